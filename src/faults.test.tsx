// Each platform call the app makes, made to fail or to hang, one at a time: what the user sees.
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from './core/app';
import { AppServicesProvider } from './core/app_services';
import { startUp } from './main';
import { ScriptBridge } from './platform/bridge/script_bridge';
import { currentOS } from './platform/os';
import { SocketError } from './platform/ports/dns_resolver';
import { fakePlatform, flushPromises, type FakePlatform } from './testing/fakes';
import { fakeServices } from './testing/services';

const onAndroid = Platform.OS === 'android';
const SECRET = '0123456789abcdef0123456789abcdef';
const hang = () => new Promise<never>(() => undefined);
const fail = (message: string) => async (): Promise<never> => {
  throw new Error(message);
};
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

async function startApp(configure: (platform: FakePlatform) => void) {
  const services = fakeServices();
  configure(services.platform);
  render(
    <AppServicesProvider value={services}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <App />
      </SafeAreaProvider>
    </AppServicesProvider>,
  );
  await act(() => flushPromises(30));
  return services;
}

/** The web view finishes every page it was asked for. */
async function pagesLoad(platform: FakePlatform) {
  for (const url of platform.webView.controller.loaded) {
    platform.webView.props?.onLoadStop(url, false);
  }
  await act(() => flushPromises(30));
}

const overlay = () => String(screen.getByTestId(/^overlay-/).props.testID).replace('overlay-', '');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('calls the site does not need: the site still opens', () => {
  test.each<[string, (p: FakePlatform) => void]>([
    [
      'the permission request fails',
      (p) => (p.notifications.requestPermissionResult = fail('denied by OS')),
    ],
    ['the token fetch fails', (p) => (p.messaging.tokens = [new Error('SERVICE_NOT_AVAILABLE')])],
    [
      'the local-notification initialization fails',
      (p) => (p.notifications.initialize = fail('no notifee')),
    ],
    ['the package information fails', (p) => (p.packageInfo.version = fail('no package'))],
    ['the initial message fails', (p) => (p.messaging.initialNotification = fail('no messaging'))],
    ['the app-link source fails', (p) => (p.appLinks.initialLink = fail('no activity'))],
  ])('%s', async (_name, breakIt) => {
    const { platform } = await startApp(breakIt);
    expect(platform.webView.controller.loaded).toHaveLength(1);
    expect(platform.webView.controller.loaded[0]).toMatch(/^https:\/\/www\.example\.com\?mscu=/);
    await pagesLoad(platform);
    expect(overlay()).toBe('success');
  });

  test('a hanging token fetch holds the first page for the bound only, and the token comes later', async () => {
    let deliver!: (token: string) => void;
    const { platform, notifications } = await startApp((p) => {
      p.messaging.getToken = () => new Promise((resolve) => (deliver = resolve));
    });
    expect(() => platform.webView.controller).not.toThrow();
    expect(platform.webView.controller.loaded).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(4999);
      await flushPromises(30);
    });
    expect(platform.webView.controller.loaded).toEqual([]);
    await act(async () => {
      jest.advanceTimersByTime(1);
      await flushPromises(30);
    });
    expect(platform.webView.controller.loaded).toHaveLength(1);
    expect(platform.webView.controller.loaded[0]).not.toContain('&toa=');
    deliver('late');
    await act(() => flushPromises());
    expect(notifications.deviceToken).toBe('late');
  });

  test('settings failing on a return to the foreground leave the site as it is', async () => {
    const { platform } = await startApp(() => undefined);
    await pagesLoad(platform);
    platform.notifications.getPermission = fail('settings');
    await act(async () => {
      platform.lifecycle.change('resumed');
      await flushPromises(30);
    });
    expect(overlay()).toBe('success');
  });
});

describe('calls the gate needs: the documented state holds', () => {
  test.each<[string, string, (p: FakePlatform) => void]>([
    [
      'the device probe fails',
      'initializing',
      (p) => (p.deviceSecurity.compromised = fail('probe')),
    ],
    ['the device probe hangs', 'initializing', (p) => (p.deviceSecurity.compromised = hang)],
    [
      'the DNS look-up fails with a socket error',
      'connectionError',
      (p) =>
        (p.dns.answer = async () => {
          throw new SocketError('offline', 'ERR_DNS_LOOKUP_FAILED');
        }),
    ],
    ['the DNS look-up fails otherwise', 'initializing', (p) => (p.dns.answer = fail('bug'))],
    ['the DNS look-up hangs', 'initializing', (p) => (p.dns.answer = hang)],
  ])('%s: the splash stays (%s), the page is still requested', async (_name, status, breakIt) => {
    const { platform } = await startApp(breakIt);
    await pagesLoad(platform);
    expect(overlay()).toBe(status);
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(platform.webView.controller.loaded).toHaveLength(1);
  });

  test('a hanging permission request waits for the answer before the first page', async () => {
    const { platform } = await startApp((p) => (p.notifications.requestPermissionResult = hang));
    expect(platform.webView.controller.loaded).toEqual([]);
    expect(overlay()).toBe('loading');
  });
});

describe('start-up steps', () => {
  test('a channel the device refuses does not keep the app from opening', async () => {
    const platform = fakePlatform();
    platform.notifications.ensureChannel = fail('no channel');
    await expect(startUp(platform, currentOS())).resolves.toBe(true);
  });

  test('a hanging channel creation keeps the native splash up (Android only)', async () => {
    const platform = fakePlatform();
    platform.notifications.ensureChannel = hang;
    const settled = jest.fn();
    void startUp(platform, currentOS()).then(settled);
    await flushPromises();
    expect(settled).toHaveBeenCalledTimes(onAndroid ? 0 : 1);
  });
});

describe('bridge calls', () => {
  test.each<[string, (p: FakePlatform) => void, string, unknown[]]>([
    [
      'the URL launcher fails',
      (p) => (p.urlLauncher.launchResult = fail('no activity')),
      'launchExternalBrowser',
      ['https://a.example.com'],
    ],
    [
      'the URL launcher cannot answer',
      (p) => (p.urlLauncher.canLaunchResult = fail('no package manager')),
      'launchExternalBrowser',
      ['https://a.example.com'],
    ],
    [
      'the share sheet fails',
      (p) => (p.shareSheet.shareResult = fail('no sheet')),
      'launchLinkSharing',
      ['x', null],
    ],
  ])(
    '%s: the page gets null through the bridge, the site stays',
    async (_name, breakIt, handler, args) => {
      const { platform, settings } = await startApp(breakIt);
      await pagesLoad(platform);
      // The app's side of the bridge, with the handlers the host registered, as the page reaches it.
      const answers: string[] = [];
      const bridge = new ScriptBridge(SECRET, (answer) => answers.push(answer), [
        settings.siteHomeAddress,
      ]);
      for (const [name, registered] of platform.webView.controller.handlers) {
        bridge.addHandler(name, registered);
      }
      const call = { sorvaneBridge: SECRET, id: 'c1', name: handler, args };
      await act(() => bridge.receive(JSON.stringify(call), `${settings.siteHomeAddress}/cart`));
      expect(answers).toEqual([JSON.stringify({ sorvaneBridgeAnswer: 'c1', result: null })]);
      expect(overlay()).toBe('success');
    },
  );
});

describe('recoveries a user sees', () => {
  test('an offline start opens the site once the network comes back', async () => {
    let online = false;
    const { platform } = await startApp((p) => {
      p.dns.answer = async () => {
        if (!online) throw new SocketError('offline', 'ERR_DNS_LOOKUP_FAILED');
        return [{ bytes: new Uint8Array(4) }];
      };
    });
    expect(overlay()).toBe('connectionError');
    const [startUrl] = platform.webView.controller.loaded;
    platform.webView.props?.onLoadStop('about:blank', true);
    await act(() => flushPromises());

    online = true;
    await act(async () => {
      platform.network.change(true);
      await flushPromises(30);
    });
    expect(overlay()).toBe('loading');
    // The check holds its caller while the spinner shows; then the page is asked for again.
    await act(async () => {
      jest.advanceTimersByTime(1500);
      await flushPromises(30);
    });
    expect(platform.webView.controller.loaded).toEqual([startUrl, startUrl]);
    await act(async () => {
      platform.webView.props?.onLoadStop(startUrl ?? null, false);
      await flushPromises(30);
    });
    expect(overlay()).toBe('success');
  });

  test('a web view whose content process died is replaced and shows the page again', async () => {
    const { platform } = await startApp(() => undefined);
    await pagesLoad(platform);
    platform.webView.props?.onLoadStop('https://www.example.com/account', false);
    await act(async () => {
      platform.webView.props?.onProcessGone();
      await flushPromises(30);
    });
    expect(platform.webView.controllers).toHaveLength(2);
    expect(platform.webView.controller.loaded).toEqual(['https://www.example.com/account']);
    expect(overlay()).toBe('success');
  });

  test('background and foreground in quick succession end with the site shown', async () => {
    const { platform } = await startApp(() => undefined);
    await pagesLoad(platform);
    await act(async () => {
      for (const state of ['paused', 'resumed', 'inactive', 'paused', 'resumed'] as const) {
        platform.lifecycle.change(state);
      }
      await flushPromises(30);
    });
    expect(overlay()).toBe('success');
    expect(platform.deviceSecurity.asked).toBe(3);
  });
});
