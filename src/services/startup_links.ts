import { defaultPlatform } from '../platform/default_platform';
import type { AppLinkSource, Subscription } from '../platform/ports/app_links';
import type { LocalNotifications } from '../platform/ports/local_notifications';
import type { MessagingClient } from '../platform/ports/messaging_client';
import { currentOS, type OS } from '../platform/os';
import { openedLinkOf } from './notification_service';

/** A link kept for the first page; `link` may be null (an app link without an address). */
export type KeptLink = { link: string | null };

/**
 * Keeps the links that arrive from the entry until the first page is requested: app links,
 * opened pushes and taps on the app's notifications. The platform keeps none of them for a
 * listener that comes later, and the first page waits for its inputs (with
 * PUSH_TOKEN_TIMING=start-url, the permission prompt and the token).
 */
export class StartupLinks {
  private static _instance: StartupLinks | undefined;

  static get instance(): StartupLinks {
    if (!StartupLinks._instance) {
      const platform = defaultPlatform();
      StartupLinks._instance = new StartupLinks(
        platform.appLinks,
        platform.messaging,
        platform.notifications,
        currentOS(),
      );
    }
    return StartupLinks._instance;
  }

  private _newest: KeptLink | undefined;
  private _subscriptions: Subscription[] | undefined;
  private _taken = false;

  constructor(
    private readonly _appLinks: AppLinkSource,
    private readonly _messaging: Pick<MessagingClient, 'onNotificationOpenedApp'>,
    private readonly _notifications: Pick<LocalNotifications, 'holdTaps'>,
    private readonly _os: OS,
  ) {}

  /** From the entry's first line; once per process. */
  listen(): void {
    if (this._subscriptions || this._taken) return;
    const keep = (link: string | null) => {
      this._newest = { link };
    };
    const unsubscribeOpened = this._messaging.onNotificationOpenedApp((message) => {
      const opened = openedLinkOf(message);
      if (opened) keep(opened.link);
    });
    this._subscriptions = [
      this._appLinks.subscribe(keep),
      { cancel: () => void unsubscribeOpened() },
      // Only Android posts notifications of the app's own.
      ...(this._os === 'android' ? [this._notifications.holdTaps(keep)] : []),
    ];
  }

  /**
   * The newest link kept, if any, when the first page is requested; from then on nothing is kept
   * and every source reaches its own handler.
   */
  take(): KeptLink | undefined {
    this._taken = true;
    this._subscriptions?.forEach((subscription) => subscription.cancel());
    this._subscriptions = undefined;
    const newest = this._newest;
    this._newest = undefined;
    return newest;
  }
}
