import notifee, {
  AndroidImportance,
  AuthorizationStatus,
  EventType,
  type AndroidChannel,
} from '@notifee/react-native';

import {
  NotificationAuthorization,
  type ChannelSpec,
  type LocalNotification,
  type LocalNotifications,
  type PermissionRequest,
} from '../ports/local_notifications';

const AUTHORIZATION: Record<AuthorizationStatus, NotificationAuthorization> = {
  [AuthorizationStatus.NOT_DETERMINED]: NotificationAuthorization.notDetermined,
  [AuthorizationStatus.DENIED]: NotificationAuthorization.denied,
  [AuthorizationStatus.AUTHORIZED]: NotificationAuthorization.authorized,
  [AuthorizationStatus.PROVISIONAL]: NotificationAuthorization.provisional,
};

// Notifee looks a bare resource name up among the app's mipmaps and drawables.
const resourceName = (icon: string) => icon.slice(icon.lastIndexOf('/') + 1);

const toAndroidChannel = (channel: ChannelSpec): AndroidChannel => ({
  id: channel.id,
  name: channel.name,
  description: channel.description,
  importance: channel.importance as AndroidImportance,
  sound: channel.sound ? 'default' : undefined,
  vibration: channel.vibration,
  lights: channel.lights,
  badge: channel.badge,
});

/**
 * Permission goes through notifee: it asks for Android 13's notification permission, where the
 * messaging library would answer "authorized" without asking.
 */
export class NotifeeNotifications implements LocalNotifications {
  private _defaultSmallIcon: string | undefined;
  private _unsubscribe: (() => void) | undefined;

  async requestPermission(request: PermissionRequest): Promise<NotificationAuthorization> {
    const settings = await notifee.requestPermission(request);
    return AUTHORIZATION[settings.authorizationStatus];
  }

  async getPermission(): Promise<NotificationAuthorization> {
    const settings = await notifee.getNotificationSettings();
    return AUTHORIZATION[settings.authorizationStatus];
  }

  async ensureChannel(channel: ChannelSpec): Promise<void> {
    if (!(await notifee.isChannelCreated(channel.id))) {
      await notifee.createChannel(toAndroidChannel(channel));
    }
  }

  async initialize(defaultSmallIcon: string, onSelect: (payload: string) => void): Promise<void> {
    this._defaultSmallIcon = defaultSmallIcon;
    this._unsubscribe?.();
    this._unsubscribe = notifee.onForegroundEvent(({ type, detail }) => {
      const payload = detail.notification?.data?.payload;
      if (type === EventType.PRESS && typeof payload === 'string') onSelect(payload);
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    const { android } = notification;
    await this.ensureChannel(android.channel);
    const smallIcon = android.smallIcon ?? this._defaultSmallIcon;
    await notifee.displayNotification({
      id: String(notification.id),
      title: notification.title,
      body: notification.body,
      data: { payload: notification.payload },
      android: {
        channelId: android.channel.id,
        smallIcon: smallIcon && resourceName(smallIcon),
        importance: android.importance as AndroidImportance,
        autoCancel: android.autoCancel,
        showTimestamp: android.showTimestamp,
        // Without a press action a tap would not reach the app's selection callback.
        pressAction: { id: 'default' },
      },
    });
  }
}
