import { requireOptionalNativeModule } from 'expo-modules-core';

/** The Android module; iOS has none. */
export type NativeDownloadsFolder = {
  /**
   * Copies a file of the app's cache into the public Downloads folder, as a browser saves a page's
   * download, and gives the content address of the copy. Android names a clash "name (1).ext".
   */
  save(sourceUri: string, name: string, mimeType: string | null): Promise<string>;
  /** Opens a saved file in the app that views its type; false when there is none. */
  openSaved(uri: string): Promise<boolean>;
};

// Looked up on each call, never at import: start-up must not depend on the module being linked.
function linked(): NativeDownloadsFolder {
  const module = requireOptionalNativeModule<NativeDownloadsFolder>('DownloadsFolder');
  if (!module) throw new Error('The downloads folder module is not linked');
  return module;
}

export async function saveToDownloads(
  sourceUri: string,
  name: string,
  mimeType: string | null,
): Promise<string> {
  return linked().save(sourceUri, name, mimeType);
}

export async function openSaved(uri: string): Promise<boolean> {
  return linked().openSaved(uri);
}
