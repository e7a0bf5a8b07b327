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
  /** Sets the icon for notifications that name none, and the callback for taps while the app runs. */
  initialize(defaultSmallIcon: string, onSelect: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
