import type { PreviewControls } from '../../../preview/controls';
import { SIGN_IN_RETURN_MESSAGE } from '../../../preview/preview_bridge';
import type { AuthSession } from '../../ports/auth_session';
import { isUnder, originOf } from '../../../utils/uri';

/** What the session uses of a popup window. */
export type Popup = { readonly closed: boolean; close(): void };

/** What the session uses of the app's window; the browser's `window` is one. */
export type PopupOpener = {
  open(url: string, target: string, features: string): Popup | null;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

// The closed flag is the only thing a window of another origin shows; read as often as a person
// would notice.
const CLOSED_POLL_MS = 250;

/**
 * The preview's authentication session: a popup window. The platform catches the return address
 * before it loads; here the preview's script in the page at that address posts it to the app
 * (only a page of the return address's origin counts), and closing the popup cancels.
 */
export class PopupAuthSession implements AuthSession {
  // The preview stands for iOS 17.4 and later, and Android: a popup cannot end at a scheme.
  readonly httpsReturn = true;
  private _open = false;

  constructor(
    private readonly _device: PreviewControls,
    private readonly _window: PopupOpener = window as unknown as PopupOpener,
  ) {}

  async open(url: string, returnAddress: string): Promise<string | null> {
    if (this._open) throw new Error('A sign-in session is already open.');
    const popup = this._window.open(url, 'sorvane-sign-in', 'popup,width=420,height=640');
    if (!popup) {
      this._device.record('sign-in', 'the browser blocked the popup');
      return null;
    }
    this._open = true;
    // The address without its query, which carries the sign-in's state.
    this._device.record('sign-in', `opened ${url.split(/[?#]/, 1)[0]}`);
    const returnOrigin = originOf(returnAddress);
    const ended = await new Promise<string | null>((resolve) => {
      const finish = (address: string | null) => {
        clearInterval(poll);
        this._window.removeEventListener('message', onMessage);
        resolve(address);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.source !== popup || event.origin !== returnOrigin) return;
        const address = (event.data as Record<string, unknown> | null)?.[SIGN_IN_RETURN_MESSAGE];
        if (typeof address === 'string' && isUnder(address, returnAddress)) finish(address);
      };
      const poll = setInterval(() => {
        if (popup.closed) finish(null);
      }, CLOSED_POLL_MS);
      this._window.addEventListener('message', onMessage);
    });
    this._open = false;
    if (ended === null) {
      this._device.record('sign-in', 'cancelled: the popup was closed');
      return null;
    }
    popup.close();
    // Its query is the site's one-time code: the log names the address without it.
    this._device.record('sign-in', `returned to ${returnAddress}`);
    return ended;
  }
}
