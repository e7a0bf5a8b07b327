export interface ShareSheet {
  share(text: string, subject: string | null): Promise<void>;
}
