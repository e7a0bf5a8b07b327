import { FILE_CHUNK_BYTES, MAX_SHARED_FILES } from '../../platform/bridge/bridge_script';
import { currentOS, type OS } from '../../platform/os';
import {
  type Alerts,
  type CachedFile,
  type DownloadFiles,
  DownloadsDeniedError,
  DownloadTooLargeError,
  type FileHandOff,
  type FileWriter,
  MAX_DOWNLOAD_BYTES,
  type SavedFile,
  type WebViewCookies,
} from '../../platform/ports/downloads';
import type { DownloadRequest } from '../../platform/ports/web_view_controller';
import { safeFileName } from '../../utils/file_names';
import { siteOriginOf } from '../../utils/site_origins';
import { schemeOf } from './navigation_policy';

/** The old name of the bound, still read by the bridge's tests. */
/** Generated files in flight at once. */
export const MAX_GENERATED_FILES = 2;
/** Addresses fetched at once: any frame of any page can start one (iOS), without a tap. */
export const MAX_FETCHES = 2;
/** A generated file with no chunk for this long has stopped: its page hangs, or is gone. */
export const GENERATED_IDLE_MS = 30_000;
const MAX_CHUNK_TEXT = Math.ceil(FILE_CHUNK_BYTES / 3) * 4;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const FAILED_TITLE = 'Download failed';
export const FAILED_MESSAGE =
  'The file could not be downloaded. Check your connection and try again.';
export const STOPPED_MESSAGE =
  'The download stopped before all of the file had arrived. Download it again.';
export const TOO_MANY_MESSAGE = 'Too many downloads at once. Wait for one to finish and try again.';
export const FORM_MESSAGE =
  'This file is the answer to a form, and the app cannot ask for it again. Download it from the site in your browser.';
export const TOO_LARGE_MESSAGE = 'The file is too large to download in the app.';
export const NOT_SHARED_MESSAGE = 'The downloaded file could not be shared or saved. Try again.';
export const SAVED_TITLE = 'Download complete';
export const savedMessage = (name: string) => `${name} is saved in Downloads.`;
export const OPEN_ACTION = 'Open';
export const NOT_SAVED_MESSAGE =
  'The file could not be saved in Downloads. Check that the phone has free space and try again.';
export const DENIED_MESSAGE =
  'The app may not save files on this phone. Allow Storage for the app in Settings, then download the file again.';
export const CANNOT_OPEN_TITLE = 'The file cannot be opened';
export const NO_VIEWER_MESSAGE =
  'No app on this phone opens this kind of file. It is in Downloads, where the Files app shows it.';

/** The downloads running now, as the bar over the site shows them; null when none runs. */
export type DownloadsShown = { fraction: number | null } | null;

export type DownloadsDeps = {
  files: DownloadFiles;
  handOff: FileHandOff;
  cookies: WebViewCookies;
  alerts: Alerts;
};

/** A file a page sent for its share, kept until the share names it. */
export type ShareableFile = { file: CachedFile; mimeType: string | null };

type Generated = {
  /** A file for a share: the page hears of its failures, the person does not. */
  forShare: boolean;
  /** Null while the cache creates the file: the place is held already. */
  writer: FileWriter | null;
  mimeType: string | null;
  size: number;
  written: number;
  /** A chunk or the end is being written: the script sends one call at a time. */
  busy: boolean;
  idle: ReturnType<typeof setTimeout> | undefined;
};
type Running = { written: number; total: number | null };

/** The bytes of a base64 text that BASE64 accepts. */
const decodedLength = (text: string) =>
  (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/**
 * Files the site's pages download, on both platforms: an address is fetched into the app's cache
 * (with the web view's cookies when it is the site's), a generated file arrives from the bridge
 * script in chunks; either is then handed to the person and removed from the cache. On Android a
 * generated file is saved in Downloads, where Chrome saves a page's; iOS has no such folder.
 */
export class Downloads {
  private readonly _generated = new Map<string, Generated>();
  private readonly _running = new Map<string, Running>();
  private readonly _shareable = new Map<string, ShareableFile>();
  private _count = 0;
  private _fetching = 0;
  private _disposed = false;

  constructor(
    private readonly _deps: DownloadsDeps,
    private readonly _siteOrigins: readonly string[],
    private readonly _show: (shown: DownloadsShown) => void = () => undefined,
    private readonly _os: OS = currentOS(),
  ) {}

  /** At start: a cached file that a closed app never removed goes now. */
  start(): Promise<void> {
    return this._deps.files.clear().catch(() => undefined);
  }

  /**
   * The page that sends generated files is gone (a new page loads, or a new platform view replaces
   * a dead one): what it had not finished never will, and its places are free again.
   */
  leavePage(): void {
    this._dropShareable();
    if (this._generated.size === 0) return;
    const told = [...this._generated.values()].some(({ forShare }) => !forShare);
    this._stopGenerated();
    if (told) this._tell(STOPPED_MESSAGE);
  }

  /**
   * The files a page sent for its share, by their ids, now the share's to remove; null, with all
   * of them removed, when one is not here.
   */
  async takeShared(ids: readonly string[]): Promise<ShareableFile[] | null> {
    const taken = ids.flatMap((id) => {
      const shareable = this._shareable.get(id);
      this._shareable.delete(id);
      return shareable ? [shareable] : [];
    });
    if (taken.length === ids.length && new Set(ids).size === ids.length) return taken;
    await Promise.all(
      taken.map(({ file }) => this._deps.files.remove(file).catch(() => undefined)),
    );
    return null;
  }

  /**
   * The host is removed: unfinished files are discarded, and from now on nothing reaches the
   * person or the bar. A fetch under way cannot be called back; its file is removed when it comes.
   */
  dispose(): void {
    this._disposed = true;
    this._stopGenerated();
    this._dropShareable();
    this._running.clear();
  }

  /**
   * One request of the web view or the bridge script; the answer goes back to the script.
   * `fromSitePage`: a page of the site, committed in the main frame, started it; only then does
   * an address of the site carry the site's cookies.
   */
  async receive(request: DownloadRequest, fromSitePage: boolean): Promise<unknown> {
    if (this._disposed) return null;
    if (request.source === 'web view') {
      if (request.onlyByForm) this._tell(FORM_MESSAGE);
      else void this._fetch(request.url, fromSitePage);
      return null;
    }
    switch (request.call) {
      case 'address':
        // The script hands over only the site's own addresses; anything else is not its.
        if (siteOriginOf(request.url, this._siteOrigins))
          void this._fetch(request.url, fromSitePage);
        return null;
      case 'begin':
        return this._begin(request.name, request.mimeType, request.size, request.forShare ?? false);
      case 'chunk':
        return this._chunk(request.id, request.data);
      case 'end':
        return this._end(request.id);
      case 'abort':
        await this._fail(request.id);
        return null;
      case 'failed':
        this._tell(FAILED_MESSAGE);
        return null;
      case 'share':
      case 'formPost':
        // The host's share and its failed page take these; they never reach the downloads.
        return null;
    }
  }

  private async _fetch(url: string, fromSitePage: boolean): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') return;
    if (this._fetching >= MAX_FETCHES) {
      this._tell(TOO_MANY_MESSAGE);
      return;
    }
    this._fetching += 1;
    const id = this._track(this._nextId(), null);
    let file: CachedFile;
    try {
      // Another site's address, or one that another page asked for, gets none of the site's cookies.
      const cookie =
        fromSitePage && siteOriginOf(url, this._siteOrigins)
          ? await this._deps.cookies.headerFor(url)
          : null;
      file = await this._deps.files.fetch(url, cookie ? { Cookie: cookie } : {}, (progress) =>
        this._progress(id, progress.written, progress.total),
      );
    } catch (error) {
      this._tell(error instanceof DownloadTooLargeError ? TOO_LARGE_MESSAGE : FAILED_MESSAGE);
      return;
    } finally {
      this._fetching -= 1;
      this._untrack(id);
    }
    await this._handOver(file, null);
  }

  private async _begin(
    name: string,
    mimeType: string,
    size: number,
    forShare: boolean,
  ): Promise<string | null> {
    const tell = (message: string) => {
      if (!forShare) this._tell(message);
    };
    if (size > MAX_DOWNLOAD_BYTES) {
      tell(TOO_LARGE_MESSAGE);
      return null;
    }
    // The bound holds for all generated files in flight and kept for a share together, too.
    const generated = [...this._generated.values()];
    const kept = [...this._shareable.values()].map(({ file }) => file);
    const held = [...generated, ...kept].reduce((sum, file) => sum + file.size, 0);
    const sharing = generated.filter((file) => file.forShare).length;
    if (
      this._generated.size >= MAX_GENERATED_FILES ||
      held + size > MAX_DOWNLOAD_BYTES ||
      (forShare && sharing + this._shareable.size >= MAX_SHARED_FILES)
    ) {
      tell(TOO_MANY_MESSAGE);
      return null;
    }
    const type = mimeType || null;
    // Held before the cache is asked, so that a begin beside this one counts it.
    const id = this._nextId();
    const file: Generated = {
      forShare,
      writer: null,
      mimeType: type,
      size,
      written: 0,
      busy: false,
      idle: undefined,
    };
    this._generated.set(id, file);
    let writer: FileWriter;
    try {
      writer = await this._deps.files.create(safeFileName(name, type));
    } catch {
      if (this._generated.get(id) === file) {
        this._generated.delete(id);
        tell(FAILED_MESSAGE);
      }
      return null;
    }
    if (this._generated.get(id) !== file) {
      // The page or the host went while the file was made.
      await writer.discard().catch(() => undefined);
      return null;
    }
    file.writer = writer;
    this._track(id, size);
    this._waitForChunk(id, file);
    return id;
  }

  private async _chunk(id: string, text: string): Promise<true | null> {
    const file = this._generated.get(id);
    if (!file?.writer) return null;
    const valid = text.length <= MAX_CHUNK_TEXT && text.length % 4 === 0 && BASE64.test(text);
    const bytes = valid ? decodedLength(text) : -1;
    if (file.busy || bytes < 0 || file.written + bytes > file.size) {
      await this._fail(id);
      return null;
    }
    this._waitForChunk(id, file);
    file.busy = true;
    try {
      await file.writer.append(text);
    } catch {
      await this._fail(id);
      return null;
    }
    file.busy = false;
    if (this._generated.get(id) !== file) return null;
    file.written += bytes;
    this._progress(id, file.written, file.size);
    return true;
  }

  private async _end(id: string): Promise<true | null> {
    const file = this._generated.get(id);
    if (!file?.writer) return null;
    if (file.busy || file.written !== file.size) {
      await this._fail(id);
      return null;
    }
    file.busy = true;
    clearTimeout(file.idle);
    let cached: CachedFile;
    try {
      cached = await file.writer.finish();
    } catch {
      await this._fail(id);
      return null;
    }
    if (this._generated.get(id) !== file) {
      // Stopped while it was finished: nothing of it may stay.
      await this._deps.files.remove(cached).catch(() => undefined);
      return null;
    }
    this._generated.delete(id);
    this._untrack(id);
    if (file.forShare) this._shareable.set(id, { file: cached, mimeType: file.mimeType });
    else
      void (this._os === 'android'
        ? this._save(cached, file.mimeType)
        : this._handOver(cached, file.mimeType));
    return true;
  }

  /** A file of a page that sends nothing for a while has stopped, and its place is freed. */
  private _waitForChunk(id: string, file: Generated): void {
    clearTimeout(file.idle);
    file.idle = setTimeout(() => void this._fail(id), GENERATED_IDLE_MS);
  }

  private async _fail(id: string): Promise<void> {
    const file = this._generated.get(id);
    const kept = this._shareable.get(id);
    if (kept) {
      // A file of a share that went no further.
      this._shareable.delete(id);
      await this._deps.files.remove(kept.file).catch(() => undefined);
    }
    if (!file) return;
    this._generated.delete(id);
    clearTimeout(file.idle);
    this._untrack(id);
    if (!file.forShare) this._tell(STOPPED_MESSAGE);
    await file.writer?.discard().catch(() => undefined);
  }

  /** Files kept for a share that the page never made: they go with it. */
  private _dropShareable(): void {
    const files = [...this._shareable.values()];
    this._shareable.clear();
    for (const { file } of files) void this._deps.files.remove(file).catch(() => undefined);
  }

  /** Every unfinished generated file goes; one whose cache file is still being made goes once it is. */
  private _stopGenerated(): void {
    const files = [...this._generated.entries()];
    this._generated.clear();
    for (const [id, file] of files) {
      clearTimeout(file.idle);
      this._untrack(id);
      void file.writer?.discard().catch(() => undefined);
    }
  }

  /**
   * The share sheet: an address never comes here on Android, whose library hands it to the
   * system's download manager. The cached copy goes once the sheet closes.
   */
  private async _handOver(file: CachedFile, mimeType: string | null) {
    const { handOff, files } = this._deps;
    try {
      if (this._disposed) return;
      await handOff.share(file, mimeType);
    } catch {
      this._tell(NOT_SHARED_MESSAGE);
    } finally {
      await files.remove(file).catch(() => undefined);
    }
  }

  /**
   * As Chrome does with a page's download: into Downloads, then a message that it is there, by the
   * name Downloads gave it, with a way to open it. MediaStore posts no notification of its own; the
   * app's dialog stands for Chrome's. The cached copy goes once the saved one is written, or has
   * failed.
   */
  private async _save(file: CachedFile, mimeType: string | null) {
    const { handOff, files, alerts } = this._deps;
    let saved: SavedFile;
    try {
      if (this._disposed) return;
      saved = await handOff.saveToDownloads(file, mimeType);
    } catch (error) {
      this._tell(error instanceof DownloadsDeniedError ? DENIED_MESSAGE : NOT_SAVED_MESSAGE);
      return;
    } finally {
      await files.remove(file).catch(() => undefined);
    }
    if (this._disposed) return;
    if (!(await alerts.offer(SAVED_TITLE, savedMessage(saved.name), OPEN_ACTION))) return;
    const opened = await handOff.openSaved(saved).catch(() => false);
    if (!opened && !this._disposed) alerts.show(CANNOT_OPEN_TITLE, NO_VIEWER_MESSAGE);
  }

  private _nextId(): string {
    this._count += 1;
    return String(this._count);
  }

  private _track(id: string, total: number | null): string {
    this._running.set(id, { written: 0, total });
    this._showRunning();
    return id;
  }

  private _progress(id: string, written: number, total: number | null): void {
    const running = this._running.get(id);
    if (!running) return;
    running.written = written;
    running.total = total !== null && total >= 0 ? total : null;
    this._showRunning();
  }

  private _untrack(id: string): void {
    if (this._running.delete(id)) this._showRunning();
  }

  private _showRunning(): void {
    if (this._disposed) return;
    const running = [...this._running.values()];
    if (running.length === 0) return this._show(null);
    if (running.some(({ total }) => total === null)) return this._show({ fraction: null });
    const total = running.reduce((sum, { total: size }) => sum + (size ?? 0), 0);
    const written = running.reduce((sum, { written: bytes }) => sum + bytes, 0);
    this._show({ fraction: total === 0 ? 1 : Math.min(1, written / total) });
  }

  private _tell(message: string): void {
    if (!this._disposed) this._deps.alerts.show(FAILED_TITLE, message);
  }
}
