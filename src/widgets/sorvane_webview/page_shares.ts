import type { CachedFile } from '../../platform/ports/downloads';
import type { ShareSheet } from '../../platform/ports/share_sheet';
import { schemeOf } from './navigation_policy';
import type { ShareableFile } from './downloads';

/** What the page's navigator.share hears: its promise resolves, or rejects with AbortError. */
export type ShareAnswer = 'shared' | 'dismissed' | null;

export type PageShare = {
  title: string | null;
  text: string | null;
  url: string | null;
  files: string[];
};

type Deps = {
  sheet: Pick<ShareSheet, 'shareContent'>;
  /** The files the page sent for the share, by id; null when one is missing. */
  takeFiles(ids: readonly string[]): Promise<ShareableFile[] | null>;
  removeFile(file: CachedFile): Promise<void>;
};

/**
 * A page's navigator.share (Android): one system share sheet at a time, with the page's text,
 * address and files. The app that was chosen reads the files after the sheet has closed, so they
 * stay until the next share, or the next start empties the cache; a share that went nowhere
 * removes them at once.
 */
export class PageShares {
  private _open = false;
  private _lastFiles: CachedFile[] = [];

  constructor(private readonly _deps: Deps) {}

  async share({ title, text, url, files: ids }: PageShare): Promise<ShareAnswer> {
    const files = await this._deps.takeFiles(ids);
    if (!files) return null;
    const urlAllowed = url === null || ['http', 'https'].includes(schemeOf(url) ?? '');
    if (this._open || !urlAllowed) {
      await this._remove(files.map(({ file }) => file));
      return null;
    }
    this._open = true;
    await this._remove(this._lastFiles);
    this._lastFiles = [];
    let chosen = false;
    try {
      chosen = await this._deps.sheet.shareContent({
        title,
        text,
        url,
        files: files.map(({ file, mimeType }) => ({
          uri: file.uri,
          mimeType: mimeType ?? 'application/octet-stream',
        })),
      });
      return chosen ? 'shared' : 'dismissed';
    } catch {
      return null;
    } finally {
      this._open = false;
      if (chosen) this._lastFiles = files.map(({ file }) => file);
      else await this._remove(files.map(({ file }) => file));
    }
  }

  private async _remove(files: CachedFile[]): Promise<void> {
    await Promise.all(files.map((file) => this._deps.removeFile(file).catch(() => undefined)));
  }
}
