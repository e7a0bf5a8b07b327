import { FILE_CHUNK_BYTES } from '../../platform/bridge/bridge_script';
import { currentOS, type OS } from '../../platform/os';
import {
  type Alerts,
  type CachedFile,
  type DownloadFiles,
  DownloadsDeniedError,
  type FileHandOff,
  type FileWriter,
  type SavedFile,
  type WebViewCookies,
} from '../../platform/ports/downloads';
import type { DownloadRequest } from '../../platform/ports/web_view_controller';
import { siteOriginOf } from '../../utils/site_origins';
import { schemeOf } from './navigation_policy';

/** Everything generated files in flight may hold at once, in bytes. */
export const MAX_GENERATED_BYTES = 100 * 1024 * 1024;
/** Generated files in flight at once. */
export const MAX_GENERATED_FILES = 2;
const MAX_CHUNK_TEXT = Math.ceil(FILE_CHUNK_BYTES / 3) * 4;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const FAILED_TITLE = 'Download failed';
export const FAILED_MESSAGE =
  'The file could not be downloaded. Check your connection and try again.';
export const FORM_MESSAGE =
  'This file is the answer to a form, and the app cannot ask for it again. Download it from the site in your browser.';
export const TOO_LARGE_MESSAGE = 'The file is too large to download in the app.';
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

type Generated = {
  writer: FileWriter;
  name: string;
  mimeType: string | null;
  size: number;
  written: number;
};
type Running = { written: number; total: number | null };

const isText = (value: unknown): value is string => typeof value === 'string';

/** The bytes of a base64 text that BASE64 accepts. */
const decodedLength = (text: string) =>
  (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/** A file name without folders or characters that file systems refuse. */
export function safeFileName(name: string, mimeType: string | null): string {
  const cleaned = name
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 120);
  if (cleaned) return cleaned;
  return `download${EXTENSIONS[mimeType?.split(';')[0]?.trim().toLowerCase() ?? ''] ?? ''}`;
}

const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'text/csv': '.csv',
  'text/plain': '.txt',
  'text/calendar': '.ics',
  'application/json': '.json',
  'application/zip': '.zip',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
};

/**
 * Files the site's pages download, on both platforms: an address is fetched into the app's cache
 * (with the web view's cookies when it is the site's), a generated file arrives from the bridge
 * script in chunks; either is then handed to the person and removed from the cache. On Android a
 * generated file is saved in Downloads, where Chrome saves a page's; iOS has no such folder.
 */
export class Downloads {
  private readonly _generated = new Map<string, Generated>();
  private readonly _running = new Map<string, Running>();
  private _count = 0;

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

  /** One request of the web view or the bridge script; the answer goes back to the script. */
  async receive(request: DownloadRequest): Promise<unknown> {
    if (request.source === 'web view') {
      if (request.onlyByForm) this._tell(FORM_MESSAGE);
      else void this._fetch(request.url);
      return null;
    }
    const [first, second, third] = request.args;
    switch (request.call) {
      case 'address':
        // The script hands over only the site's own addresses; anything else is not its.
        if (isText(first) && siteOriginOf(first, this._siteOrigins)) void this._fetch(first);
        return null;
      case 'begin':
        return this._begin(first, second, third);
      case 'chunk':
        return isText(first) && isText(second) ? this._chunk(first, second) : null;
      case 'end':
        return isText(first) ? this._end(first) : null;
      case 'abort':
        if (isText(first) && this._generated.has(first)) await this._fail(first, FAILED_MESSAGE);
        return null;
      case 'failed':
        this._tell(FAILED_MESSAGE);
        return null;
      default:
        return null;
    }
  }

  private async _fetch(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme !== 'http' && scheme !== 'https') return;
    const id = this._track(null);
    let file: CachedFile | undefined;
    try {
      // Another site's address gets none of the site's cookies.
      const cookie = siteOriginOf(url, this._siteOrigins)
        ? await this._deps.cookies.headerFor(url)
        : null;
      file = await this._deps.files.fetch(url, cookie ? { Cookie: cookie } : {}, (progress) =>
        this._progress(id, progress.written, progress.total),
      );
    } catch {
      this._untrack(id);
      this._tell(FAILED_MESSAGE);
      return;
    }
    this._untrack(id);
    await this._handOver(file, null);
  }

  private async _begin(name: unknown, mimeType: unknown, size: unknown): Promise<string | null> {
    if (!isText(name) || !isText(mimeType) || typeof size !== 'number') return null;
    if (!Number.isSafeInteger(size) || size < 0) return null;
    const held = [...this._generated.values()].reduce((sum, file) => sum + file.size, 0);
    if (size > MAX_GENERATED_BYTES) {
      this._tell(TOO_LARGE_MESSAGE);
      return null;
    }
    if (this._generated.size >= MAX_GENERATED_FILES || held + size > MAX_GENERATED_BYTES) {
      this._tell(FAILED_MESSAGE);
      return null;
    }
    const type = mimeType || null;
    const fileName = safeFileName(name, type);
    let writer: FileWriter;
    try {
      writer = await this._deps.files.create(fileName);
    } catch {
      this._tell(FAILED_MESSAGE);
      return null;
    }
    const id = this._track(size);
    this._generated.set(id, { writer, name: fileName, mimeType: type, size, written: 0 });
    return id;
  }

  private async _chunk(id: string, text: string): Promise<true | null> {
    const file = this._generated.get(id);
    if (!file) return null;
    const valid = text.length <= MAX_CHUNK_TEXT && text.length % 4 === 0 && BASE64.test(text);
    const bytes = valid ? decodedLength(text) : -1;
    if (bytes < 0 || file.written + bytes > file.size) {
      await this._fail(id, FAILED_MESSAGE);
      return null;
    }
    try {
      await file.writer.append(text);
    } catch {
      await this._fail(id, FAILED_MESSAGE);
      return null;
    }
    file.written += bytes;
    this._progress(id, file.written, file.size);
    return true;
  }

  private async _end(id: string): Promise<true | null> {
    const file = this._generated.get(id);
    if (!file) return null;
    if (file.written !== file.size) {
      await this._fail(id, FAILED_MESSAGE);
      return null;
    }
    let cached: CachedFile;
    try {
      cached = await file.writer.finish();
    } catch {
      await this._fail(id, FAILED_MESSAGE);
      return null;
    }
    this._generated.delete(id);
    this._untrack(id);
    void (this._os === 'android'
      ? this._save(cached, file.mimeType)
      : this._handOver(cached, file.mimeType));
    return true;
  }

  private async _fail(id: string, message: string): Promise<void> {
    const file = this._generated.get(id);
    this._generated.delete(id);
    this._untrack(id);
    this._tell(message);
    await file?.writer.discard().catch(() => undefined);
  }

  /**
   * The share sheet: an address never comes here on Android, whose library hands it to the
   * system's download manager. The cached copy goes once the sheet closes.
   */
  private async _handOver(file: CachedFile, mimeType: string | null) {
    const { handOff, files } = this._deps;
    try {
      await handOff.share(file, mimeType);
    } catch {
      this._tell(FAILED_MESSAGE);
    } finally {
      await files.remove(file).catch(() => undefined);
    }
  }

  /**
   * As Chrome does with a page's download: into Downloads, then a message that it is there with a
   * way to open it. MediaStore posts no notification of its own; the app's dialog stands for
   * Chrome's. The cached copy goes once the saved one is written, or has failed.
   */
  private async _save(file: CachedFile, mimeType: string | null) {
    const { handOff, files, alerts } = this._deps;
    let saved: SavedFile;
    try {
      saved = await handOff.saveToDownloads(file, mimeType);
    } catch (error) {
      this._tell(error instanceof DownloadsDeniedError ? DENIED_MESSAGE : NOT_SAVED_MESSAGE);
      return;
    } finally {
      await files.remove(file).catch(() => undefined);
    }
    if (!(await alerts.offer(SAVED_TITLE, savedMessage(saved.name), OPEN_ACTION))) return;
    const opened = await handOff.openSaved(saved).catch(() => false);
    if (!opened) alerts.show(CANNOT_OPEN_TITLE, NO_VIEWER_MESSAGE);
  }

  private _track(total: number | null): string {
    this._count += 1;
    const id = String(this._count);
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
    const running = [...this._running.values()];
    if (running.length === 0) return this._show(null);
    if (running.some(({ total }) => total === null)) return this._show({ fraction: null });
    const total = running.reduce((sum, { total: size }) => sum + (size ?? 0), 0);
    const written = running.reduce((sum, { written: bytes }) => sum + bytes, 0);
    this._show({ fraction: total === 0 ? 1 : Math.min(1, written / total) });
  }

  private _tell(message: string): void {
    this._deps.alerts.show(FAILED_TITLE, message);
  }
}
