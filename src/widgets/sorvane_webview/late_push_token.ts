import type { Unsubscribe } from '../../platform/ports/messaging_client';
import type { WebViewController } from '../../platform/ports/web_view_controller';
import type { NotificationService } from '../../services/notification_service';

/** The bridge handler that answers the push token held now. */
export const PUSH_TOKEN = 'pushToken';

export type PushTokenSource = Pick<
  NotificationService,
  'pushTokenTiming' | 'deviceToken' | 'onDeviceToken'
>;

/**
 * With PUSH_TOKEN_TIMING=late the first page goes without the token, and the site's page gets it
 * through the bridge: `pushToken` answers the token held now (null until one has arrived), and
 * each token that arrives is a `pushtoken` event for the page shown, when that is the site's. A
 * page that was not listening yet asks the handler. Otherwise neither exists.
 */
export class LatePushToken {
  private _unsubscribe: Unsubscribe | undefined;

  constructor(
    private readonly _source: PushTokenSource,
    private readonly _isSitePage: () => boolean,
  ) {}

  get late(): boolean {
    return this._source.pushTokenTiming === 'late';
  }

  addHandler(controller: Pick<WebViewController, 'addJavaScriptHandler'>): void {
    if (!this.late) return;
    controller.addJavaScriptHandler(PUSH_TOKEN, async () => this._source.deviceToken);
  }

  /** Each token that arrives from now on goes to the page that `controller` gives, if any. */
  deliverTo(controller: () => Pick<WebViewController, 'dispatchBridgeEvent'> | null): void {
    if (!this.late || this._unsubscribe) return;
    this._unsubscribe = this._source.onDeviceToken((token) => {
      // The page itself checks again: it may have changed since the host heard of its commit.
      if (this._isSitePage())
        controller()?.dispatchBridgeEvent({ type: 'pushtoken', detail: token });
    });
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }
}
