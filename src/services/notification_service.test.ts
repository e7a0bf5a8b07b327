import type { PushTokenTiming } from '../../app-config/settings';
import { GENERAL_CHANNEL } from '../testing/channels';
import { Platform } from 'react-native';

import {
  NotificationAuthorization as Auth,
  type LocalNotification,
} from '../platform/ports/local_notifications';
import type { PushMessage } from '../platform/ports/messaging_client';
import { currentOS } from '../platform/os';
import { deferred, fakePlatform, flushPromises, type FakePlatform } from '../testing/fakes';
import { NotificationService } from './notification_service';

const onAndroid = Platform.OS === 'android';

function makeService(permission = Auth.authorized, timing: PushTokenTiming = 'start-url') {
  const platform = fakePlatform();
  platform.notifications.permission = permission;
  const service = new NotificationService(
    platform.messaging,
    platform.notifications,
    platform.random,
    currentOS(),
    'start',
    timing,
  );
  const links: (string | null)[] = [];
  return { platform, service, links, handler: (link: string | null) => links.push(link) };
}

const message = (overrides: Partial<PushMessage> = {}): PushMessage => ({
  notification: { title: 'Sale', body: 'Today only', android: onAndroid ? {} : undefined },
  data: { link: 'https://shop.example.com/sale' },
  ...overrides,
});

describe('NotificationService.setup', () => {
  test('authorized: asks with the fixed options, prepares the platform, keeps the token, subscribes', async () => {
    const { service, platform, handler } = makeService();
    await service.setup(handler);
    expect(platform.notifications.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
    expect(service.deviceToken).toBe('token-1');
    expect(platform.notifications.calls).toEqual(
      onAndroid ? ['requestPermission', 'initialize'] : ['requestPermission'],
    );
    // The white shape that the build makes, never the opaque launcher icon.
    expect(platform.notifications.defaultSmallIcon).toBe(
      onAndroid ? 'drawable/notification_icon' : undefined,
    );
    expect(platform.messaging.calls).toEqual(['getToken', 'onMessage', 'onNotificationOpenedApp']);
  });

  test.each([Auth.denied, Auth.notDetermined, Auth.provisional])(
    '%s: no token and no local notifications, but both streams are subscribed',
    async (status) => {
      const { service, platform, handler } = makeService(status);
      await service.setup(handler);
      expect(service.deviceToken).toBeNull();
      expect(platform.notifications.calls).toEqual(['requestPermission']);
      expect(platform.messaging.calls).toEqual(['onMessage', 'onNotificationOpenedApp']);
    },
  );

  test('a failed token fetch ends setup with the failure, the message streams subscribed', async () => {
    const { service, platform, handler, links } = makeService();
    platform.messaging.tokens = [new Error('SERVICE_NOT_AVAILABLE')];
    await expect(service.setup(handler)).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    expect(service.deviceToken).toBeNull();
    // A push opened later still leads to its page.
    platform.messaging.opened.emit(message({ data: { link: 'https://shop.example.com/p' } }));
    expect(links).toEqual(['https://shop.example.com/p']);
    expect(platform.messaging.foreground.count).toBe(1);
  });
});

describe('NotificationService.getDeviceToken', () => {
  test('keeps a held token while authorized, clears it when permission is gone, fetches again later', async () => {
    const { service, platform, handler } = makeService();
    platform.messaging.tokens = ['token-1', 'token-2'];
    await service.setup(handler);
    await expect(service.getDeviceToken()).resolves.toBe('token-1');

    platform.notifications.permission = Auth.denied;
    await expect(service.getDeviceToken()).resolves.toBeNull();
    expect(service.deviceToken).toBeNull();

    platform.notifications.permission = Auth.authorized;
    await expect(service.getDeviceToken()).resolves.toBe('token-2');
    expect(service.deviceToken).toBe('token-2');
  });

  test('permission granted later in the settings: the next call fetches the token', async () => {
    const { service, platform, handler } = makeService(Auth.denied);
    await service.setup(handler);
    platform.notifications.permission = Auth.authorized;
    await expect(service.getDeviceToken()).resolves.toBe('token-1');
  });

  test('provisional counts as no permission', async () => {
    const { service, platform } = makeService(Auth.provisional);
    service.deviceToken = 'stale';
    await expect(service.getDeviceToken()).resolves.toBeNull();
    expect(platform.messaging.calls).not.toContain('getToken');
  });

  test('a failed fetch keeps the earlier value and reaches the caller', async () => {
    const { service, platform } = makeService();
    platform.messaging.tokens = [new Error('offline')];
    await expect(service.getDeviceToken()).rejects.toThrow('offline');
    expect(service.deviceToken).toBeNull();
  });
});

describe('opened messages', () => {
  test.each<[string, Record<string, string>, (string | null)[]]>([
    ['a link', { link: 'https://shop.example.com/p/1' }, ['https://shop.example.com/p/1']],
    ['data without a link', { campaign: 'x' }, [null]],
    ['empty data', {}, []],
  ])('a message with %s', async (_name, data, expected) => {
    const { service, platform, links, handler } = makeService();
    await service.setup(handler);
    platform.messaging.opened.emit(message({ data }));
    expect(links).toEqual(expected);
  });
});

(onAndroid ? describe : describe.skip)('foreground messages on Android', () => {
  test('each message with a notification is posted on the general channel, under an id of its own', async () => {
    const { service, platform, handler } = makeService();
    await service.setup(handler);
    for (let i = 0; i < 3; i++) platform.messaging.foreground.emit(message());
    await flushPromises();
    const shown = platform.notifications.shown;
    expect(shown[0]).toEqual({
      id: 1,
      title: 'Sale',
      body: 'Today only',
      payload: 'https://shop.example.com/sale',
      android: {
        smallIcon: undefined,
        channel: {
          id: 'general',
          name: 'General',
          description: undefined,
          importance: 3,
          sound: true,
          vibration: true,
          lights: false,
          badge: true,
        },
        importance: 3,
        autoCancel: true,
        showTimestamp: true,
      },
    });
    // The fake draws the bounds first: the ids span the range from 1 to 2^30 - 1, both included.
    expect(platform.random.asked).toEqual(Array(3).fill([1, 1073741823]));
    expect(shown.map(({ id }) => id)).toEqual([1, 1073741823, 3]);
  });

  // Android's messages as the messaging client hands them on: a notification always has its
  // android field, empty when the message set no icon.
  test.each<[string, PushMessage, boolean, string | undefined]>([
    ['a data-only message', { data: { link: 'x' } }, false, undefined],
    [
      'a notification with no icon of its own and no body',
      { notification: { title: 't', android: {} }, data: {} },
      true,
      undefined,
    ],
    [
      'a notification with its own icon and no body',
      { notification: { title: 't', android: { smallIcon: 'ic_sale' } }, data: {} },
      true,
      'ic_sale',
    ],
  ])('%s: posted %s', (_name, pushMessage, posted, smallIcon) => {
    const { service, platform } = makeService();
    service._onForegroundMessage(pushMessage);
    expect(platform.notifications.shown).toEqual(
      posted
        ? [
            expect.objectContaining({
              title: 't',
              body: undefined,
              payload: '',
              android: expect.objectContaining({ smallIcon }),
            }),
          ]
        : [],
    );
  });

  test('a refused post is neither reported nor retried', async () => {
    const { service, platform } = makeService();
    platform.notifications.showResult = async () => {
      throw new Error('blocked');
    };
    service._onForegroundMessage(message({ notification: { android: {} } }));
    await flushPromises();
    expect(platform.notifications.shown.length).toBe(1);
  });
});

(onAndroid ? describe.skip : describe)('foreground messages on iOS', () => {
  test('nothing is posted: iOS presents them itself', async () => {
    const { service, platform, handler } = makeService();
    await service.setup(handler);
    platform.messaging.foreground.emit(message());
    // iOS's messages have no android field, whatever the sender set for Android.
    service._onForegroundMessage({ notification: { title: 't' }, data: {} });
    await flushPromises();
    expect(platform.notifications.shown).toEqual([]);
    expect(platform.random.asked).toEqual([]);
  });
});

(onAndroid ? describe : describe.skip)("taps on the app's notifications, on Android", () => {
  /** A notification that an earlier run of the app posted and that is still in the shade. */
  const EARLIER: LocalNotification = {
    id: 4242,
    payload: 'https://shop.example.com/p/9',
    android: {
      channel: GENERAL_CHANNEL,
      importance: 3,
      autoCancel: true,
      showTimestamp: true,
    },
  };

  test.each([
    ['in the foreground', true],
    ['while the app is in the background', false],
  ])('a tap %s reaches the link handler once, with the payload', async (_name, inForeground) => {
    const { service, platform, links, handler } = makeService();
    platform.notifications.listenForTaps();
    await service.setup(handler);
    platform.messaging.foreground.emit(message());
    platform.messaging.foreground.emit(message({ data: {} }));
    platform.notifications.inForeground = inForeground;
    platform.notifications.tap(0);
    platform.notifications.tap(1);
    expect(links).toEqual(['https://shop.example.com/sale', '']);
    // Notifee also keeps the last press for getInitialNotification: it is not handed over again.
    await expect(service.getInitialNotificationTap()).resolves.toBeNull();
  });

  test.each<[string, (notifications: FakePlatform['notifications']) => void]>([
    [
      // Notifee runs the press's background event once the entry of the new process has run.
      'started the app',
      (notifications) => {
        notifications.inForeground = false;
        notifications.tap(EARLIER);
        notifications.listenForTaps();
      },
    ],
    [
      // A process started for a push message in the background runs the entry but has no screen.
      'came before any screen',
      (notifications) => {
        notifications.listenForTaps();
        notifications.inForeground = false;
        notifications.tap(EARLIER);
      },
    ],
  ])('a tap that %s goes to the start-up load, once', async (_name, arrange) => {
    const { service, platform, links, handler } = makeService();
    arrange(platform.notifications);
    await service.setup(handler);
    await expect(service.getInitialNotificationTap()).resolves.toBe('https://shop.example.com/p/9');
    await expect(service.getInitialNotificationTap()).resolves.toBeNull();
    expect(links).toEqual([]);
  });
});

(onAndroid ? describe.skip : describe)('on iOS', () => {
  test('no tap is asked for: the app posts no notifications of its own there', async () => {
    const { service, platform } = makeService();
    await expect(service.getInitialNotificationTap()).resolves.toBeNull();
    expect(platform.notifications.calls).not.toContain('takeInitialTap');
  });
});

describe('a token fetch that hangs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('holds setup at most the bound; a token that comes later is kept', async () => {
    const { service, platform, handler } = makeService();
    let deliver!: (token: string) => void;
    platform.messaging.getToken = () => new Promise((resolve) => (deliver = resolve));
    let done = false;
    void service.setup(handler).then(() => (done = true));
    await flushPromises();
    // The push token's wait: 5 s.
    jest.advanceTimersByTime(4999);
    await flushPromises();
    expect(done).toBe(false);
    jest.advanceTimersByTime(1);
    await flushPromises();
    expect(done).toBe(true);
    expect(service.deviceToken).toBeNull();
    expect(platform.messaging.foreground.count).toBe(1);
    deliver('late-token');
    await flushPromises();
    expect(service.deviceToken).toBe('late-token');
  });

  test('a fetch that fails after the bound changes nothing', async () => {
    const { service, platform, handler } = makeService();
    let fail!: (error: Error) => void;
    platform.messaging.getToken = () => new Promise((_resolve, reject) => (fail = reject));
    const setup = service.setup(handler);
    await flushPromises();
    jest.advanceTimersByTime(5000);
    await setup;
    fail(new Error('late failure'));
    await flushPromises();
    expect(service.deviceToken).toBeNull();
  });
});

describe('the tokens the app comes to hold', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('each new token is heard once, however it came: after the wait, or fetched again later', async () => {
    const { service, platform, handler } = makeService();
    const heard: string[] = [];
    const stop = service.onDeviceToken((token) => heard.push(token));
    let deliver!: (token: string) => void;
    platform.messaging.getToken = () => new Promise((resolve) => (deliver = resolve));
    const setup = service.setup(handler);
    await flushPromises();
    jest.advanceTimersByTime(5000);
    await setup;
    expect(heard).toEqual([]);
    deliver('late-token');
    await flushPromises();
    expect(heard).toEqual(['late-token']);
    // Held already: asking again brings nothing new.
    await service.getDeviceToken();
    // Taken back in the settings, then allowed again: a fresh token.
    platform.notifications.permission = Auth.denied;
    await service.getDeviceToken();
    platform.notifications.permission = Auth.authorized;
    platform.messaging.getToken = async () => 'fresh-token';
    await service.getDeviceToken();
    expect(heard).toEqual(['late-token', 'fresh-token']);
    stop();
    service.deviceToken = 'after-stop';
    expect(heard).toEqual(['late-token', 'fresh-token']);
  });

  // With `late` the first page is asked for while the permission is being asked.
  test.each<[PushTokenTiming, (string | null)[]]>([
    ['start-url', []],
    ['late', ['https://shop.example.com/p']],
  ])(
    'PUSH_TOKEN_TIMING=%s: whether a push opened while the permission is asked reaches the handler',
    async (timing, links) => {
      const { service, platform, handler, links: reached } = makeService(Auth.authorized, timing);
      const answer = deferred<Auth>();
      platform.notifications.requestPermissionResult = () => answer.promise;
      const setup = service.setup(handler);
      await flushPromises();
      platform.messaging.opened.emit(message({ data: { link: 'https://shop.example.com/p' } }));
      expect(reached).toEqual(links);
      answer.resolve(Auth.authorized);
      await setup;
      // Subscribed once either way.
      expect(platform.messaging.opened.count).toBe(1);
    },
  );
});
