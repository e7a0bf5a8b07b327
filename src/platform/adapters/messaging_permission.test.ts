import { hasPermission, requestPermission } from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import { PERMISSION_REQUEST } from '../../services/notification_service';
import { NotificationAuthorization, type LocalNotifications } from '../ports/local_notifications';
import { createLocalNotifications } from './local_notifications';
import { MessagingNotificationPermission } from './messaging_permission';
import { NotifeeNotifications } from './notifee_notifications';

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {},
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
}));
// The library's statuses, as RNFBMessagingModule.mm maps UNAuthorizationStatus.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => 'messaging'),
  hasPermission: jest.fn(),
  requestPermission: jest.fn(),
}));

test('each platform gets its own notifications: notifee on Android, the permission on iOS', () => {
  expect(createLocalNotifications()).toBeInstanceOf(
    Platform.OS === 'android' ? NotifeeNotifications : MessagingNotificationPermission,
  );
});

describe('MessagingNotificationPermission', () => {
  const permission = new MessagingNotificationPermission();

  test.each([
    [-1, NotificationAuthorization.notDetermined],
    [0, NotificationAuthorization.denied],
    [1, NotificationAuthorization.authorized],
    [2, NotificationAuthorization.provisional],
    [3, NotificationAuthorization.authorized],
  ])('the status %d reads as %s, asked for or looked up', async (status, expected) => {
    jest.mocked(requestPermission).mockResolvedValueOnce(status as never);
    jest.mocked(hasPermission).mockResolvedValueOnce(status as never);
    await expect(permission.requestPermission(PERMISSION_REQUEST)).resolves.toBe(expected);
    await expect(permission.getPermission()).resolves.toBe(expected);
  });

  test('the request names the options the app asks for', async () => {
    jest.mocked(requestPermission).mockResolvedValueOnce(1 as never);
    await permission.requestPermission(PERMISSION_REQUEST);
    expect(requestPermission).toHaveBeenCalledWith('messaging', PERMISSION_REQUEST);
  });

  test('a refused request fails as the library does', async () => {
    jest.mocked(requestPermission).mockRejectedValueOnce(new Error('messaging/unknown'));
    await expect(permission.requestPermission(PERMISSION_REQUEST)).rejects.toThrow(
      'messaging/unknown',
    );
  });

  test("the app's own notifications do not exist on iOS: asking for them fails plainly", async () => {
    const channel = {
      id: 'general',
      name: 'General',
      importance: 4,
      sound: true,
      vibration: true,
      lights: false,
      badge: true,
    };
    const notifications: LocalNotifications = permission;
    await expect(notifications.ensureChannel(channel)).rejects.toThrow('iOS presents');
    await expect(notifications.takeInitialTap()).rejects.toThrow('iOS presents');
    expect(() => notifications.listenForTaps()).toThrow('iOS presents');
  });
});
