import { requireOptionalNativeModule } from 'expo-modules-core';

/** A copy in Downloads: its content address, and the name Downloads shows it by. */
export type SavedCopy = { uri: string; name: string };

/** The Android module; iOS has none. */
export type NativeDownloadsFolder = {
  /**
   * Copies a file of the app's cache into the public Downloads folder, as a browser saves a page's
   * download. The name is the one the copy got: Android names a clash "name (1).ext", and the
   * module takes out of the given one what a file system or a person's eye would trip on.
   */
  save(sourceUri: string, name: string, mimeType: string | null): Promise<SavedCopy>;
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
): Promise<SavedCopy> {
  return linked().save(sourceUri, name, mimeType);
}

export async function openSaved(uri: string): Promise<boolean> {
  return linked().openSaved(uri);
}
