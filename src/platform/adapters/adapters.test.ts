// Each adapter is checked against the library calls it makes; the libraries are mocked here only.
import notifee, {
  AuthorizationStatus,
  EventType,
  type Event,
  type InitialNotification,
} from '@notifee/react-native';
import NetInfo from '@react-native-community/netinfo';
import * as firebaseApp from '@react-native-firebase/app';
import * as messaging from '@react-native-firebase/messaging';
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { requireNativeModule } from 'expo';
import * as NavigationBar from 'expo-navigation-bar';
import { getCustomTabsSupportingBrowsersAsync, openBrowserAsync } from 'expo-web-browser';
import { AppState, Linking, Platform, Share, StatusBar } from 'react-native';

import {
  openInBrowser,
  openIntent,
  openView,
  type IntentOutcome,
} from '../../../modules/intent-launcher';
import { AppLinkPlatformError } from '../ports/app_links';
import { SocketError } from '../ports/dns_resolver';
import { PERMISSION_REQUEST } from '../../services/notification_service';
import { FakeUrlLauncher } from '../../testing/fakes';
import { androidRemoteMessage, iosRemoteMessage } from '../../testing/messaging_messages';
import {
  dnsLookupFailed,
  intentMalformed,
  intentNotStarted,
  intentOutcome,
} from '../../testing/native_results';
import { NotificationAuthorization } from '../ports/local_notifications';
import type { PushMessage } from '../ports/messaging_client';
import { AppStateLifecycle } from './app_state';
import { NativeDnsResolver } from './dns_module';
import { CryptoRandom } from './expo_crypto';
import { FirebaseMessagingClient } from './firebase_messaging';
import { LinkingAppLinks, LinkingUrlLauncher } from './linking';
import { NetInfoMonitor } from './netinfo';
import { NotifeeNotifications } from './notifee_notifications';
import { NativeShareSheet } from './share';
import { share as shareWithChooser } from '../../../modules/web-share';
import { ExpoSystemChrome } from './system_chrome';

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    requestPermission: jest.fn(),
    getNotificationSettings: jest.fn(),
    isChannelCreated: jest.fn(),
    createChannel: jest.fn(),
    onForegroundEvent: jest.fn(() => jest.fn()),
    onBackgroundEvent: jest.fn(),
    getInitialNotification: jest.fn(async () => null),
    displayNotification: jest.fn(),
  },
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  EventType: { DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
}));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => 'messaging'),
  getToken: jest.fn(),
  onMessage: jest.fn(() => jest.fn()),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  getInitialNotification: jest.fn(),
  getIsHeadless: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { configure: jest.fn(), addEventListener: jest.fn() },
}));
jest.mock('expo-web-browser', () => ({
  getCustomTabsSupportingBrowsersAsync: jest.fn(),
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));
jest.mock('../../../modules/intent-launcher', () => ({
  openIntent: jest.fn(),
  openView: jest.fn(),
  openInBrowser: jest.fn(),
}));
jest.mock('../../../modules/web-share', () => ({ share: jest.fn() }));
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: '17',
}));
jest.mock('expo', () => ({ requireNativeModule: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT_UP: 2 },
}));
jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));

const onAndroid = Platform.OS === 'android';

describe('NotifeeNotifications', () => {
  const adapter = new NotifeeNotifications();
  const channel = {
    id: 'general',
    name: 'General',
    description: 'd',
    importance: 4,
    sound: true,
    vibration: true,
    lights: false,
    badge: true,
  };

  test.each([
    [AuthorizationStatus.AUTHORIZED, NotificationAuthorization.authorized],
    [AuthorizationStatus.DENIED, NotificationAuthorization.denied],
    [AuthorizationStatus.NOT_DETERMINED, NotificationAuthorization.notDetermined],
    [AuthorizationStatus.PROVISIONAL, NotificationAuthorization.provisional],
  ])('permission %s reads as %s', async (status, expected) => {
    jest
      .mocked(notifee.requestPermission)
      .mockResolvedValue({ authorizationStatus: status } as never);
    jest
      .mocked(notifee.getNotificationSettings)
      .mockResolvedValue({ authorizationStatus: status } as never);
    const request = PERMISSION_REQUEST;
    await expect(adapter.requestPermission(request)).resolves.toBe(expected);
    expect(notifee.requestPermission).toHaveBeenCalledWith(request);
    await expect(adapter.getPermission()).resolves.toBe(expected);
  });

  test('the channel is created only when absent', async () => {
    jest.mocked(notifee.isChannelCreated).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await adapter.ensureChannel(channel);
    expect(notifee.createChannel).not.toHaveBeenCalled();
    await adapter.ensureChannel(channel);
    expect(notifee.createChannel).toHaveBeenCalledWith({
      id: 'general',
      name: 'General',
      description: 'd',
      importance: 4,
      sound: 'default',
      vibration: true,
      lights: false,
      badge: true,
    });
  });

  test('a shown notification carries a press action, the payload and the default icon', async () => {
    jest.mocked(notifee.isChannelCreated).mockResolvedValue(true);
    await adapter.initialize('mipmap/ic_launcher', jest.fn());
    await adapter.show({
      id: 7,
      title: 't',
      body: undefined,
      payload: 'https://shop.example.com',
      android: { channel, importance: 3, autoCancel: true, showTimestamp: true },
    });
    expect(notifee.displayNotification).toHaveBeenCalledWith({
      id: '7',
      title: 't',
      body: undefined,
      data: { payload: 'https://shop.example.com' },
      android: {
        channelId: 'general',
        smallIcon: 'ic_launcher',
        importance: 3,
        autoCancel: true,
        showTimestamp: true,
        pressAction: { id: 'default' },
      },
    });
  });

  test("the build's accent colours a shown notification; without one the system's stays", async () => {
    jest.mocked(notifee.isChannelCreated).mockResolvedValue(true);
    const shown = async (accent: string | null) => {
      const notifications = new NotifeeNotifications(accent);
      await notifications.initialize('drawable/notification_icon', jest.fn());
      await notifications.show({
        id: 8,
        title: 't',
        body: 'b',
        payload: 'p',
        android: { channel, importance: 4, autoCancel: true, showTimestamp: true },
      });
      return jest.mocked(notifee.displayNotification).mock.calls.at(-1)?.[0]?.android;
    };
    expect(await shown('#D2572B')).toMatchObject({
      color: '#D2572B',
      smallIcon: 'notification_icon',
    });
    expect(await shown(null)).not.toHaveProperty('color');
  });

  describe('taps', () => {
    // What NotifeeEventSubscriber sends for a press on a notification the app showed: the type,
    // the notification as shown (its id and data) and the press action; the background handler
    // gets the same map from the headless task, with `headless` and a task id added.
    const shownA = { id: '7', title: 't', data: { payload: 'https://shop.example.com/a' } };
    const pressA = {
      type: EventType.PRESS,
      detail: { notification: shownA, pressAction: { id: 'default', launchActivity: 'default' } },
    };
    const headlessPressA = { ...pressA, headless: true, taskId: 1 };
    // getInitialNotification: the press kept by notifee (its sticky event, taken once), or the
    // launching activity's intent extra, which carries the notification alone.
    const keptA = { notification: shownA, pressAction: { id: 'default' } };
    const intentA = { notification: shownA };

    type Step =
      | { foreground: Event }
      | { background: Event }
      | { initialize: true }
      | { initial: Partial<InitialNotification> | null; answers: string | null };

    function listening() {
      const taps = new NotifeeNotifications();
      taps.listenForTaps();
      const foreground = jest.mocked(notifee.onForegroundEvent).mock.calls[0]?.[0];
      const background = jest.mocked(notifee.onBackgroundEvent).mock.calls[0]?.[0];
      if (!foreground || !background) throw new Error('notifee was not given both listeners');
      return { taps, foreground, background };
    }

    test.each<[string, Step[], string[]]>([
      [
        'a press in the foreground',
        [{ initialize: true }, { foreground: pressA }, { initial: keptA, answers: null }],
        ['https://shop.example.com/a'],
      ],
      [
        'a press in the background while the app runs',
        [{ initialize: true }, { background: headlessPressA }, { initial: keptA, answers: null }],
        ['https://shop.example.com/a'],
      ],
      [
        'a press that starts the app, its background event first',
        [
          { background: headlessPressA },
          { initialize: true },
          { initial: keptA, answers: 'https://shop.example.com/a' },
          { initial: null, answers: null },
        ],
        [],
      ],
      [
        // The headless task runs 500 ms after the JS runtime is up: maybe after the start-up load asked.
        'a press that starts the app, its background event last',
        [
          { initialize: true },
          { initial: keptA, answers: 'https://shop.example.com/a' },
          { background: headlessPressA },
        ],
        [],
      ],
      [
        // PUSH_TOKEN_TIMING=late: the first page is asked for before the setup gives the callback.
        'a press after the start-up load took its tap, before the callback is given',
        [
          { initial: null, answers: null },
          { background: headlessPressA },
          { initialize: true },
          { initial: null, answers: null },
        ],
        ['https://shop.example.com/a'],
      ],
      [
        'a press taken already, still in the launching intent',
        [{ initialize: true }, { background: headlessPressA }, { initial: intentA, answers: null }],
        ['https://shop.example.com/a'],
      ],
    ])('%s reaches the app once', async (_name, steps, selected) => {
      const { taps, foreground, background } = listening();
      const onSelect = jest.fn();
      for (const step of steps) {
        if ('foreground' in step) foreground(step.foreground);
        if ('background' in step)
          await expect(background(step.background)).resolves.toBeUndefined();
        if ('initialize' in step) await taps.initialize('mipmap/ic_launcher', onSelect);
        if ('initial' in step) {
          jest
            .mocked(notifee.getInitialNotification)
            .mockResolvedValueOnce(step.initial as InitialNotification | null);
          await expect(taps.takeInitialTap()).resolves.toBe(step.answers);
        }
      }
      expect(onSelect.mock.calls).toEqual(selected.map((payload) => [payload]));
    });

    test('other events, and notifications the app did not show, reach nothing', async () => {
      const { taps, foreground, background } = listening();
      const onSelect = jest.fn();
      await taps.initialize('mipmap/ic_launcher', onSelect);
      foreground({ type: EventType.DISMISSED, detail: { notification: shownA } });
      foreground({ type: EventType.DELIVERED, detail: { notification: shownA } });
      await background({ type: EventType.ACTION_PRESS, detail: { notification: shownA } });
      // A notification that notifee did not show for the app carries no payload.
      const remote = { id: 'fcm-1', data: { link: 'https://shop.example.com/b' } };
      foreground({ type: EventType.PRESS, detail: { notification: remote } });
      jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce({
        notification: remote,
        pressAction: { id: 'default' },
      });
      await expect(taps.takeInitialTap()).resolves.toBeNull();
      expect(onSelect).not.toHaveBeenCalled();
    });

    test('the listeners are given to notifee once', () => {
      const taps = new NotifeeNotifications();
      taps.listenForTaps();
      taps.listenForTaps();
      expect(notifee.onForegroundEvent).toHaveBeenCalledTimes(1);
      expect(notifee.onBackgroundEvent).toHaveBeenCalledTimes(1);
    });
  });
});

describe('FirebaseMessagingClient', () => {
  const client = new FirebaseMessagingClient();
  const LINK = 'https://shop.example.com/p/1';

  test('initialize needs the default app', async () => {
    await client.initialize();
    expect(firebaseApp.getApp).toHaveBeenCalledWith();
    jest.mocked(firebaseApp.getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(client.initialize()).rejects.toThrow('[DEFAULT]');
  });

  // What each platform's native side gives the listener, and what the app keeps of it.
  test.each<[string, RemoteMessage, PushMessage]>([
    [
      'an Android notification with its icon and a link',
      androidRemoteMessage({
        notification: { title: 'Sale', body: 'Today only', icon: 'ic_sale', channelId: 'deals' },
        data: { link: LINK, campaign: 'spring' },
      }),
      {
        notification: { title: 'Sale', body: 'Today only', android: { smallIcon: 'ic_sale' } },
        data: { link: LINK, campaign: 'spring' },
      },
    ],
    [
      'an Android notification that set nothing for Android',
      androidRemoteMessage({ notification: { title: 'Sale' } }),
      { notification: { title: 'Sale', android: {} }, data: {} },
    ],
    [
      'an Android message with no notification',
      androidRemoteMessage({ data: { link: LINK }, priority: 2 }),
      { data: { link: LINK } },
    ],
    [
      'an iOS notification with a link',
      iosRemoteMessage({
        notification: { title: 'Sale', body: 'Today only', subtitle: 'Shoes', badge: 3 },
        data: { link: LINK },
      }),
      { notification: { title: 'Sale', body: 'Today only' }, data: { link: LINK } },
    ],
    [
      "an iOS notification with an image, whose fcm_options object is no data of the app's",
      iosRemoteMessage({ notification: { title: 'Sale' }, image: 'https://cdn.example.com/a.png' }),
      { notification: { title: 'Sale' }, data: {} },
    ],
    [
      'iOS data of other JSON types: only the texts are kept',
      iosRemoteMessage({
        notification: { body: 'Today only' },
        data: { link: LINK, count: 3, link2: { url: LINK }, flag: true, none: null },
      }),
      { notification: { body: 'Today only' }, data: { link: LINK } },
    ],
    [
      'an iOS link that is no text: no link',
      iosRemoteMessage({ notification: { title: 'Sale' }, data: { link: 42 } }),
      { notification: { title: 'Sale' }, data: {} },
    ],
    [
      'an iOS message with no notification',
      iosRemoteMessage({ contentAvailable: true, data: { link: LINK } }),
      { data: { link: LINK } },
    ],
  ])('%s', (_name, message, expected) => {
    const listener = jest.fn();
    client.onMessage(listener);
    jest.mocked(messaging.onMessage).mock.calls[0]?.[1](message);
    expect(listener.mock.calls).toEqual([[expected]]);
  });

  // A tapped or launching message is a shown one; a message in the background may be data only.
  test.each<[string, RemoteMessage, RemoteMessage, PushMessage, PushMessage]>([
    [
      'Android',
      androidRemoteMessage({
        notification: { title: 'Sale', icon: 'ic_sale' },
        data: { link: LINK },
      }),
      androidRemoteMessage({ data: { link: LINK } }),
      { notification: { title: 'Sale', android: { smallIcon: 'ic_sale' } }, data: { link: LINK } },
      { data: { link: LINK } },
    ],
    [
      'iOS',
      iosRemoteMessage({ notification: { title: 'Sale' }, data: { link: LINK, n: 1 } }),
      iosRemoteMessage({ contentAvailable: true, data: { link: LINK, n: 1 } }),
      { notification: { title: 'Sale' }, data: { link: LINK } },
      { data: { link: LINK } },
    ],
  ])(
    'on %s, tapped, launching and background messages are read as in the foreground',
    async (_os, shown, dataOnly, readShown, readDataOnly) => {
      const opened = jest.fn();
      client.onNotificationOpenedApp(opened);
      jest.mocked(messaging.onNotificationOpenedApp).mock.calls[0]?.[1](shown);
      expect(opened.mock.calls).toEqual([[readShown]]);

      jest.mocked(messaging.getInitialNotification).mockResolvedValueOnce(shown);
      await expect(client.getInitialNotification()).resolves.toEqual(readShown);

      const handler = jest.fn(async () => undefined);
      client.setBackgroundMessageHandler(handler);
      await jest.mocked(messaging.setBackgroundMessageHandler).mock.calls[0]?.[1](dataOnly);
      expect(handler.mock.calls).toEqual([[readDataOnly]]);
    },
  );

  test('an empty token is a failure', async () => {
    jest.mocked(messaging.getToken).mockResolvedValueOnce('');
    await expect(client.getToken()).rejects.toThrow('no registration token');
    jest.mocked(messaging.getToken).mockResolvedValueOnce('tok');
    await expect(client.getToken()).resolves.toBe('tok');
  });

  test('no launching message is none', async () => {
    jest.mocked(messaging.getInitialNotification).mockResolvedValueOnce(null);
    await expect(client.getInitialNotification()).resolves.toBeNull();
  });
});

describe('Linking adapters', () => {
  test('the launching link, and a platform failure as AppLinkPlatformError', async () => {
    const links = new LinkingAppLinks();
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValueOnce('https://a.example.com');
    await expect(links.getInitialLink()).resolves.toBe('https://a.example.com');
    jest.spyOn(Linking, 'getInitialURL').mockRejectedValueOnce(new Error('no activity'));
    await expect(links.getInitialLink()).rejects.toBeInstanceOf(AppLinkPlatformError);
  });

  test('links while running arrive until cancelled', () => {
    const remove = jest.fn();
    const add = jest.spyOn(Linking, 'addEventListener').mockReturnValue({ remove } as never);
    const onLink = jest.fn();
    const subscription = new LinkingAppLinks().subscribe(onLink);
    (add.mock.calls[0]?.[1] as (event: { url: string }) => void)({ url: 'https://b.example.com' });
    expect(onLink).toHaveBeenCalledWith('https://b.example.com');
    subscription.cancel();
    expect(remove).toHaveBeenCalled();
  });

  test('the launcher asks through Linking', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(false);
    await expect(new LinkingUrlLauncher().canLaunch('zz://x')).resolves.toBe(false);
  });

  test('an empty address throws before the platform is asked, as Linking does', () => {
    // Linking.canOpenURL runs _validateURL first (react-native/Libraries/Linking/Linking.js); the
    // test environment replaces Linking, so the fake carries that rule.
    expect(() => new FakeUrlLauncher().canLaunch('')).toThrow('Invalid URL: cannot be empty');
  });

  // What expo-web-browser's getCustomTabsSupportingBrowsersAsync reports.
  const customTabsBrowsers = (found: {
    defaultBrowserPackage?: string;
    preferredBrowserPackage?: string;
    browserPackages: string[];
  }) =>
    jest
      .mocked(getCustomTabsSupportingBrowsersAsync)
      .mockResolvedValue({ servicePackages: found.browserPackages, ...found });
  const OWN_PAGE = 'https://www.example.org/deals?from=app';
  const SCAN = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';

  describe('on Android', () => {
    const launcher = new LinkingUrlLauncher('android');

    describe('launchInBrowser', () => {
      test.each<[string, Parameters<typeof customTabsBrowsers>[0], string]>([
        [
          'the default browser',
          {
            defaultBrowserPackage: 'org.mozilla.firefox',
            preferredBrowserPackage: 'com.android.chrome',
            browserPackages: ['com.android.chrome', 'org.mozilla.firefox'],
          },
          'org.mozilla.firefox',
        ],
        [
          'the preferred one, when no default is set',
          {
            preferredBrowserPackage: 'com.android.chrome',
            browserPackages: ['com.android.chrome'],
          },
          'com.android.chrome',
        ],
        ['any installed one', { browserPackages: ['com.brave.browser'] }, 'com.brave.browser'],
      ])('opens a Custom Tab of %s, named by its package', async (_name, found, expected) => {
        customTabsBrowsers(found);
        const open = jest.spyOn(Linking, 'openURL');
        await launcher.launchInBrowser(OWN_PAGE);
        // As expo-web-browser's Android side takes these: createTask (WebBrowserOptions.kt:17) with
        // useProxyActivity at its default, true (:18), starts BrowserProxyActivity with
        // FLAG_ACTIVITY_NEW_TASK (CustomTabsActivitiesHelper.kt:73-82) in a task of its own
        // (taskAffinity ".webContainer" in its AndroidManifest.xml), which opens the tab with the
        // browser's package. That path never reads showInRecents, only the direct launch does
        // (:87-91), so the task is in the recents either way; closing the tab brings the app back
        // (BrowserProxyActivity.kt:58-64).
        expect(jest.mocked(openBrowserAsync).mock.calls).toEqual([
          [OWN_PAGE, { browserPackage: expected, createTask: true, showInRecents: true }],
        ]);
        expect(openInBrowser).not.toHaveBeenCalled();
        expect(open).not.toHaveBeenCalled();
      });

      test.each([
        ['a browser without Custom Tabs opens it', true],
        ['with no browser at all, the launch fails', false],
      ])('with no Custom Tabs browser, %s', async (_, found) => {
        customTabsBrowsers({ browserPackages: [] });
        jest.mocked(openInBrowser).mockResolvedValueOnce(found);
        const open = jest.spyOn(Linking, 'openURL');
        const launch = launcher.launchInBrowser(OWN_PAGE);
        await (found
          ? expect(launch).resolves.toBeUndefined()
          : expect(launch).rejects.toThrow(/^No browser on the device$/));
        expect(jest.mocked(openInBrowser).mock.calls).toEqual([[OWN_PAGE]]);
        expect(openBrowserAsync).not.toHaveBeenCalled();
        expect(open).not.toHaveBeenCalled();
      });
    });

    describe('launchExternal', () => {
      test.each([
        'https://www.example.com/deals',
        'HTTP://www.example.com/',
        'tel:+15551234',
        'geo:0,0?q=cafe',
        'shopapp://sorvane-sign-in?code=abc',
      ])('%s goes to openView, never to Linking', async (url) => {
        jest.mocked(openView).mockResolvedValueOnce(true);
        const open = jest.spyOn(Linking, 'openURL');
        await expect(launcher.launchExternal(url)).resolves.toBeUndefined();
        expect(jest.mocked(openView).mock.calls).toEqual([[url]]);
        expect(open).not.toHaveBeenCalled();
        expect(getCustomTabsSupportingBrowsersAsync).not.toHaveBeenCalled();
        expect(openBrowserAsync).not.toHaveBeenCalled();
        expect(openIntent).not.toHaveBeenCalled();
      });

      test.each<[string, string, () => Promise<boolean>, RegExp | Error]>([
        [
          'no other app takes it: the launch fails, in words without the address',
          'geo:0,0?q=cafe',
          async () => false,
          /^No other app on the device opens the address$/,
        ],
        [
          // Android 7 and later throw FileUriExposedException for a file: address leaving the app.
          'Android fails to start it: that failure',
          'file:///sdcard/Download/menu.pdf',
          async () => Promise.reject(intentNotStarted('openView', 'FileUriExposedException')),
          intentNotStarted('openView', 'FileUriExposedException'),
        ],
      ])('an address that openView does not open: %s', async (_, url, answer, failure) => {
        jest.mocked(openView).mockImplementationOnce(answer);
        const open = jest.spyOn(Linking, 'openURL');
        await expect(launcher.launchExternal(url)).rejects.toThrow(failure);
        expect(jest.mocked(openView).mock.calls).toEqual([[url]]);
        expect(open).not.toHaveBeenCalled();
        expect(openBrowserAsync).not.toHaveBeenCalled();
      });

      const WITH_FALLBACK =
        'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;' +
        'S.browser_fallback_url=https%3A%2F%2Fscan.example%2Fget;end';
      // parseUri reads launchFlags with Integer.decode.
      const UNREADABLE = 'intent://scan/#Intent;scheme=zxing;launchFlags=many;end';
      // The address, what the intent launcher answers for it, and where the address ends up.
      test.each<[string, string, () => Promise<IntentOutcome>, string[], Error | null]>([
        ['Android starts: the launch is done', SCAN, async () => intentOutcome(true), [], null],
        [
          'no app takes, with a fallback: the fallback opens in a browser',
          WITH_FALLBACK,
          async () => intentOutcome(false, 'https://scan.example/get'),
          ['https://scan.example/get'],
          null,
        ],
        [
          'no app takes, without a fallback: the launch fails',
          SCAN,
          async () => intentOutcome(false),
          [],
          new Error('No app on the device opens the intent: address'),
        ],
        [
          'Android cannot read: the launch fails',
          UNREADABLE,
          async () => Promise.reject(intentMalformed()),
          [],
          intentMalformed(),
        ],
      ])('an intent: address %s', async (_, address, answer, inBrowser, failure) => {
        jest.mocked(openIntent).mockImplementationOnce(answer);
        customTabsBrowsers({ browserPackages: ['com.android.chrome'] });
        const open = jest.spyOn(Linking, 'openURL');
        const launch = launcher.launchExternal(address);
        await (failure
          ? expect(launch).rejects.toThrow(failure)
          : expect(launch).resolves.toBeUndefined());
        expect(jest.mocked(openIntent).mock.calls).toEqual([[address]]);
        expect(jest.mocked(openBrowserAsync).mock.calls.map(([url]) => url)).toEqual(inBrowser);
        expect(open).not.toHaveBeenCalled();
        expect(openView).not.toHaveBeenCalled();
      });
    });
  });

  describe('on iOS', () => {
    const launcher = new LinkingUrlLauncher('ios');
    const METHODS = ['launchExternal', 'launchInBrowser'] as const;

    test.each(METHODS)('%s hands every address to Linking, an intent: one too', async (method) => {
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
      await launcher[method](OWN_PAGE);
      await launcher[method](SCAN);
      expect(open.mock.calls).toEqual([[OWN_PAGE], [SCAN]]);
      expect(getCustomTabsSupportingBrowsersAsync).not.toHaveBeenCalled();
      expect(openIntent).not.toHaveBeenCalled();
      expect(openView).not.toHaveBeenCalled();
      expect(openInBrowser).not.toHaveBeenCalled();
    });

    test.each(METHODS)(
      "%s: UIKit's report that it did not open the address is no failure",
      async (method) => {
        // RCTLinkingManager's rejection when UIApplication's completion handler gets NO.
        jest
          .spyOn(Linking, 'openURL')
          .mockRejectedValueOnce(new Error('Unable to open URL: https://www.example.com/'));
        await expect(launcher[method]('https://www.example.com/')).resolves.toBeUndefined();
      },
    );

    test.each(METHODS)('%s: any other failure fails the launch', async (method) => {
      jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('Invalid URL: x'));
      await expect(launcher[method]('x')).rejects.toThrow('Invalid URL');
    });
  });
});

test('the share sheet gets the text, and the subject only when there is one', async () => {
  const share = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  const sheet = new NativeShareSheet();
  await sheet.share('https://a.example.com', 'Look');
  await sheet.share('https://a.example.com', null);
  expect(share.mock.calls).toEqual([
    [{ message: 'https://a.example.com', title: 'Look' }, { subject: 'Look' }],
    [{ message: 'https://a.example.com' }, {}],
  ]);
});

test("a page's content share goes to the app's chooser module on Android, with the choice back", async () => {
  const chooser = jest.mocked(shareWithChooser).mockResolvedValue(false);
  const content = {
    title: 'Spring sale',
    text: 'Half price',
    url: 'https://www.example.com/p/1',
    files: [{ uri: 'file:///data/user/0/app/cache/downloads/a/order.png', mimeType: 'image/png' }],
  };
  const shared = new NativeShareSheet().shareContent(content);
  if (onAndroid) {
    await expect(shared).resolves.toBe(false);
    expect(chooser.mock.calls).toEqual([[content]]);
  } else {
    // iOS's web view has navigator.share of its own; the app's is never asked.
    await expect(shared).rejects.toThrow('Pages share through the web view on iOS');
    expect(chooser).not.toHaveBeenCalled();
  }
});

describe('NativeDnsResolver', () => {
  const linked = () => {
    const module = { lookup: jest.fn<Promise<number[][]>, [string]>() };
    const load = jest.fn(() => module);
    return { module, load, resolver: new NativeDnsResolver(load) };
  };

  test('raw address bytes come back per address', async () => {
    const { module, resolver } = linked();
    // dns.google's 8.8.4.4 and 2001:4860:4860::8844, as both modules list them: 0-255 each.
    const V6 = [32, 1, 72, 96, 72, 96, 0, 0, 0, 0, 0, 0, 0, 0, 136, 68];
    module.lookup.mockResolvedValueOnce([[8, 8, 4, 4], V6]);
    const addresses = await resolver.lookup('dns.google');
    expect(module.lookup).toHaveBeenCalledWith('dns.google');
    expect(addresses.map((a) => Array.from(a.bytes))).toEqual([[8, 8, 4, 4], V6]);
  });

  test('a failed look-up is a socket error; anything else passes through', async () => {
    const { module, resolver } = linked();
    module.lookup.mockRejectedValueOnce(dnsLookupFailed());
    await expect(resolver.lookup('dns.google')).rejects.toBeInstanceOf(SocketError);
    module.lookup.mockRejectedValueOnce(new TypeError('bad'));
    await expect(resolver.lookup('dns.google')).rejects.toBeInstanceOf(TypeError);
  });

  test('the module is looked up once, at the first look-up', async () => {
    const { module, load, resolver } = linked();
    expect(load).not.toHaveBeenCalled();
    module.lookup.mockResolvedValue([[127, 0, 0, 1]]);
    await resolver.lookup('a.example');
    await resolver.lookup('b.example');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a build without the module fails the look-up as a socket error', async () => {
    const resolver = new NativeDnsResolver(() => null);
    await expect(resolver.lookup('dns.google')).rejects.toEqual(
      expect.objectContaining({ name: 'SocketError', code: 'ERR_DNS_LOOKUP_FAILED' }),
    );
  });
});

describe('ExpoSystemChrome', () => {
  // What the native sides draw for each argument. expo-navigation-bar's NavigationBarModule.kt:
  // "dark" sets isAppearanceLightNavigationBars (dark buttons, for a light bar), anything else
  // clears it. React Native's WindowUtil.kt: "dark-content" sets APPEARANCE_LIGHT_STATUS_BARS
  // (dark icons). RCTStatusBarManager: "light-content" is UIStatusBarStyleLightContent.
  const navigationButtons = (style: string) => (style === 'dark' ? 'dark' : 'light');
  const statusIcons = (barStyle: string) => (barStyle === 'dark-content' ? 'dark' : 'light');

  function drawnBars() {
    const style = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
    new ExpoSystemChrome().applyBarStyle();
    return {
      statusBar: style.mock.calls.map(([barStyle]) => statusIcons(barStyle)),
      navigationBar: jest
        .mocked(NavigationBar.setStyle)
        .mock.calls.map(([s]) => navigationButtons(s)),
    };
  }

  (onAndroid ? describe : describe.skip)('on Android', () => {
    test('the status bar icons are dark and the navigation bar buttons light', () => {
      expect(drawnBars()).toEqual({ statusBar: ['dark'], navigationBar: ['light'] });
    });
  });

  (onAndroid ? describe.skip : describe)('on iOS', () => {
    test('the status bar content is light and no navigation bar is styled', () => {
      expect(drawnBars()).toEqual({ statusBar: ['light'], navigationBar: [] });
    });
  });
});

test('app states map to lifecycle states', () => {
  const remove = jest.fn();
  const add = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
  const seen: string[] = [];
  const subscription = new AppStateLifecycle().subscribe((state) => seen.push(state));
  const listener = add.mock.calls[0]?.[1] as (state: string) => void;
  ['active', 'inactive', 'background', 'unknown'].forEach(listener);
  subscription.cancel();
  expect(seen).toEqual(['resumed', 'inactive', 'paused', 'detached']);
  expect(remove).toHaveBeenCalled();
});

test.each([
  ['background', 'paused'],
  ['inactive', 'inactive'],
  ['active', 'resumed'],
  [null, 'detached'],
])('the app state %s reads as %s', (state, expected) => {
  // React Native's Jest setup replaces AppState with a mock whose currentState is a function.
  const own = Object.getOwnPropertyDescriptor(AppState, 'currentState');
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  try {
    expect(new AppStateLifecycle().current()).toBe(expected);
  } finally {
    if (own) Object.defineProperty(AppState, 'currentState', own);
  }
});

// ExpoCrypto's native getRandomValues fills the array it is given in place, then answers nothing
// (Android's Kotlin function returns Unit) or the same array (iOS's Swift one returns it).
test.each([
  ['nothing, as on Android', () => undefined],
  ['the array, as on iOS', (bytes: Uint8Array) => bytes],
])(
  'secrets are 128-bit hex tokens of the bytes ExpoCrypto writes, when it answers %s',
  (_answer, answer) => {
    let call = 0;
    const getRandomValues = jest.fn((bytes: Uint8Array) => {
      call += 1;
      bytes.forEach((_byte, index) => (bytes[index] = (index * 17 + call) % 256));
      return answer(bytes);
    });
    jest.mocked(requireNativeModule).mockReturnValue({ getRandomValues });
    const random = new CryptoRandom();
    expect(random.secretToken()).toBe('0112233445566778899aabbccddeef00');
    expect(random.secretToken()).toBe('02132435465768798a9bacbdcedff001');
    expect(requireNativeModule).toHaveBeenCalledWith('ExpoCrypto');
    expect(getRandomValues).toHaveBeenCalledTimes(2);
    const [[first], [second]] = getRandomValues.mock.calls as [[Uint8Array], [Uint8Array]];
    expect(first).toBeInstanceOf(Uint8Array);
    expect(first).toHaveLength(16);
    expect(second).not.toBe(first);
  },
);

// Math.random's extremes: 0, and the largest double below 1.
test.each([
  [0, 1],
  [0.5, 1073741824],
  [1 - 2 ** -53, 2147483647],
])('an integer drawn with Math.random() = %s is %s, both bounds included', (draw, expected) => {
  jest.spyOn(Math, 'random').mockReturnValue(draw);
  expect(new CryptoRandom().integer(1, 2147483647)).toBe(expected);
});

test('NetInfo: no reachability requests of its own; each change of connection, once', () => {
  const unsubscribe = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockReturnValue(unsubscribe);
  const monitor = new NetInfoMonitor();
  const configuration = jest.mocked(NetInfo.configure).mock.calls[0]?.[0];
  expect(configuration?.reachabilityShouldRun?.()).toBe(false);
  const seen: boolean[] = [];
  const subscription = monitor.subscribe((connected) => seen.push(connected));
  const listener = jest.mocked(NetInfo.addEventListener).mock.calls[0]?.[0];
  // NetInfo reports the current state at once, then each change; null is a state not yet known.
  for (const isConnected of [null, true, true, null, false, false]) {
    listener?.({ isConnected } as never);
  }
  subscription.cancel();
  expect(seen).toEqual([false, true, false]);
  expect(unsubscribe).toHaveBeenCalled();
});
