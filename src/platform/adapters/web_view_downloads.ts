import type { ScriptBridge } from '../bridge/script_bridge';
import type { DownloadRequest, PageDownload } from '../ports/web_view_controller';

/**
 * The bridge script's own calls for a page's files (downloads, and files a page shares) and its
 * forms' posts; a page's callHandler reaches none of them.
 */
export const DOWNLOAD_CALLS = [
  'formPost',
  'begin',
  'chunk',
  'end',
  'abort',
  'failed',
  'address',
  'share',
] as const;

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);

/** A download call as the script sends it, or undefined where its arguments are not the call's. */
export function pageDownloadOf(call: string, args: unknown[]): PageDownload | undefined {
  const [first, second, third, fourth] = args;
  switch (call) {
    case 'begin':
      return isText(first) &&
        isText(second) &&
        Number.isSafeInteger(third) &&
        (third as number) >= 0 &&
        (fourth === undefined || fourth === 'share')
        ? {
            call,
            name: first,
            mimeType: second,
            size: third as number,
            forShare: fourth === 'share',
          }
        : undefined;
    case 'chunk':
      return isText(first) && isText(second) ? { call, id: first, data: second } : undefined;
    case 'end':
    case 'abort':
      return isText(first) ? { call, id: first } : undefined;
    case 'failed':
      return { call };
    case 'address':
    case 'formPost':
      return isText(first) ? { call, url: first } : undefined;
    case 'share':
      return isTextOrNull(first) &&
        isTextOrNull(second) &&
        isTextOrNull(third) &&
        Array.isArray(fourth) &&
        fourth.every(isText)
        ? { call, title: first, text: second, url: third, files: fourth }
        : undefined;
    default:
      return undefined;
  }
}

export function connectDownloads(
  bridge: Pick<ScriptBridge, 'addInternalHandler'>,
  onDownload: (request: DownloadRequest) => Promise<unknown>,
): void {
  for (const call of DOWNLOAD_CALLS) {
    bridge.addInternalHandler(call, async (args) => {
      const download = pageDownloadOf(call, args);
      return download ? onDownload({ source: 'page', ...download }) : null;
    });
  }
}

type MainFrameRequest = { url: string; navigationType?: string };

/**
 * iOS's download event carries only the address; its navigation request said whether a form sent
 * it. A GET form's address always has a query (the form's fields, "?" when it has none), so a
 * form's address without one came from a POST, which fetching the address would not repeat. A
 * POST to an address that has a query stays unknown, and is fetched again.
 */
export class FormNavigations {
  private _posted: string | null = null;

  note({ url, navigationType }: MainFrameRequest): void {
    const byForm = navigationType === 'formsubmit' || navigationType === 'formresubmit';
    this._posted = byForm && !url.includes('?') ? url : null;
  }

  onlyByForm(url: string): boolean {
    return this._posted === url;
  }
}
