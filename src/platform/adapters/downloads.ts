import { Directory, DownloadTask, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Alert, PermissionsAndroid, Platform } from 'react-native';

import { openSaved, saveToDownloads } from '../../../modules/downloads-folder';
import { loadWebCookies } from '../../../modules/web-cookies';
import {
  type Alerts,
  type CachedFile,
  type DownloadFiles,
  DownloadsDeniedError,
  type FileHandOff,
  type FileWriter,
  type SavedFile,
  type TransferProgress,
  type WebViewCookies,
} from '../ports/downloads';

/** Under the app's cache: the system may empty it, and the app removes each file after use. */
const FOLDER = 'downloads';

const cachedOf = (file: File): CachedFile => ({
  uri: file.uri,
  name: file.name,
  size: file.size ?? 0,
});

export class ExpoDownloadFiles implements DownloadFiles {
  private _count = 0;

  async clear(): Promise<void> {
    const root = new Directory(Paths.cache, FOLDER);
    if (root.exists) root.delete();
  }

  async create(name: string): Promise<FileWriter> {
    const folder = this._folder();
    const file = new File(folder, name);
    file.create();
    return {
      append: (base64) => file.write(base64, { encoding: 'base64', append: true }),
      finish: async () => cachedOf(file),
      discard: async () => folder.delete(),
    };
  }

  async fetch(
    url: string,
    headers: Readonly<Record<string, string>>,
    onProgress: (progress: TransferProgress) => void,
  ): Promise<CachedFile> {
    // Into a folder: iOS then names the file as the response suggests (Content-Disposition).
    const folder = this._folder();
    const task = new DownloadTask(url, folder, {
      headers: { ...headers },
      // A background session would outlive the app, and the file is wanted now.
      sessionType: 'foreground',
      onProgress: ({ bytesWritten, totalBytes }) =>
        onProgress({ written: bytesWritten, total: totalBytes < 0 ? null : totalBytes }),
    });
    try {
      const file = await task.downloadAsync();
      if (!file) throw new Error('The download stopped.');
      return cachedOf(file);
    } catch (error) {
      if (folder.exists) folder.delete();
      throw error;
    } finally {
      task.release();
    }
  }

  async remove(file: CachedFile): Promise<void> {
    const folder = new File(file.uri).parentDirectory;
    if (folder.exists) folder.delete();
  }

  private _folder(): Directory {
    this._count += 1;
    const folder = new Directory(Paths.cache, FOLDER, `${Date.now().toString(36)}-${this._count}`);
    folder.create({ intermediates: true, idempotent: true });
    return folder;
  }
}

const hasExtension = (name: string) => /\.[A-Za-z0-9]{1,8}$/.test(name);

/** Android 10 (API 29) writes to Downloads through MediaStore, which needs no permission. */
const SCOPED_STORAGE = 29;

export class ExpoFileHandOff implements FileHandOff {
  constructor(
    private readonly _os: typeof Platform.OS = Platform.OS,
    private readonly _version: string | number = Platform.Version,
  ) {}

  async share(file: CachedFile, mimeType: string | null): Promise<void> {
    // Android's intent needs the type; iOS would append the type's extension to one it has.
    const typed = mimeType !== null && (Platform.OS === 'android' || !hasExtension(file.name));
    await shareAsync(file.uri, typed ? { mimeType } : {});
  }

  async saveToDownloads(file: CachedFile, mimeType: string | null): Promise<SavedFile> {
    if (this._os !== 'android') throw new Error('Only Android has a Downloads folder to save to');
    if (Number(this._version) < SCOPED_STORAGE) {
      // Declared up to API 28 only (plugins/with-file-transfers.js); asked for when first needed.
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
      );
      if (answer !== PermissionsAndroid.RESULTS.GRANTED) throw new DownloadsDeniedError();
    }
    return { uri: await saveToDownloads(file.uri, file.name, mimeType), name: file.name };
  }

  openSaved(file: SavedFile): Promise<boolean> {
    return openSaved(file.uri);
  }
}

/** iOS reads WKWebView's store; Android's downloads of addresses never pass through the app. */
export class NativeWebViewCookies implements WebViewCookies {
  async headerFor(url: string): Promise<string | null> {
    if (Platform.OS !== 'ios') return null;
    const module = loadWebCookies();
    if (!module) throw new Error('The web cookies module is not linked');
    return module.cookieHeader(url);
  }
}

export class NativeAlerts implements Alerts {
  show(title: string, message: string): void {
    Alert.alert(title, message);
  }

  offer(title: string, message: string, action: string): Promise<boolean> {
    return new Promise((resolve) => {
      // Android's dialog may also be dismissed by a tap outside it or the back button.
      Alert.alert(
        title,
        message,
        [
          { text: 'OK', style: 'cancel', onPress: () => resolve(false) },
          { text: action, onPress: () => resolve(true) },
        ],
        { cancelable: true, onDismiss: () => resolve(false) },
      );
    });
  }
}
