import type { OS } from '../../platform/os';
import type { LoadError } from '../../platform/ports/web_view_controller';

/** What the view over the site says of a page that failed to load; never its address. */
export type FailedPageShown = {
  title: string;
  detail: string | null;
  /** False for a POST form's answer: loading its address would not send the form again. */
  canTryAgain: boolean;
} | null;

const OFFLINE = "You're offline.";
const UNREACHABLE = 'The page could not be reached.';
const OFFLINE_DETAIL = 'Check the connection, then try again.';
const FORM_DETAIL = 'This page was the answer to a form. Go back and send the form again.';

/** Android's engine names the net error in the description; iOS has NSURLErrorNotConnectedToInternet. */
const offlineError = (os: OS, error: LoadError | undefined) =>
  error !== undefined &&
  (os === 'android'
    ? error.description.includes('ERR_INTERNET_DISCONNECTED')
    : error.code === -1009 && (error.domain ?? 'NSURLErrorDomain') === 'NSURLErrorDomain');

type Attempt = { url: string; byPostForm: boolean };

/**
 * A main-frame page after the first that could not be fetched: what failed, why, and the address
 * that "Try again" loads. Shown until a page finishes, the person closes it, or tries again.
 */
export class FailedPage {
  private _requested: Attempt | null = null;
  // Android: the address a form of the site's page posted to last, as the page named it.
  private _posted: string | null = null;
  private _failed: (Attempt & { offline: boolean }) | null = null;

  constructor(
    private readonly _os: OS,
    private readonly _onChange: (shown: FailedPageShown) => void,
  ) {}

  /** A main-frame address the page or the app asked the web view to open. */
  requested(url: string, byPostForm = false): void {
    this._requested = { url, byPostForm };
    this._posted = null;
  }

  /** A form of the site's page posts to this address (Android reports no POST navigation). */
  posted(url: string): void {
    this._posted = url;
  }

  /**
   * The load failed. Android's event names the failed address; iOS's the document still shown,
   * so there the navigation's request says what failed.
   */
  failed(eventUrl: string | null, error: LoadError | undefined, connected: boolean): void {
    let attempt = this._requested;
    if (
      this._os === 'android' &&
      eventUrl &&
      (eventUrl === this._posted || eventUrl !== attempt?.url)
    ) {
      // A POST form's request never reaches the host on Android (also one to the page's own
      // address, asked for before by GET): the page said where it posts.
      attempt = { url: eventUrl, byPostForm: eventUrl === this._posted };
    }
    this._failed = {
      url: attempt?.url ?? '',
      byPostForm: attempt?.byPostForm ?? false,
      offline: !connected || offlineError(this._os, error),
    };
    this._onChange(this.shown);
  }

  get shown(): FailedPageShown {
    const failed = this._failed;
    if (!failed) return null;
    const canTryAgain = failed.url !== '' && !failed.byPostForm;
    let detail: string | null = null;
    if (failed.byPostForm) detail = FORM_DETAIL;
    else if (failed.offline) detail = OFFLINE_DETAIL;
    return { title: failed.offline ? OFFLINE : UNREACHABLE, detail, canTryAgain };
  }

  /** Hides the view and gives the address to load again, or null where none may be. */
  tryAgain(): string | null {
    const failed = this._failed;
    if (!failed || !this.shown?.canTryAgain) return null;
    this._hide();
    return failed.url;
  }

  /** The person goes back to the page before: true when the view was shown. */
  close(): boolean {
    // The way back is no form's answer.
    this._posted = null;
    if (!this._failed) return false;
    this._hide();
    return true;
  }

  /** A page finished loading. */
  loaded(): void {
    this._posted = null;
    if (this._failed) this._hide();
  }

  private _hide(): void {
    this._failed = null;
    this._onChange(null);
  }
}
