import type { NotificationPrompt, PushTokenTiming } from '../../app-config/settings';
import { buildSettings } from '../config/build_settings';
import { defaultPlatform } from '../platform/default_platform';
import {
  NotificationAuthorization,
  type ChannelSpec,
  type LocalNotifications,
  type PermissionRequest,
} from '../platform/ports/local_notifications';
import type { MessagingClient, PushMessage, Unsubscribe } from '../platform/ports/messaging_client';
import type { RandomSource } from '../platform/ports/random';
import { currentOS, type OS } from '../platform/os';

export type LinkHandler = (link: string | null) => void;

const CHANNEL_NAME = 'General';

/** The channel every local notification of the app is posted on; created at start-up on Android. */
export const GENERAL_CHANNEL: ChannelSpec = {
  id: CHANNEL_NAME.toLowerCase(),
  name: CHANNEL_NAME,
  description: 'This channel is used for all general announcements.',
  importance: 4,
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
};

/**
 * For a notification that names no icon of its own. Android draws the small icon from its alpha
 * channel alone: white on transparent (plugins/with-notification-icon), not the opaque launcher icon.
 */
export const DEFAULT_SMALL_ICON = 'drawable/notification_icon';

export const PERMISSION_REQUEST: PermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};
const MAX_NOTIFICATION_ID = 2 ** 30 - 1;
/** How long the first page waits for the push token; a normal fetch takes well under a second. */
export const TOKEN_WAIT_MS = 5000;
const ANDROID_IMPORTANCE_DEFAULT = 3;

/** The permission in the words of the web's `Notification.permission`. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** What the bridge's permission handlers answer: the state, and the push token once granted. */
export type NotificationPermissionAnswer = {
  permission: NotificationPermissionState;
  /** The token the start URL carries as `toa`; null unless granted and fetched within the wait. */
  token: string | null;
};

const PERMISSION_STATES: Record<NotificationAuthorization, NotificationPermissionState> = {
  [NotificationAuthorization.notDetermined]: 'default',
  [NotificationAuthorization.authorized]: 'granted',
  [NotificationAuthorization.provisional]: 'granted',
  [NotificationAuthorization.denied]: 'denied',
};

/** Push notifications: permission, the device token, and the message streams. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    if (!NotificationService._instance) {
      const platform = defaultPlatform();
      NotificationService._instance = new NotificationService(
        platform.messaging,
        platform.notifications,
        platform.random,
        currentOS(),
        buildSettings().notificationPrompt,
        buildSettings().pushTokenTiming,
      );
    }
    return NotificationService._instance;
  }

  private _deviceToken: string | null = null;
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private _notificationHandler: LinkHandler | undefined;
  private _localNotificationsReady = false;
  private _preparing: Promise<void> | undefined;
  private _asking: Promise<NotificationPermissionAnswer> | undefined;

  constructor(
    private readonly _messaging: MessagingClient,
    readonly localNotifier: LocalNotifications,
    private readonly _random: RandomSource,
    private readonly _os: OS,
    /** `site`: the start-up asks for nothing, the site's page asks through the bridge. */
    readonly notificationPrompt: NotificationPrompt = 'start',
    /** `late`: the first page does not wait for the token, which reaches the page once it arrives. */
    readonly pushTokenTiming: PushTokenTiming = 'start-url',
  ) {}

  /** The token the next start URL carries as `toa`; null while there is none. */
  get deviceToken(): string | null {
    return this._deviceToken;
  }

  set deviceToken(token: string | null) {
    const arrived = token !== null && token !== this._deviceToken;
    this._deviceToken = token;
    if (arrived) for (const listener of [...this._tokenListeners]) listener(token);
  }

  /** Hears each token that the app comes to hold, whichever way it came (a fetch, a late answer). */
  onDeviceToken(listener: (token: string) => void): Unsubscribe {
    this._tokenListeners.add(listener);
    return () => void this._tokenListeners.delete(listener);
  }

  async setup(handler: LinkHandler): Promise<void> {
    this._notificationHandler = handler;
    // The first page goes without waiting for this setup: a push opened from then on is its own.
    const late = this.pushTokenTiming === 'late';
    if (late) this._subscribe();
    const fromSite = this.notificationPrompt === 'site';
    const status = fromSite
      ? await this.localNotifier.getPermission()
      : await this.localNotifier.requestPermission(PERMISSION_REQUEST);
    try {
      const ready = fromSite
        ? PERMISSION_STATES[status] === 'granted'
        : status === NotificationAuthorization.authorized;
      if (ready) await this._prepare();
    } finally {
      // Also when the token could not be fetched: an opened push must still reach the site.
      if (!late) this._subscribe();
    }
  }

  private _subscribe(): void {
    this._messaging.onMessage((message) => this._onForegroundMessage(message));
    this._messaging.onNotificationOpenedApp((message) => this._onMessageOpened(message));
  }

  /**
   * Once granted: the app's own notifications on Android, then the token. iOS presents foreground
   * notifications itself, under the options the messaging library reads from firebase.json.
   */
  private async _prepare(): Promise<void> {
    if (this._os === 'android' && !this._localNotificationsReady) {
      await this.localNotifier.initialize(DEFAULT_SMALL_ICON, (payload) =>
        this._notificationHandler?.(payload),
      );
      this._localNotificationsReady = true;
    }
    if (this.deviceToken === null) await this._fetchTokenWithin(TOKEN_WAIT_MS);
  }

  /** The bridge's `notificationPermission`: the present state, never a prompt. */
  async notificationPermission(): Promise<NotificationPermissionAnswer> {
    return this._answer(await this.localNotifier.getPermission());
  }

  /**
   * The bridge's `requestNotificationPermission`: asks the platform, which decides whether a
   * prompt shows. Calls that come while one is asking share its answer.
   */
  requestNotificationPermission(): Promise<NotificationPermissionAnswer> {
    this._asking ??= this.localNotifier
      .requestPermission(PERMISSION_REQUEST)
      .then((status) => this._answer(status))
      .finally(() => {
        this._asking = undefined;
      });
    return this._asking;
  }

  private async _answer(status: NotificationAuthorization): Promise<NotificationPermissionAnswer> {
    const permission = PERMISSION_STATES[status];
    if (permission !== 'granted') {
      // A token of a permission taken back must not reach the next start URL.
      this.deviceToken = null;
      return { permission, token: null };
    }
    // One preparation at a time: a page that asks twice at once fetches one token.
    this._preparing ??= this._prepare().finally(() => {
      this._preparing = undefined;
    });
    // Without a token (no Play services, no APNs token) the site still learns the state.
    await this._preparing.catch(() => undefined);
    return { permission, token: this.deviceToken };
  }

  /**
   * The first page waits for the token at most `ms`: on devices where the fetch hangs (no Play
   * services, no APNs token) the site opens without it, and a token that arrives later is kept.
   */
  private async _fetchTokenWithin(ms: number): Promise<void> {
    const fetching = this._messaging.getToken();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), ms);
    });
    try {
      const token = await Promise.race([fetching, late]);
      if (token !== undefined) {
        this.deviceToken = token;
        return;
      }
    } finally {
      clearTimeout(timer);
    }
    fetching.then(
      (token) => {
        this.deviceToken ??= token;
      },
      () => undefined,
    );
  }

  async getDeviceToken(): Promise<string | null> {
    if ((await this.checkNotificationPermission()) !== NotificationAuthorization.authorized) {
      this.deviceToken = null;
      return null;
    }
    this.deviceToken ??= await this._messaging.getToken();
    return this.deviceToken;
  }

  /**
   * The payload of a tap on one of the app's notifications that started the app, or that came
   * while no screen took taps. The app posts its own notifications on Android only.
   */
  async getInitialNotificationTap(): Promise<string | null> {
    return this._os === 'android' ? this.localNotifier.takeInitialTap() : null;
  }

  checkNotificationPermission(): Promise<NotificationAuthorization> {
    return this.localNotifier.getPermission();
  }

  /** Android does not show a push notification while the app is in front, so the app posts it. */
  _onForegroundMessage(message: PushMessage): void {
    const android = message.notification?.android;
    // iOS presents foreground notifications itself.
    if (this._os !== 'android' || !message.notification || !android) return;
    void this.localNotifier
      .show({
        id: this._random.integer(1, MAX_NOTIFICATION_ID),
        title: message.notification.title,
        body: message.notification.body,
        payload: linkOf(message) ?? '',
        android: {
          smallIcon: android.smallIcon,
          channel: {
            ...GENERAL_CHANNEL,
            description: undefined,
            importance: ANDROID_IMPORTANCE_DEFAULT,
          },
          importance: ANDROID_IMPORTANCE_DEFAULT,
          autoCancel: true,
          showTimestamp: true,
        },
      })
      .catch(() => undefined);
  }

  _onMessageOpened(message: PushMessage): void {
    const opened = openedLinkOf(message);
    if (opened) this._notificationHandler?.(opened.link);
  }
}

/** What an opened push leads to: its `link` (or none); nothing at all when its data is empty. */
export function openedLinkOf(message: PushMessage): { link: string | null } | undefined {
  return Object.keys(message.data).length === 0 ? undefined : { link: linkOf(message) };
}

/** The message's `link`, or null when its data has none. */
export function linkOf(message: PushMessage): string | null {
  return Object.prototype.hasOwnProperty.call(message.data, 'link')
    ? (message.data.link ?? null)
    : null;
}
