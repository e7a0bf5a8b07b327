import type { Subscription } from './app_links';

export enum NotificationAuthorization {
  notDetermined = 'notDetermined',
  denied = 'denied',
  authorized = 'authorized',
  provisional = 'provisional',
}

export type PermissionRequest = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
};

export type ChannelSpec = {
  id: string;
  name: string;
  description?: string;
  /** Android importance level (4 high, 3 default). */
  importance: number;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
};

export type LocalNotification = {
  id: number;
  title?: string;
  body?: string;
  payload: string;
  android: {
    smallIcon?: string;
    channel: ChannelSpec;
    /** Android importance of the notification itself (3 default). */
    importance: number;
    autoCancel: boolean;
    showTimestamp: boolean;
  };
};

/** The device's notification facility: permission, the Android channel and local notifications. */
export interface LocalNotifications {
  requestPermission(request: PermissionRequest): Promise<NotificationAuthorization>;
  getPermission(): Promise<NotificationAuthorization>;
  /** Creates the channel unless one with its id exists; an existing channel is left as it is. */
  ensureChannel(channel: ChannelSpec): Promise<void>;
  /**
   * Starts taking taps on the app's notifications, in the foreground and in the background. Called
   * at entry, before the root: a tap that starts the process is reported before any screen exists.
   */
  listenForTaps(): void;
  /**
   * Until cancelled, every tap goes to `onTap` instead of the selection callback: the start-up
   * keeps the newest link for its first page. Android only.
   */
  holdTaps(onTap: (payload: string) => void): Subscription;
  /** Sets the icon for notifications that name none, and the callback that later taps reach. */
  initialize(defaultSmallIcon: string, onSelect: (payload: string) => void): Promise<void>;
  /**
   * The payload of a tap that no callback has received: the one that started the app, or the last
   * one that came before `initialize`. Null when there is none; each tap is answered once.
   */
  takeInitialTap(): Promise<string | null>;
  show(notification: LocalNotification): Promise<void>;
}

/** A tap as the platform reports it: the notification's id and its payload. */
export type NotificationTap = { id: string; payload: string };

/**
 * Hands each tap over exactly once, to the callback or else to the start-up load. The platform may
 * report one tap twice (as an event and as the notification that started the app), in either order.
 */
export class TapInbox {
  private readonly _handled = new Set<string>();
  private _kept: NotificationTap | undefined;
  private _onSelect: ((payload: string) => void) | undefined;
  private _holder: ((payload: string) => void) | undefined;
  private _initialTaken = false;

  /**
   * Once the start-up load has taken its tap, a tap kept since (the first page did not wait for
   * the callback) goes to the callback as it comes.
   */
  setCallback(onSelect: (payload: string) => void): void {
    this._onSelect = onSelect;
    const kept = this._kept;
    if (!kept || !this._initialTaken) return;
    this._kept = undefined;
    onSelect(kept.payload);
  }

  /** While held, taps go to `onTap` before any callback. */
  hold(onTap: (payload: string) => void): Subscription {
    this._holder = onTap;
    return {
      cancel: () => {
        if (this._holder === onTap) this._holder = undefined;
      },
    };
  }

  /** A tap reported as an event: to the holder, else the callback, else kept while there is none. */
  receive(tap: NotificationTap): void {
    if (this._handled.has(tap.id)) return;
    this._handled.add(tap.id);
    const deliver = this._holder ?? this._onSelect;
    if (deliver) deliver(tap.payload);
    else this._kept = tap;
  }

  /** The tap the start-up load composes its page with: the launching one, else the one kept. */
  takeInitial(launching: NotificationTap | undefined): string | null {
    this._initialTaken = true;
    const kept = this._kept;
    this._kept = undefined;
    if (launching && !this._handled.has(launching.id)) {
      this._handled.add(launching.id);
      return launching.payload;
    }
    return kept?.payload ?? null;
  }
}
