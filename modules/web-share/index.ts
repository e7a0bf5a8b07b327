import { requireOptionalNativeModule } from 'expo-modules-core';

/**
 * A file of the page's share. uri: a file:// address inside the app's downloads cache
 * (Paths.cache/downloads), the only folder the module shares from.
 */
export type SharedFile = { uri: string; mimeType: string };

export type ShareContent = {
  title: string | null;
  text: string | null;
  url: string | null;
  files: SharedFile[];
};

/** The Android module; iOS has none. */
export type NativeWebShare = {
  /**
   * Opens Android's share sheet with the page's content, as Chrome shares a page's: the text and
   * the address as one text, the title as its subject, the files as content addresses of the
   * module's own provider. Resolves true once the person chose a target, false when the sheet
   * closed without a choice.
   */
  share(content: ShareContent): Promise<boolean>;
};

/** Code of the rejection while an earlier sheet is open. */
export const SHARE_BUSY = 'ERR_SHARE_BUSY';

// Looked up on each call, never at import: start-up must not depend on the module being linked.
function linked(): NativeWebShare {
  const module = requireOptionalNativeModule<NativeWebShare>('WebShare');
  // The message never names what is shared: the app keeps no record of it.
  if (!module) throw new Error('The web share module is not linked');
  return module;
}

/** Resolves true once the person chose a target, false when the sheet closed without a choice. */
export async function share(content: ShareContent): Promise<boolean> {
  return linked().share(content);
}
