/** A file of the app's cache that a share hands to another app. */
export type SharedFile = { uri: string; mimeType: string };

/** What a page shares: any of a title, a text, a web address and files. */
export type ShareContent = {
  title: string | null;
  text: string | null;
  url: string | null;
  files: SharedFile[];
};

export interface ShareSheet {
  share(text: string, subject: string | null): Promise<void>;
  /**
   * The system's share sheet with all of the content in one share: true once the person chose
   * where it goes, false when the sheet closed without a choice.
   */
  shareContent(content: ShareContent): Promise<boolean>;
}
