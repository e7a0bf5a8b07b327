import {
  AuthorizationStatus,
  getMessaging,
  hasPermission,
  requestPermission,
} from '@react-native-firebase/messaging';

import {
  NotificationAuthorization,
  type LocalNotifications,
  type PermissionRequest,
} from '../ports/local_notifications';

const AUTHORIZATION: Record<number, NotificationAuthorization> = {
  [AuthorizationStatus.NOT_DETERMINED]: NotificationAuthorization.notDetermined,
  [AuthorizationStatus.DENIED]: NotificationAuthorization.denied,
  [AuthorizationStatus.AUTHORIZED]: NotificationAuthorization.authorized,
  [AuthorizationStatus.PROVISIONAL]: NotificationAuthorization.provisional,
  // An App Clip's: notifications are allowed, for a while.
  [AuthorizationStatus.EPHEMERAL]: NotificationAuthorization.authorized,
};

const toAuthorization = (status: number) =>
  AUTHORIZATION[status] ?? NotificationAuthorization.notDetermined;

const onlyAndroid = (what: string) =>
  new Error(`${what}: iOS presents push notifications itself and the app posts none of its own`);

/**
 * iOS: the messaging library asks UNUserNotificationCenter for permission. Notifee is not linked
 * there, so the messaging library is the notification center's only delegate and presents
 * foreground messages under its own options.
 */
export class MessagingNotificationPermission implements LocalNotifications {
  private readonly _messaging = getMessaging();

  async requestPermission(request: PermissionRequest): Promise<NotificationAuthorization> {
    return toAuthorization(await requestPermission(this._messaging, request));
  }

  async getPermission(): Promise<NotificationAuthorization> {
    return toAuthorization(await hasPermission(this._messaging));
  }

  async ensureChannel(): Promise<void> {
    throw onlyAndroid('ensureChannel');
  }

  listenForTaps(): void {
    throw onlyAndroid('listenForTaps');
  }

  holdTaps(): never {
    throw onlyAndroid('holdTaps');
  }

  async initialize(): Promise<void> {
    throw onlyAndroid('initialize');
  }

  async takeInitialTap(): Promise<string | null> {
    throw onlyAndroid('takeInitialTap');
  }

  async show(): Promise<void> {
    throw onlyAndroid('show');
  }
}
