import { Platform } from 'react-native';

import type { PushTokenTiming } from '../../../app-config/settings';
import {
  deferred,
  fakePlatform,
  flushPromises,
  FakeWebViewController,
  type FakePlatform,
} from '../../testing/fakes';
import { fakeServices } from '../../testing/services';
import { hostDeps } from './host_deps';
import { SorvaneWebviewState } from './sorvane_webview_state';

const UUG = Platform.OS === 'android' ? 'Android' : 'iOS';
const START = `https://www.example.com?mscu=abcDEF123456ghiJKL&sa=24%2C34&cnx=1.2.0&kyf=17&uug=${UUG}`;
const TOKEN = 'fcm-Qx7:APA91bH_k2';
// The name the site's page scripts call the handler by.
const PUSH_TOKEN = 'pushToken';

const hosts: SorvaneWebviewState[] = [];
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  hosts.splice(0).forEach((host) => host.dispose());
  jest.useRealTimers();
});

/** The host of a process with this timing, its web view created; the token comes when told. */
async function created(
  timing: PushTokenTiming,
  arrange: (platform: FakePlatform) => void = () => undefined,
) {
  const platform = fakePlatform();
  const token = deferred<string>();
  const fetches: string[] = [];
  platform.messaging.getToken = () => {
    fetches.push(`getToken after ${controller.loaded.length} requests`);
    return token.promise;
  };
  arrange(platform);
  const host = new SorvaneWebviewState(hostDeps(fakeServices(platform, 'start', timing)), {
    safeAreaTop: 24,
    safeAreaBottom: 34,
  });
  hosts.push(host);
  const controller = new FakeWebViewController();
  void host.onWebViewCreated(controller);
  await flushPromises();
  /** The token's fetch comes back. */
  const arrive = async () => {
    token.resolve(TOKEN);
    await flushPromises();
  };
  return { platform, host, controller, arrive, fetches };
}

describe('the first page', () => {
  test.each<[PushTokenTiming, string[], string[]]>([
    ['start-url', [], [START]],
    ['late', [START], [START]],
  ])(
    'PUSH_TOKEN_TIMING=%s, a token that never arrives: the first page is asked for at once, or after the 5 s wait',
    async (timing, atOnce, afterWait) => {
      const { controller } = await created(timing);
      expect(controller.loaded).toEqual(atOnce);
      await jest.advanceTimersByTimeAsync(5000);
      expect(controller.loaded).toEqual(afterWait);
    },
  );

  test('PUSH_TOKEN_TIMING=late: the handlers come first, then the request; the token is fetched beside it', async () => {
    const { controller, fetches } = await created('late');
    expect(controller.calls).toEqual([
      'addJavaScriptHandler:launchExternalBrowser',
      'addJavaScriptHandler:launchLinkSharing',
      `addJavaScriptHandler:${PUSH_TOKEN}`,
      'loadUrl',
    ]);
    expect(fetches).toEqual([expect.stringMatching(/^getToken after [01] requests$/)]);
  });

  test('PUSH_TOKEN_TIMING=start-url stays as it was: the token in the start URL, no handler, no event', async () => {
    const { controller, host, arrive } = await created('start-url');
    await arrive();
    expect(controller.loaded).toEqual([`${START}&toa=${TOKEN}`]);
    host.onPageCommitted(`${START}&toa=${TOKEN}`);
    expect(controller.handlers.has(PUSH_TOKEN)).toBe(false);
    expect(controller.bridgeEvents).toEqual([]);
  });
});

describe('PUSH_TOKEN_TIMING=late: the token reaches the page', () => {
  test('a token held before the first page is asked for stays out of its address: the handler has it', async () => {
    const link = deferred<string | null>();
    const { controller } = await created('late', (platform) => {
      platform.messaging.getToken = async () => TOKEN;
      platform.appLinks.initialLink = () => link.promise;
    });
    await expect(controller.call(PUSH_TOKEN)).resolves.toBe(TOKEN);
    link.resolve(null);
    await flushPromises();
    expect(controller.loaded).toEqual([START]);
  });

  test("as an event on the site's page shown, and from the handler, which answers null before", async () => {
    const { controller, host, arrive } = await created('late');
    host.onPageCommitted(START);
    await expect(controller.call(PUSH_TOKEN)).resolves.toBeNull();
    await arrive();
    expect(controller.bridgeEvents).toEqual([{ type: 'pushtoken', detail: TOKEN }]);
    await expect(controller.call(PUSH_TOKEN)).resolves.toBe(TOKEN);
    // Held already: the next page asks the handler.
    host.onPageCommitted('https://www.example.com/cart');
    await expect(controller.call(PUSH_TOKEN)).resolves.toBe(TOKEN);
    expect(controller.bridgeEvents).toHaveLength(1);
  });

  test.each([
    ['a page of another origin', 'https://promo.example.net/?toa=x'],
    ['the blank document before the first page', 'about:blank'],
    ["a page of the site's host over http", 'http://www.example.com/'],
  ])('no event while the page shown is %s', async (_name, shown) => {
    const { controller, host, arrive } = await created('late');
    host.onPageCommitted(shown);
    await arrive();
    expect(controller.bridgeEvents).toEqual([]);
  });

  test('after a crash the new web view gets the handler, and the next token goes to it', async () => {
    const { controller, host, arrive } = await created('late');
    const next = new FakeWebViewController();
    await host.onWebViewCreated(next);
    host.onPageCommitted(START);
    await arrive();
    expect(next.handlers.has(PUSH_TOKEN)).toBe(true);
    expect(next.bridgeEvents).toEqual([{ type: 'pushtoken', detail: TOKEN }]);
    expect(controller.bridgeEvents).toEqual([]);
  });

  test('none once the host is removed', async () => {
    const { controller, host, arrive } = await created('late');
    host.onPageCommitted(START);
    host.dispose();
    await arrive();
    expect(controller.bridgeEvents).toEqual([]);
  });
});

describe('PUSH_TOKEN_TIMING=late: every later start URL carries the token once it is held', () => {
  const LINK = 'https://shop.example.com/p/1';
  const FOR_LINK = `https://shop.example.com?mscu=abcDEF123456ghiJKL&sa=24%2C34&cnx=1.2.0&kyf=17&uug=${UUG}`;
  const RETURN = `&return-url=${encodeURIComponent(LINK)}`;

  test.each<[string, (platform: FakePlatform, host: SorvaneWebviewState) => Promise<void>, string]>(
    [
      [
        'an app link',
        async (platform) => platform.appLinks.deliver(LINK),
        `${FOR_LINK}&toa=${TOKEN}${RETURN}`,
      ],
      [
        'an opened push message',
        async (platform) => platform.messaging.opened.emit({ data: { link: LINK } }),
        `${FOR_LINK}&toa=${TOKEN}${RETURN}`,
      ],
      [
        'the first page asked for again after it could not be fetched',
        async (_platform, host) => {
          host.onLoadStop(null, true);
          // The first wait of the back-off: 2 s.
          await jest.advanceTimersByTimeAsync(2000);
        },
        `${START}&toa=${TOKEN}`,
      ],
      [
        'a new web view after a crash before any page was shown',
        async (_platform, host) => host.onWebViewCreated(new FakeWebViewController()),
        `${START}&toa=${TOKEN}`,
      ],
    ],
  )('%s', async (_name, load, expected) => {
    const { platform, host, arrive } = await created('late');
    await arrive();
    await load(platform, host);
    await flushPromises();
    const controller = host.webViewController as FakeWebViewController;
    expect(controller.loaded.at(-1)).toBe(expected);
  });

  test('one before the token arrives goes without it', async () => {
    const { platform, controller } = await created('late');
    platform.appLinks.deliver(null);
    await flushPromises();
    expect(controller.loaded).toEqual([START, START]);
  });
});
