import { GENERAL_CHANNEL } from '../../testing/channels';
import { pageDownloadOf } from '../../platform/adapters/web_view_downloads';
import { Platform } from 'react-native';

import { currentOS } from '../../platform/os';
import type { PushMessage } from '../../platform/ports/messaging_client';
import {
  deferred,
  fakePlatform,
  flushPromises,
  FakeWebViewController,
  type FakePlatform,
} from '../../testing/fakes';
import { InitializationStatus } from '../../services/initialization_service';
import {
  NotificationAuthorization,
  type LocalNotification,
} from '../../platform/ports/local_notifications';
import { fakeServices } from '../../testing/services';
import { android, ios } from '../../testing/web_view_events';
import { StartupLinks } from '../../services/startup_links';
import { hostDeps } from './host_deps';
import { SorvaneWebviewState } from './sorvane_webview_state';

const HOME = 'https://www.example.com';
const CODE = 'abcDEF123456ghiJKL';
const onAndroid = Platform.OS === 'android';
const UUG = onAndroid ? 'Android' : 'iOS';
// The names the site's page scripts call the handlers by.
const LAUNCH_EXTERNAL_BROWSER = 'launchExternalBrowser';
const LAUNCH_LINK_SHARING = 'launchLinkSharing';

// Removed after each test, so that no retry of a first page outlives it.
const hosts: SorvaneWebviewState[] = [];
afterEach(() => hosts.splice(0).forEach((host) => host.dispose()));

function makeHost(
  configure: (platform: FakePlatform) => void = () => undefined,
  started: Promise<unknown> = Promise.resolve(),
) {
  const platform = fakePlatform();
  configure(platform);
  const gate: { status: InitializationStatus | undefined } = { status: undefined };
  const initialization = {
    completeLoading: jest.fn(async () => undefined),
    performAppCheck: jest.fn(async (): Promise<void> => undefined),
    getAppLinkOnStartup: jest.fn(() => platform.appLinks.getInitialLink()),
    get currentStatus() {
      return gate.status;
    },
  };
  const held: { deviceToken: string | null } = { deviceToken: null };
  const notifications = Object.assign(held, {
    // As the service does, the token is held once its fetch has come back, not at the call.
    setup: jest.fn(async (_handler: (link: string | null) => void): Promise<void> => {
      held.deviceToken = await Promise.resolve('tok:en/1');
    }),
    getDeviceToken: jest.fn(async (): Promise<string | null> => held.deviceToken),
    getInitialNotificationTap: jest.fn(async (): Promise<string | null> => null),
    // The default: the start-up asks, and the page has no permission handlers.
    notificationPrompt: 'start' as const,
    notificationPermission: jest.fn(),
    requestNotificationPermission: jest.fn(),
    // The default: the first page waits for the token.
    pushTokenTiming: 'start-url' as const,
    onDeviceToken: jest.fn(() => () => undefined),
  });
  const startupLinks = new StartupLinks(
    platform.appLinks,
    platform.messaging,
    platform.notifications,
    currentOS(),
  );
  // As the entry does, before any screen.
  startupLinks.listen();
  const host = new SorvaneWebviewState(
    {
      started,
      initialization,
      notifications,
      messaging: platform.messaging,
      appLinks: platform.appLinks,
      startupLinks,
      authSession: platform.authSession,
      lifecycle: platform.lifecycle,
      network: platform.network,
      packageInfo: platform.packageInfo,
      urlLauncher: platform.urlLauncher,
      downloads: {
        files: platform.downloadFiles,
        handOff: platform.fileHandOff,
        cookies: platform.webViewCookies,
        alerts: platform.alerts,
      },
      shareSheet: platform.shareSheet,
      settings: {
        siteHomeAddress: HOME,
        siteAccessCode: CODE,
        appLinkHosts: ['shop.example.com'],
        siteHosts: ['shop.example.com'],
        launchableSchemes: ['geo'],
        signInHosts: ['accounts.example.net'],
        appScheme: 'sorvane',
      },
      os: currentOS(),
    },
    { safeAreaTop: 24, safeAreaBottom: 34 },
  );
  hosts.push(host);
  const controller = new FakeWebViewController();
  return { platform, host, controller, initialization, notifications, gate };
}

const BASE_QUERY = `mscu=${CODE}&sa=24%2C34&cnx=1.2.0&kyf=17&uug=${UUG}`;

describe('start URL', () => {
  test('no link, a token held: home address with every parameter in order', async () => {
    const { host, controller } = makeHost();
    await host.onWebViewCreated(controller);
    expect(controller.loaded).toEqual([`${HOME}?${BASE_QUERY}&toa=tok:en/1`]);
  });

  test('no token held: no toa parameter', async () => {
    const { host, controller, notifications } = makeHost();
    notifications.setup.mockImplementation(async () => undefined);
    await host.onWebViewCreated(controller);
    expect(controller.loaded).toEqual([`${HOME}?${BASE_QUERY}`]);
  });

  test.each<[string, string, string]>([
    ['an empty link', '', `${HOME}?${BASE_QUERY}&toa=tok:en/1&return-url=`],
    [
      'a link on another host and port',
      'https://promo.example.net:8443/p?id=1',
      `${HOME}?${BASE_QUERY}&toa=tok:en/1&return-url=https%3A%2F%2Fpromo.example.net%3A8443%2Fp%3Fid%3D1`,
    ],
    [
      'a link with the default port written out',
      'https://shop.example.com:443/a',
      `https://shop.example.com?${BASE_QUERY}&toa=tok:en/1&return-url=https%3A%2F%2Fshop.example.com%3A443%2Fa`,
    ],
    [
      'a link with reserved characters and marks',
      "https://shop.example.com/a?b=c&d#e-_.!~*'()",
      `https://shop.example.com?${BASE_QUERY}&toa=tok:en/1&return-url=https%3A%2F%2Fshop.example.com%2Fa%3Fb%3Dc%26d%23e-_.!~*'()`,
    ],
    [
      'another scheme',
      'myapp://x',
      `${HOME}?${BASE_QUERY}&toa=tok:en/1&return-url=myapp%3A%2F%2Fx`,
    ],
    ['a relative path', '/deals', `${HOME}?${BASE_QUERY}&toa=tok:en/1&return-url=%2Fdeals`],
    [
      'a link with a lone surrogate',
      'https://shop.example.com/\uD800',
      `https://shop.example.com?${BASE_QUERY}&toa=tok:en/1&return-url=https%3A%2F%2Fshop.example.com%2F%EF%BF%BD`,
    ],
  ])('launched by %s', async (_name, link, expected) => {
    const { host, controller } = makeHost((platform) => {
      platform.appLinks.initialLink = async () => link;
    });
    await host.onWebViewCreated(controller);
    expect(controller.loaded).toEqual([expected]);
  });

  test('a launching app link wins over the launching message, which may come back first', async () => {
    const link = deferred<string | null>();
    const { host, controller, notifications } = makeHost((p) => {
      p.appLinks.initialLink = () => link.promise;
      p.messaging.initialNotification = async () => ({
        data: { link: 'https://shop.example.com/message' },
      });
    });
    const created = host.onWebViewCreated(controller);
    await flushPromises();
    link.resolve('https://shop.example.com/a');
    await created;
    expect(controller.loaded).toEqual([
      `https://shop.example.com?${BASE_QUERY}&toa=tok:en/1&return-url=https%3A%2F%2Fshop.example.com%2Fa`,
    ]);
    // A launching tap is taken only when it wins.
    expect(notifications.getInitialNotificationTap).not.toHaveBeenCalled();
  });

  test('the look-ups run beside the notification setup; nothing starts before the entry is done', async () => {
    const started = deferred<void>();
    const permission = deferred<void>();
    const { host, controller, platform, notifications } = makeHost(undefined, started.promise);
    const asked: string[] = [];
    platform.packageInfo.version = async () => {
      asked.push('version');
      return { versionName: '1.2.0', buildNumber: '17' };
    };
    platform.appLinks.initialLink = async () => (asked.push('link'), null);
    platform.messaging.initialNotification = async () => (asked.push('message'), null);
    notifications.getInitialNotificationTap.mockImplementation(
      async () => (asked.push('tap'), null),
    );
    notifications.setup.mockImplementation(async () => {
      asked.push('setup');
      await permission.promise;
    });
    const created = host.onWebViewCreated(controller);
    await flushPromises();
    // Neither needs the messaging client.
    expect(asked).toEqual(['version', 'link']);
    started.resolve();
    await flushPromises();
    expect(asked).toEqual(['version', 'link', 'message', 'setup', 'tap']);
    expect(controller.loaded).toEqual([]);
    permission.resolve();
    await created;
    expect(controller.loaded).toHaveLength(1);
  });

  test('a failing step of the entry leaves the web view unloaded, with no setup', async () => {
    const { host, controller, notifications } = makeHost(
      undefined,
      Promise.reject(new Error('no service configuration')),
    );
    await expect(host.onWebViewCreated(controller)).rejects.toThrow('no service configuration');
    expect(notifications.setup).not.toHaveBeenCalled();
    expect(controller.loaded).toEqual([]);
  });

  test.each<[string, PushMessage | null, string]>([
    [
      'a link',
      { data: { link: 'https://shop.example.com/p' } },
      '&return-url=https%3A%2F%2Fshop.example.com%2Fp',
    ],
    ['data without a link', { data: { x: '1' } }, ''],
    ['empty data', { data: {} }, ''],
    ['no message', null, ''],
  ])('launched by a push message with %s', async (_name, message, tail) => {
    const { host, controller } = makeHost((p) => {
      p.messaging.initialNotification = async () => message;
    });
    await host.onWebViewCreated(controller);
    const base = tail ? 'https://shop.example.com' : HOME;
    expect(controller.loaded).toEqual([`${base}?${BASE_QUERY}&toa=tok:en/1${tail}`]);
  });

  test('a version name outside the URI character set is escaped for the load request', async () => {
    const { host, controller } = makeHost((p) => {
      p.packageInfo.version = async () => ({ versionName: '1.2 beta', buildNumber: '17' });
    });
    await host.onWebViewCreated(controller);
    expect(controller.loaded[0]).toContain('&cnx=1.2%20beta&kyf=17&');
  });

  test('failing package information or initial message still loads the site', async () => {
    const { host, controller } = makeHost((p) => {
      p.packageInfo.version = async () => {
        throw new Error('no package');
      };
      p.messaging.initialNotification = async () => {
        throw new Error('no messaging');
      };
    });
    await host.onWebViewCreated(controller);
    expect(controller.loaded).toEqual([
      `${HOME}?mscu=${CODE}&sa=24%2C34&cnx=&kyf=&uug=${UUG}&toa=tok:en/1`,
    ]);
  });

  test('the insets are those handed over before the start-up load, later ones do not count', async () => {
    const { host, controller } = makeHost();
    host.updateConfig({ safeAreaTop: 47, safeAreaBottom: 0 });
    await host.onWebViewCreated(controller);
    host.updateConfig({ safeAreaTop: 1, safeAreaBottom: 1 });
    host._onDeepLinkReceivedOrDetected(null);
    expect(controller.loaded.map((url) => url.match(/sa=[^&]*/)?.[0])).toEqual([
      'sa=47%2C0',
      'sa=47%2C0',
    ]);
  });

  test('a second start-up load stops before loading anything', async () => {
    const { host, controller } = makeHost();
    await host.onWebViewCreated(controller);
    await expect(host._loadInitialURL(controller)).rejects.toThrow('already been set');
    expect(controller.loaded).toHaveLength(1);
  });

  test('composing before the start-up load fails', () => {
    const { host } = makeHost();
    expect(() => host._generateURLToLoad(null)).toThrow('not been set');
  });
});

describe('web view creation', () => {
  test('setup first, then both handlers, then the app-link subscription, then the load', async () => {
    const { host, controller, notifications, platform } = makeHost();
    const order: string[] = [];
    notifications.setup.mockImplementation(async () => void order.push('setup'));
    controller.loadResult = async () => {
      order.push(...controller.calls, `subscribers:${platform.appLinks.subscriberCount}`);
    };
    await host.onWebViewCreated(controller);
    expect(host.webViewController).toBe(controller);
    expect(order).toEqual([
      'setup',
      `addJavaScriptHandler:${LAUNCH_EXTERNAL_BROWSER}`,
      `addJavaScriptHandler:${LAUNCH_LINK_SHARING}`,
      'loadUrl',
      'subscribers:1',
    ]);
    expect(platform.appLinks.subscriberCount).toBe(1);
    expect(notifications.setup).toHaveBeenCalledWith(host._onDeepLinkReceivedOrDetected);
  });

  test('a failing notification setup does not stop the handlers or the load', async () => {
    const { host, controller, notifications } = makeHost();
    notifications.setup.mockRejectedValue(new Error('no Play services'));
    await host.onWebViewCreated(controller);
    expect(controller.handlers.size).toBe(2);
    expect(controller.loaded).toEqual([`${HOME}?${BASE_QUERY}`]);
  });
});

describe('link routing', () => {
  test('app links delivered while running load their start URL, in order', async () => {
    const { host, controller, platform } = makeHost();
    await host.onWebViewCreated(controller);
    platform.appLinks.deliver('https://shop.example.com/a');
    platform.appLinks.deliver(null);
    platform.appLinks.deliver('https://shop.example.com/a');
    expect(controller.loaded.slice(1)).toEqual([
      `https://shop.example.com?${BASE_QUERY}&toa=tok:en/1&return-url=https%3A%2F%2Fshop.example.com%2Fa`,
      `${HOME}?${BASE_QUERY}&toa=tok:en/1`,
      `https://shop.example.com?${BASE_QUERY}&toa=tok:en/1&return-url=https%3A%2F%2Fshop.example.com%2Fa`,
    ]);
  });

  test('a link that arrives after the start-up request is loaded after it', async () => {
    const accepted = deferred<void>();
    const { host, controller } = makeHost();
    controller.loadResult = () => accepted.promise;
    const created = host.onWebViewCreated(controller);
    await flushPromises();
    host._onDeepLinkReceivedOrDetected('');
    accepted.resolve();
    await created;
    expect(controller.loaded).toEqual([
      `${HOME}?${BASE_QUERY}&toa=tok:en/1`,
      `${HOME}?${BASE_QUERY}&toa=tok:en/1&return-url=`,
    ]);
  });

  test('each URL carries the token held when its link arrives', async () => {
    const { host, controller, notifications } = makeHost();
    await host.onWebViewCreated(controller);
    notifications.deviceToken = null;
    host._onDeepLinkReceivedOrDetected(null);
    notifications.deviceToken = 'fresh';
    host._onDeepLinkReceivedOrDetected(null);
    expect(controller.loaded.slice(1)).toEqual([
      `${HOME}?${BASE_QUERY}`,
      `${HOME}?${BASE_QUERY}&toa=fresh`,
    ]);
  });

  test('removal cancels the app-link subscription, then stops observing the lifecycle', async () => {
    const { host, controller, platform } = makeHost();
    host.attach();
    await host.onWebViewCreated(controller);
    host.dispose();
    expect(platform.appLinks.subscriberCount).toBe(0);
    expect(platform.lifecycle.observerCount).toBe(0);
  });

  test('removal before the subscription exists still stops observing', () => {
    const { host, platform } = makeHost();
    host.attach();
    host.dispose();
    expect(platform.lifecycle.observerCount).toBe(0);
  });
});

describe('links during start-up', () => {
  const LINK = 'https://shop.example.com/p/9';
  const PAGE_FOR = (link: string, token = 'token-1') =>
    `https://shop.example.com?${BASE_QUERY}&toa=${token}&return-url=${encodeURIComponent(link)}`;
  /** Posted by an earlier run of the app and still in the shade. */
  const EARLIER: LocalNotification = {
    id: 4242,
    payload: LINK,
    android: { channel: GENERAL_CHANNEL, importance: 3, autoCancel: true, showTimestamp: true },
  };
  let nextId = 5000;
  const SOURCES: [string, (platform: FakePlatform, link: string) => void][] = [
    ['the app-link stream', (p, link) => p.appLinks.deliver(link)],
    ['an opened push', (p, link) => p.messaging.opened.emit({ data: { link } })],
    ...(onAndroid
      ? ([
          [
            "a tap on the app's notification",
            (p, link) => p.notifications.tap({ ...EARLIER, id: nextId++, payload: link }),
          ],
        ] as [string, (platform: FakePlatform, link: string) => void][])
      : []),
  ];
  /** Each wait of the start-up, held until the test lets it go. */
  const WAITS: [string, (platform: FakePlatform, held: Promise<void>) => void][] = [
    ['before the screen exists', () => undefined],
    [
      'during the permission prompt',
      (p, held) =>
        (p.notifications.requestPermissionResult = async () => {
          await held;
          return NotificationAuthorization.authorized;
        }),
    ],
    [
      'while the token is fetched',
      (p, held) => {
        const getToken = p.messaging.getToken.bind(p.messaging);
        p.messaging.getToken = async () => {
          await held;
          return getToken();
        };
      },
    ],
    [
      'while the package information is read',
      (p, held) => {
        const version = p.packageInfo.version;
        p.packageInfo.version = async () => {
          await held;
          return version();
        };
      },
    ],
    [
      'while the launching app link is read',
      (p, held) =>
        (p.appLinks.initialLink = async () => {
          await held;
          return null;
        }),
    ],
    [
      'while the launching message is read',
      (p, held) =>
        (p.messaging.initialNotification = async () => {
          await held;
          return null;
        }),
    ],
  ];
  const CASES = SOURCES.flatMap(([source, deliver]) =>
    WAITS.map(([wait, hold]) => [source, wait, deliver, hold] as const),
  );

  /** A new process: the entry (fakeServices keeps links from here), a screen, its web view. */
  function startProcess() {
    const platform = fakePlatform();
    const services = fakeServices(platform);
    const host = new SorvaneWebviewState(hostDeps(services), {
      safeAreaTop: 24,
      safeAreaBottom: 34,
    });
    hosts.push(host);
    return { platform, host, controller: new FakeWebViewController() };
  }

  test.each(CASES)(
    'a link from %s %s becomes the first page, loaded once',
    async (_source, wait, deliver, hold) => {
      const { platform, host, controller } = startProcess();
      const held = deferred<void>();
      hold(platform, held.promise);
      if (wait === 'before the screen exists') deliver(platform, LINK);
      const created = host.onWebViewCreated(controller);
      await flushPromises();
      if (wait !== 'before the screen exists') deliver(platform, LINK);
      held.resolve();
      await created;
      await flushPromises();
      expect(controller.loaded).toEqual([PAGE_FOR(LINK)]);
    },
  );

  // An app link without an address is a link too: the newest, it replaces the launching one. It
  // yields no origin of the site, so the first page is the home address.
  test.each(
    WAITS.flatMap(([wait, hold]) =>
      (
        [
          ['no address', null, `${HOME}?${BASE_QUERY}&toa=token-1`],
          ['an empty text', '', `${HOME}?${BASE_QUERY}&toa=token-1&return-url=`],
        ] as const
      ).map(([name, link, page]) => [name, wait, link, page, hold] as const),
    ),
  )(
    'an app link with %s %s makes the home address the first page',
    async (_name, wait, link, page, hold) => {
      const { platform, host, controller } = startProcess();
      const held = deferred<void>();
      hold(platform, held.promise);
      // Launched by a push, read after any held wait: the link that arrives replaces it.
      const launching = platform.messaging.initialNotification;
      platform.messaging.initialNotification = async () =>
        (await launching()) ?? { data: { link: 'https://shop.example.com/launch' } };
      if (wait === 'before the screen exists') platform.appLinks.deliver(link);
      const created = host.onWebViewCreated(controller);
      await flushPromises();
      if (wait !== 'before the screen exists') platform.appLinks.deliver(link);
      held.resolve();
      await created;
      await flushPromises();
      expect(controller.loaded).toEqual([page]);
    },
  );

  test('of several, the newest wins; a launching link loses to any of them', async () => {
    const { platform, host, controller } = startProcess();
    platform.appLinks.initialLink = async () => 'https://shop.example.com/launch';
    const held = deferred<void>();
    platform.notifications.requestPermissionResult = async () => {
      await held.promise;
      return NotificationAuthorization.authorized;
    };
    const created = host.onWebViewCreated(controller);
    await flushPromises();
    SOURCES.forEach(([, deliver], index) => deliver(platform, `${LINK}?n=${index}`));
    platform.appLinks.deliver('https://shop.example.com/newest');
    held.resolve();
    await created;
    await flushPromises();
    expect(controller.loaded).toEqual([PAGE_FOR('https://shop.example.com/newest')]);
  });

  test('after the first page is requested, each source loads its own page', async () => {
    const { platform, host, controller } = startProcess();
    await host.onWebViewCreated(controller);
    await flushPromises();
    SOURCES.forEach(([, deliver], index) => deliver(platform, `${LINK}?n=${index}`));
    await flushPromises();
    expect(controller.loaded).toEqual([
      `${HOME}?${BASE_QUERY}&toa=token-1`,
      ...SOURCES.map((_, index) => PAGE_FOR(`${LINK}?n=${index}`)),
    ]);
  });
});

describe('page-load report', () => {
  test('the blank document is seen, the first requested page is reported once', () => {
    const { host, initialization } = makeHost();
    host.onLoadStop('about:blank');
    expect(host.firstLoadStopSeen).toBe(true);
    expect(initialization.completeLoading).not.toHaveBeenCalled();
    host.onLoadStop(`${HOME}/?mscu=x`);
    host.onLoadStop(`${HOME}/next`);
    expect(initialization.completeLoading).toHaveBeenCalledTimes(1);
    expect(host.pageLoadReported).toBe(true);
  });

  test('without a blank document first, the first page is reported', () => {
    const { host, initialization } = makeHost();
    host.onLoadStop(`${HOME}/`);
    expect(initialization.completeLoading).toHaveBeenCalledTimes(1);
  });
});

describe('back key', () => {
  test.each<[string, boolean | null, boolean, boolean]>([
    ['before the web view exists', null, true, false],
    ['on the first page', false, true, false],
    ['with history', true, false, true],
  ])('%s', async (_name, history, proceeds, wentBack) => {
    const { host, controller } = makeHost();
    if (history !== null) {
      controller.history = history;
      host.webViewController = controller;
    }
    await expect(host._onBackKeyPressed()).resolves.toBe(proceeds);
    expect(controller.calls.includes('goBack')).toBe(wentBack);
  });
});

describe('return to the foreground', () => {
  test('before the first page: nothing; after it: the check, then the token update', async () => {
    const { host, initialization, notifications, platform } = makeHost();
    host.attach();
    platform.lifecycle.change('resumed');
    await flushPromises();
    expect(initialization.performAppCheck).not.toHaveBeenCalled();

    const check = deferred<undefined>();
    initialization.performAppCheck.mockReturnValue(check.promise);
    host.onLoadStop(`${HOME}/`);
    platform.lifecycle.change('resumed');
    await flushPromises();
    expect(initialization.performAppCheck).toHaveBeenCalledTimes(1);
    expect(notifications.getDeviceToken).not.toHaveBeenCalled();
    check.resolve(undefined);
    await flushPromises();
    expect(notifications.getDeviceToken).toHaveBeenCalledTimes(1);
  });

  test.each(['inactive', 'paused', 'detached'] as const)('%s triggers nothing', async (state) => {
    const { host, initialization, platform } = makeHost();
    host.attach();
    host.onLoadStop(`${HOME}/`);
    platform.lifecycle.change(state);
    await flushPromises();
    expect(initialization.performAppCheck).not.toHaveBeenCalled();
  });

  test('a failing re-check is swallowed and the next return tries again', async () => {
    const { host, initialization, platform } = makeHost();
    host.attach();
    host.onLoadStop(`${HOME}/`);
    initialization.performAppCheck.mockRejectedValueOnce(new Error('probe'));
    platform.lifecycle.change('resumed');
    await flushPromises();
    platform.lifecycle.change('resumed');
    await flushPromises();
    expect(initialization.performAppCheck).toHaveBeenCalledTimes(2);
  });
});

describe('page-script handlers', () => {
  async function ready() {
    const made = makeHost();
    await made.host.onWebViewCreated(made.controller);
    return made;
  }

  test('launchExternalBrowser opens an address another app can open', async () => {
    const { controller, platform } = await ready();
    await expect(
      controller.call(LAUNCH_EXTERNAL_BROWSER, 'https://maps.example.com/x y', 'extra'),
    ).resolves.toBe('Launch URL: https://maps.example.com/x y via platform default.');
    expect(platform.urlLauncher.canLaunchAsked).toEqual(['https://maps.example.com/x%20y']);
    expect(platform.urlLauncher.launched).toEqual(['https://maps.example.com/x%20y']);
  });

  test.each<[string, 'browser' | 'platform']>([
    // The app itself claims these: a browser, never this app.
    ['https://shop.example.com/p/1', 'browser'],
    ['HTTP://SHOP.example.com:8080/p', 'browser'],
    ['https://shop%2Eexample.com/p', 'browser'],
    // The home address's host is no link host of this configuration.
    ['https://www.example.com/p', 'platform'],
    ['https://maps.example.net/?q=x', 'platform'],
    ['https://sub.shop.example.com/', 'platform'],
    ['tel:+15551234', 'platform'],
    ['mailto:shop@example.com', 'platform'],
    ['geo:0,0', 'platform'],
  ])('launchExternalBrowser sends %s to the %s', async (address, route) => {
    const { controller, platform } = await ready();
    await expect(controller.call(LAUNCH_EXTERNAL_BROWSER, address)).resolves.toBe(
      `Launch URL: ${address} via platform default.`,
    );
    expect(platform.urlLauncher.launchedInBrowser).toEqual(route === 'browser' ? [address] : []);
    expect(platform.urlLauncher.launched).toEqual(route === 'platform' ? [address] : []);
  });

  test('launchExternalBrowser reports an address no app can open', async () => {
    const { controller, platform } = await ready();
    platform.urlLauncher.canLaunchResult = async () => false;
    await expect(controller.call(LAUNCH_EXTERNAL_BROWSER, 'geo:0,0')).resolves.toBe(
      'Could not launch geo:0,0. URL not supported.',
    );
    expect(platform.urlLauncher.canLaunchAsked).toEqual(['geo:0,0']);
    expect(platform.urlLauncher.launched).toEqual([]);
  });

  test.each<[string, boolean]>([
    ['https://maps.example.com/', true],
    ['HTTP://maps.example.com/', true],
    ['tel:+15551234', true],
    ['GEO:0,0', true],
    ['market://details?id=com.example', false],
    ['sorvane://x', false],
    ['intent://x#Intent;scheme=https;end', false],
    ['file:///etc/hosts', false],
    ['mailto:a@example.com', true],
    ['sms:+15551234', true],
    ['SMS:+15551234', true],
    ['//maps.example.com/', false],
    ['relative/path', false],
  ])(
    'launchExternalBrowser asks the platform about %s only if its scheme is declared: %s',
    async (address, declared) => {
      const { controller, platform } = await ready();
      const answer = await controller.call(LAUNCH_EXTERNAL_BROWSER, address);
      expect(platform.urlLauncher.canLaunchAsked).toHaveLength(declared ? 1 : 0);
      expect(answer).toBe(
        declared
          ? `Launch URL: ${address} via platform default.`
          : `Could not launch ${address}. URL not supported.`,
      );
    },
  );

  test('launchExternalBrowser reports a malformed address without asking the launcher', async () => {
    const { controller, platform } = await ready();
    await expect(controller.call(LAUNCH_EXTERNAL_BROWSER, 'https://bad host/')).resolves.toBe(
      'Could not launch https://bad host/. This is a malformed URL.',
    );
    expect(platform.urlLauncher.canLaunchAsked).toEqual([]);
  });

  test.each([[[]], [[42]], [[null]]])(
    'launchExternalBrowser with arguments %j fails',
    async (args) => {
      const { controller, platform } = await ready();
      await expect(controller.call(LAUNCH_EXTERNAL_BROWSER, ...args)).rejects.toThrow(TypeError);
      expect(platform.urlLauncher.canLaunchAsked).toEqual([]);
    },
  );

  test('a failing launcher fails the handler', async () => {
    const { controller, platform } = await ready();
    platform.urlLauncher.launchResult = async () => {
      throw new Error('no activity');
    };
    await expect(controller.call(LAUNCH_EXTERNAL_BROWSER, 'https://a.example.com')).rejects.toThrow(
      'no activity',
    );
  });

  test.each<[unknown[], { text: string; subject: string | null } | undefined]>([
    [
      ['https://shop.example.com/p', 'Look', 'extra'],
      { text: 'https://shop.example.com/p', subject: 'Look' },
    ],
    [['https://shop.example.com/p', null], { text: 'https://shop.example.com/p', subject: null }],
    [['https://shop.example.com/p'], undefined],
    [['https://shop.example.com/p', 7], undefined],
    [[7, 'Look'], undefined],
  ])('launchLinkSharing with %j', async (args, shared) => {
    const { controller, platform } = await ready();
    const call = controller.call(LAUNCH_LINK_SHARING, ...args);
    if (shared) {
      await expect(call).resolves.toBeNull();
      expect(platform.shareSheet.shared).toEqual([shared]);
    } else {
      await expect(call).rejects.toThrow(TypeError);
      expect(platform.shareSheet.shared).toEqual([]);
    }
  });
});

describe('recovery', () => {
  /** The gate's check as the service runs it: the test decides the status it ends in. */
  function checkEndsIn(made: ReturnType<typeof makeHost>, status: InitializationStatus) {
    made.initialization.performAppCheck.mockImplementation(async () => {
      made.gate.status = status;
    });
  }

  test('offline start: a return to the foreground with the network back loads the start URL again', async () => {
    const made = makeHost((p) => {
      p.appLinks.initialLink = async () => 'https://shop.example.com/a';
    });
    const { host, controller, initialization, platform, gate } = made;
    host.attach();
    gate.status = InitializationStatus.connectionError;
    await host.onWebViewCreated(controller);
    host.onLoadStop('about:blank', false);
    host.onLoadStop('about:blank', true);
    expect(initialization.completeLoading).not.toHaveBeenCalled();

    checkEndsIn(made, InitializationStatus.loading);
    platform.lifecycle.change('resumed');
    await flushPromises();
    expect(initialization.performAppCheck).toHaveBeenCalledTimes(1);
    expect(controller.loaded).toHaveLength(2);
    expect(controller.loaded[1]).toBe(controller.loaded[0]);
    expect(controller.loaded[1]).toContain('&return-url=https%3A%2F%2Fshop.example.com%2Fa');

    host.onLoadStop('https://shop.example.com/?mscu=x', false);
    expect(initialization.completeLoading).toHaveBeenCalledTimes(1);
  });

  test('a check that still fails loads nothing again', async () => {
    const made = makeHost();
    const { host, controller, platform, gate } = made;
    host.attach();
    gate.status = InitializationStatus.connectionError;
    await host.onWebViewCreated(controller);
    host.onLoadStop(`${HOME}/`, true);
    checkEndsIn(made, InitializationStatus.connectionError);
    platform.lifecycle.change('resumed');
    await flushPromises();
    expect(controller.loaded).toHaveLength(1);
  });

  test.each([
    [InitializationStatus.connectionError, true],
    [InitializationStatus.jailbrokenError, true],
    [InitializationStatus.initializing, false],
    [InitializationStatus.loading, false],
  ])(
    'before the first page, a return to the foreground in %s checks again: %s',
    async (status, checks) => {
      const { host, initialization, platform, gate } = makeHost();
      host.attach();
      gate.status = status;
      platform.lifecycle.change('resumed');
      await flushPromises();
      expect(initialization.performAppCheck).toHaveBeenCalledTimes(checks ? 1 : 0);
    },
  );

  test.each([
    [InitializationStatus.connectionError, true, 1],
    [InitializationStatus.connectionError, false, 0],
    [InitializationStatus.jailbrokenError, true, 0],
    [InitializationStatus.success, true, 0],
  ])('in %s the network becoming available=%s runs %d check', async (status, connected, checks) => {
    const { host, initialization, platform, gate } = makeHost();
    host.attach();
    gate.status = status;
    platform.network.change(connected);
    await flushPromises();
    expect(initialization.performAppCheck).toHaveBeenCalledTimes(checks);
  });

  test('the network coming back after an offline first page loads it again', async () => {
    const made = makeHost();
    const { host, controller, initialization, platform, gate } = made;
    host.attach();
    gate.status = InitializationStatus.connectionError;
    await host.onWebViewCreated(controller);
    host.onLoadStop(`${HOME}/`, true);
    checkEndsIn(made, InitializationStatus.loading);
    platform.network.change(true);
    await flushPromises();
    expect(controller.loaded).toHaveLength(2);
    expect(initialization.getAppLinkOnStartup).toHaveBeenCalledTimes(1);
  });

  test('a new platform view after a crash shows the page that was shown, with its handlers', async () => {
    const { host, controller, notifications } = makeHost();
    await host.onWebViewCreated(controller);
    host.onLoadStop('https://www.example.com/deals?page=2', false);
    const replacement = new FakeWebViewController();
    await host.onWebViewCreated(replacement);
    expect(replacement.loaded).toEqual(['https://www.example.com/deals?page=2']);
    expect([...replacement.handlers.keys()]).toEqual([
      LAUNCH_EXTERNAL_BROWSER,
      LAUNCH_LINK_SHARING,
    ]);
    expect(host.webViewController).toBe(replacement);
    expect(notifications.setup).toHaveBeenCalledTimes(1);
    expect(host.pageLoadReported).toBe(true);
  });

  test('a crash before any page was shown loads the start URL again', async () => {
    const { host, controller } = makeHost();
    await host.onWebViewCreated(controller);
    const replacement = new FakeWebViewController();
    await host.onWebViewCreated(replacement);
    expect(replacement.loaded).toEqual(controller.loaded);
  });

  test('removal stops observing the network too', () => {
    const { host, platform } = makeHost();
    host.attach();
    host.dispose();
    expect(platform.network.observerCount).toBe(0);
  });
});

(onAndroid ? describe : describe.skip)("taps on the app's notifications (Android)", () => {
  const LINK = 'https://shop.example.com/p/9';
  const PAGE = `https://shop.example.com?${BASE_QUERY}&toa=token-1&return-url=https%3A%2F%2Fshop.example.com%2Fp%2F9`;
  /** Posted by an earlier run of the app and still in the shade. */
  const EARLIER: LocalNotification = {
    id: 4242,
    payload: LINK,
    android: { channel: GENERAL_CHANNEL, importance: 3, autoCancel: true, showTimestamp: true },
  };

  /** A new process: the arrangement, then the entry (which takes taps), then the host. */
  function startProcess(arrange: (platform: FakePlatform) => void = () => undefined) {
    const platform = fakePlatform();
    arrange(platform);
    const host = new SorvaneWebviewState(hostDeps(fakeServices(platform)), {
      safeAreaTop: 24,
      safeAreaBottom: 34,
    });
    return { platform, host, controller: new FakeWebViewController() };
  }

  test('a tap that started the app is the first page, loaded once', async () => {
    const { host, controller } = startProcess((platform) => {
      platform.notifications.inForeground = false;
      platform.notifications.tap(EARLIER);
    });
    await host.onWebViewCreated(controller);
    await flushPromises();
    expect(controller.loaded).toEqual([PAGE]);
  });

  test('a tap while the first page is being prepared becomes that page, loaded once', async () => {
    const version = deferred<{ versionName: string; buildNumber: string }>();
    const { platform, host, controller } = startProcess((p) => {
      p.packageInfo.version = () => version.promise;
    });
    const creation = host.onWebViewCreated(controller);
    await flushPromises();
    platform.notifications.tap(EARLIER);
    version.resolve({ versionName: '1.2.0', buildNumber: '17' });
    await creation;
    await flushPromises();
    expect(controller.loaded).toEqual([PAGE]);
  });

  test('a tap from the background while the site is shown loads its page, once', async () => {
    const { platform, host, controller } = startProcess();
    host.attach();
    await host.onWebViewCreated(controller);
    host.onLoadStop(controller.loaded[0] ?? null);
    platform.lifecycle.change('paused');
    platform.notifications.inForeground = false;
    // Notifee reports the press before the activity is resumed.
    platform.notifications.tap(EARLIER);
    platform.lifecycle.change('resumed');
    await flushPromises();
    expect(controller.loaded.slice(1)).toEqual([PAGE]);
    host.dispose();
  });
});

describe("a page's generated files", () => {
  // What takes the page that sends a file away, and whether the host is still there to say so.
  test.each<[string, (made: ReturnType<typeof makeHost>) => Promise<void>, boolean]>([
    [
      "another site's page in the main frame, before the site's again",
      async ({ host }) => {
        host.onPageCommitted('https://promo.example.net/');
        host.onPageCommitted('https://www.example.com/');
      },
      true,
    ],
    [
      'a new platform view after a crash',
      async ({ host }) => host.onWebViewCreated(new FakeWebViewController()),
      true,
    ],
    ["the host's removal", async ({ host }) => host.dispose(), false],
  ])('%s ends an unfinished one and frees its place', async (_name, leave, stillThere) => {
    const made = makeHost();
    const { host, controller, platform } = made;
    const shown: unknown[] = [];
    host.observeDownloads((value) => shown.push(value));
    await host.onWebViewCreated(controller);
    host.onPageCommitted(controller.loaded[0] ?? null);
    const page = async (call: string, ...args: unknown[]) => {
      const download = pageDownloadOf(call, args);
      return download ? host.onDownload({ source: 'page', ...download }) : null;
    };
    const id = await page('begin', 'a.txt', 'text/plain', 6);
    await page('chunk', id, Buffer.from('abc').toString('base64'));
    const before = shown.length;
    await leave(made);
    await flushPromises();
    expect(platform.downloadFiles.cached.size).toBe(0);
    await expect(page('chunk', id, Buffer.from('def').toString('base64'))).resolves.toBeNull();
    expect(platform.alerts.shown).toHaveLength(stillThere ? 1 : 0);
    expect(shown.slice(before)).toEqual(stillThere ? [null] : []);
    const next = await Promise.all([page('begin', 'b', '', 1), page('begin', 'c', '', 1)]);
    expect(next).toEqual(stillThere ? [expect.any(String), expect.any(String)] : [null, null]);
  });
});

describe("a page's generated file on its way", () => {
  test.each<[string, string]>([
    ['a change of route (pushState)', 'https://www.example.com/orders/7'],
    ['a change of fragment', 'https://www.example.com/#receipt'],
  ])("%s within the site's page leaves it alone", async (_name, url) => {
    const { host, controller, platform } = makeHost();
    await host.onWebViewCreated(controller);
    host.onPageCommitted('https://www.example.com/');
    const page = async (call: string, ...args: unknown[]) => {
      const download = pageDownloadOf(call, args);
      return download ? host.onDownload({ source: 'page', ...download }) : null;
    };
    const id = await page('begin', 'a.txt', 'text/plain', 6);
    await page('chunk', id, Buffer.from('abc').toString('base64'));
    // Android's doUpdateVisitedHistory: a start event and a commit of the same document.
    host.onLoadStart();
    host.onPageCommitted(url);
    await expect(page('chunk', id, Buffer.from('def').toString('base64'))).resolves.toBe(true);
    await expect(page('end', id)).resolves.toBe(true);
    await flushPromises();
    expect(platform.alerts.shown.map(({ message }) => message)).not.toContain(
      'The download stopped before all of the file had arrived. Download it again.',
    );
    expect(platform.downloadFiles.cached.size).toBe(0);
    host.dispose();
  });
});

test("the bridge script's download calls are answered only while the site's page is the one shown", async () => {
  const { host, controller } = makeHost();
  await host.onWebViewCreated(controller);
  const begin = () =>
    host.onDownload({
      source: 'page',
      call: 'begin',
      name: 'a.txt',
      mimeType: 'text/plain',
      size: 1,
    });
  host.onPageCommitted('https://promo.example.net/');
  await expect(begin()).resolves.toBeNull();
  host.onPageCommitted('https://www.example.com/');
  await expect(begin()).resolves.toEqual(expect.any(String));
  host.dispose();
});

describe("downloads of an address with the site's cookies", () => {
  const FILE = 'https://www.example.com/invoices/7.pdf';
  // [case, what the main frame did before the web view handed the download over, cookies sent]
  test.each<[string, (host: SorvaneWebviewState) => void, boolean]>([
    [
      "the site's page navigates to its file",
      (host) => host.onNavigation({ url: FILE, mainFrame: true }),
      true,
    ],
    ["a frame's download, with no navigation of the main frame", () => undefined, false],
    [
      "another site's page navigates to the site's file",
      (host) => {
        host.onPageCommitted('https://promo.example.net/');
        host.onNavigation({ url: FILE, mainFrame: true });
      },
      false,
    ],
  ])('%s: cookies %s', async (_name, before, withCookies) => {
    const { host, controller, platform } = makeHost();
    await host.onWebViewCreated(controller);
    host.onPageCommitted('https://www.example.com/');
    platform.webViewCookies.jar.push({ host: 'www.example.com', cookie: 'session=s1' });
    platform.downloadFiles.responses.set(FILE, { name: '7.pdf', data: Buffer.from('pdf') });
    before(host);
    await host.onDownload({ source: 'web view', url: FILE, onlyByForm: false });
    await flushPromises();
    expect(platform.downloadFiles.fetched).toEqual([
      { url: FILE, headers: withCookies ? { Cookie: 'session=s1' } : {} },
    ]);
    host.dispose();
  });
});

describe('a first page that could not be fetched', () => {
  const LINK = 'https://shop.example.com/a';

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  /** A start whose first page failed while the gate holds at the given status. */
  async function failedStart(status: InitializationStatus = InitializationStatus.loading) {
    const made = makeHost((p) => {
      p.appLinks.initialLink = async () => LINK;
    });
    made.host.attach();
    made.gate.status = status;
    await made.host.onWebViewCreated(made.controller);
    made.host.onLoadStop(made.controller.loaded[0] ?? null, true);
    return made;
  }

  /** The check as the service runs it: the test decides the status it ends in. */
  function checkEndsIn(made: ReturnType<typeof makeHost>, status: InitializationStatus) {
    made.initialization.performAppCheck.mockImplementation(async () => {
      made.gate.status = status;
    });
  }

  async function wait(ms: number) {
    jest.advanceTimersByTime(ms);
    await flushPromises();
  }

  test('a failed first page is asked for again after 2, 4, 8, 16, 30 and 30 s, with the launching link', async () => {
    const { host, controller, initialization } = await failedStart(InitializationStatus.loading);
    for (const ms of [2000, 4000, 8000, 16000, 30000, 30000]) {
      const asked = controller.loaded.length;
      await wait(ms - 1);
      expect(controller.loaded).toHaveLength(asked);
      await wait(1);
      expect(controller.loaded).toHaveLength(asked + 1);
      host.onLoadStop(controller.loaded.at(-1) ?? null, true);
    }
    expect(new Set(controller.loaded)).toEqual(new Set([controller.loaded[0]]));
    expect(controller.loaded[0]).toContain('&return-url=https%3A%2F%2Fshop.example.com%2Fa');
    // The gate is in loading: a retry asks for the page, it does not check again.
    expect(initialization.performAppCheck).not.toHaveBeenCalled();
    expect(initialization.completeLoading).not.toHaveBeenCalled();
  });

  test('retries stop once the page has loaded, which is reported once', async () => {
    const { host, controller, initialization } = await failedStart();
    await wait(2000);
    host.onLoadStop(`${HOME}/?mscu=x`, false);
    await wait(120_000);
    expect(controller.loaded).toHaveLength(2);
    expect(initialization.completeLoading).toHaveBeenCalledTimes(1);
  });

  test('retries stop when the host is removed, also while a retry checks', async () => {
    const made = await failedStart(InitializationStatus.connectionError);
    const { host, controller, initialization, platform } = made;
    const check = deferred<void>();
    initialization.performAppCheck.mockImplementation(async () => {
      await check.promise;
      made.gate.status = InitializationStatus.loading;
    });
    await wait(2000);
    expect(initialization.performAppCheck).toHaveBeenCalledTimes(1);
    host.dispose();
    check.resolve();
    await wait(120_000);
    platform.network.change(true);
    await flushPromises();
    expect(controller.loaded).toHaveLength(1);
    expect(initialization.performAppCheck).toHaveBeenCalledTimes(1);
  });

  test('the network coming back asks at once, and the back-off starts again from 2 s', async () => {
    const { host, controller, platform } = await failedStart();
    await wait(2000);
    host.onLoadStop(controller.loaded[1] ?? null, true);
    // The next wait would be 4 s.
    await wait(1000);
    platform.network.change(true);
    await flushPromises();
    expect(controller.loaded).toHaveLength(3);
    host.onLoadStop(controller.loaded[2] ?? null, true);
    await wait(2000);
    expect(controller.loaded).toHaveLength(4);
    expect(new Set(controller.loaded).size).toBe(1);
  });

  test('never two retries at once: while one is under way, neither the network nor the clock starts another', async () => {
    const { host, controller, platform } = await failedStart();
    await wait(2000);
    expect(controller.loaded).toHaveLength(2);
    platform.network.change(true);
    await wait(120_000);
    expect(controller.loaded).toHaveLength(2);
    // Its outcome arrives: the next retry waits again.
    host.onLoadStop(controller.loaded[1] ?? null, true);
    await wait(2000);
    expect(controller.loaded).toHaveLength(3);
  });

  test('while the gate holds at connectionError, a retry checks first and asks for the page once the check passes', async () => {
    const made = await failedStart(InitializationStatus.connectionError);
    const { controller, initialization, platform } = made;
    checkEndsIn(made, InitializationStatus.connectionError);
    await wait(2000);
    expect(initialization.performAppCheck).toHaveBeenCalledTimes(1);
    expect(controller.loaded).toHaveLength(1);

    // A check that takes its time is not doubled by the network or the clock.
    const check = deferred<void>();
    initialization.performAppCheck.mockImplementation(async () => {
      await check.promise;
      made.gate.status = InitializationStatus.loading;
    });
    await wait(4000);
    platform.network.change(true);
    await wait(60_000);
    expect(initialization.performAppCheck).toHaveBeenCalledTimes(2);
    check.resolve();
    await flushPromises();
    expect(controller.loaded).toEqual([controller.loaded[0], controller.loaded[0]]);
  });

  test('a device that failed its integrity check is not retried', async () => {
    const { controller, initialization, platform } = await failedStart(
      InitializationStatus.jailbrokenError,
    );
    await wait(120_000);
    platform.network.change(true);
    await flushPromises();
    expect(initialization.performAppCheck).not.toHaveBeenCalled();
    expect(controller.loaded).toHaveLength(1);
  });
});

describe('a page after the first that failed to load', () => {
  const SHOWN = `${HOME}/cart`;
  const NEXT = `${HOME}/checkout`;
  const OFFLINE = "You're offline.";
  const UNREACHABLE = 'The page could not be reached.';

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  /** The site's page is shown: the first page loaded, then SHOWN. */
  async function onTheSite() {
    const made = makeHost();
    made.host.attach();
    const changes: unknown[] = [];
    made.host.observeFailedPage((shown) => changes.push(shown));
    await made.host.onWebViewCreated(made.controller);
    made.host.onLoadStop(made.controller.loaded[0] ?? null);
    made.host.onNavigation({ url: SHOWN, mainFrame: true });
    made.host.onLoadStop(SHOWN);
    return { ...made, changes };
  }

  /** The page asks for NEXT, and the library reports its failure as each platform's does. */
  function failNext(
    host: SorvaneWebviewState,
    error: {
      android: ReturnType<typeof android.error>;
      ios: ReturnType<typeof ios.provisionalError>;
    },
    byPostForm = false,
  ) {
    expect(host.onNavigation({ url: NEXT, mainFrame: true, byPostForm })).toBe(true);
    const event = onAndroid ? error.android : error.ios;
    host.onLoadStop(event.url, true, event);
  }

  const TIMEOUT = {
    android: android.error(NEXT, -8, 'net::ERR_TIMED_OUT'),
    ios: ios.provisionalError(SHOWN, -1001, 'The request timed out.'),
  };

  test.each<[string, Parameters<typeof failNext>[1], boolean, string]>([
    [
      'no connection',
      {
        android: android.error(NEXT, -2, 'net::ERR_INTERNET_DISCONNECTED'),
        ios: ios.provisionalError(SHOWN, -1009, 'The Internet connection appears to be offline.'),
      },
      true,
      OFFLINE,
    ],
    [
      'host not found',
      {
        android: android.error(NEXT, -2, 'net::ERR_NAME_NOT_RESOLVED'),
        ios: ios.provisionalError(
          SHOWN,
          -1003,
          'A server with the specified hostname could not be found.',
        ),
      },
      true,
      UNREACHABLE,
    ],
    ['a timeout', TIMEOUT, true, UNREACHABLE],
    ['a timeout while the device has no network', TIMEOUT, false, OFFLINE],
    [
      'a TLS failure',
      {
        android: android.sslError(NEXT, 3),
        ios: ios.provisionalError(SHOWN, -1202, 'The certificate for this server is invalid.'),
      },
      true,
      UNREACHABLE,
    ],
  ])(
    '%s: the view says so, and Try again loads the address asked for',
    async (_n, error, connected, title) => {
      const { host, controller, platform, changes } = await onTheSite();
      platform.network.change(connected);
      await flushPromises();
      const asked = controller.loaded.length;
      failNext(host, error);
      expect(host.failedPage).toEqual({
        title,
        detail: title === OFFLINE ? 'Check the connection, then try again.' : null,
        canTryAgain: true,
      });
      expect(changes).toEqual([host.failedPage]);
      await host.tryFailedPageAgain();
      expect(controller.loaded.slice(asked)).toEqual([NEXT]);
      expect(host.failedPage).toBeNull();
      // It fails again: shown again, and the same address is tried.
      const event = onAndroid ? error.android : error.ios;
      host.onLoadStop(event.url, true, event);
      expect(host.failedPage?.title).toBe(title);
      await host.tryFailedPageAgain();
      expect(controller.loaded.slice(asked)).toEqual([NEXT, NEXT]);
      host.onLoadStop(NEXT);
      expect(host.failedPage).toBeNull();
    },
  );

  test('a finished page hides the view', async () => {
    const { host, changes } = await onTheSite();
    failNext(host, TIMEOUT);
    host.onLoadStop(`${HOME}/other`);
    expect(host.failedPage).toBeNull();
    expect(changes.at(-1)).toBeNull();
  });

  test.each<[string, boolean]>([
    ['with history', true],
    ['without history', false],
  ])(
    'back, or Close on iOS, returns to the page before (%s); Android goes back past its error page',
    async (_n, history) => {
      const { host, controller } = await onTheSite();
      controller.history = history;
      failNext(host, TIMEOUT);
      if (onAndroid) await expect(host._onBackKeyPressed()).resolves.toBe(false);
      else await host.closeFailedPage();
      expect(host.failedPage).toBeNull();
      expect(controller.calls.filter((call) => call === 'goBack')).toHaveLength(
        onAndroid && history ? 1 : 0,
      );
      // The view is gone: the back key goes back in the history as before.
      controller.history = true;
      await expect(host._onBackKeyPressed()).resolves.toBe(false);
      expect(controller.calls.filter((call) => call === 'goBack')).toHaveLength(
        onAndroid && history ? 2 : 1,
      );
    },
  );

  test('a form sent as POST is not sent again, and the view says so', async () => {
    const { host, controller } = await onTheSite();
    const asked = controller.loaded.length;
    failNext(host, TIMEOUT, true);
    expect(host.failedPage).toEqual({
      title: UNREACHABLE,
      detail: 'This page was the answer to a form. Go back and send the form again.',
      canTryAgain: false,
    });
    await host.tryFailedPageAgain();
    expect(controller.loaded).toHaveLength(asked);
  });

  test('the first page that fails is retried behind the splash, with no view', async () => {
    const made = makeHost();
    made.host.attach();
    const changes: unknown[] = [];
    made.host.observeFailedPage((shown) => changes.push(shown));
    await made.host.onWebViewCreated(made.controller);
    const first = made.controller.loaded[0] ?? '';
    const event = onAndroid
      ? android.error(first, -2, 'net::ERR_INTERNET_DISCONNECTED')
      : ios.provisionalError(
          'about:blank',
          -1009,
          'The Internet connection appears to be offline.',
        );
    made.host.onLoadStop(event.url, true, event);
    expect(made.host.failedPage).toBeNull();
    jest.advanceTimersByTime(2000);
    await flushPromises();
    expect(made.controller.loaded).toEqual([first, first]);
    expect(changes).toEqual([]);
  });
});
