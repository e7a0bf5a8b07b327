import { act, render } from '@testing-library/react-native';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

import { Linking } from 'react-native';
import type { PagePermission } from '../../../app-config/settings';
import type { DownloadRequest, LoadError, WebViewController } from '../ports/web_view_controller';
import { fakePlatform, flushPromises } from '../../testing/fakes';
import { fakeServices } from '../../testing/services';
import { android, ios } from '../../testing/web_view_events';
import { hostDeps } from '../../widgets/sorvane_webview/host_deps';
import { SorvaneWebviewState } from '../../widgets/sorvane_webview/sorvane_webview_state';
import { bridgeScript } from '../bridge/bridge_script';
import { openDocument } from '../../testing/page_sandbox';
import { PlatformWebView } from './react_native_webview';

type AddListener = (type: string, listener: (event: unknown) => void) => void;

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const instance = {
    reload: jest.fn(),
    goBack: jest.fn(),
    postMessage: jest.fn(),
    injectJavaScript: jest.fn(),
  };
  const rendered: object[] = [];
  const WebView = forwardRef((props: object, ref) => {
    rendered.push(props);
    useImperativeHandle(ref, () => instance);
    return null;
  });
  return { WebView: Object.assign(WebView, { instance, rendered }) };
});

const SECRET = '0123456789abcdef0123456789abcdef';
const ORIGINS = ['https://www.example.com'];
const onAndroid = Platform.OS === 'android';
type Instance = {
  reload: jest.Mock;
  goBack: jest.Mock;
  postMessage: jest.Mock;
  injectJavaScript: jest.Mock;
};
const mocked = WebView as unknown as { instance: Instance; rendered: object[] };
const instance = mocked.instance;
type Props = Record<string, ((event: unknown) => void) | undefined> & Record<string, unknown>;
const lastProps = () => mocked.rendered.at(-1) as Props;

/** Asks for a load and lets React commit it, as the running app would. */
async function load(controller: WebViewController, url: string) {
  let loaded: Promise<void> = Promise.resolve();
  act(() => {
    loaded = controller.loadUrl(url);
  });
  await loaded;
}

function mount(
  onNavigation: (request: { url: string; mainFrame: boolean }) => boolean = () => true,
  pagePermissions: PagePermission[] = [],
  overrides: {
    onLoadStop?: (url: string | null, failed: boolean, error?: LoadError) => void;
  } = {},
  userAgentProduct: string | null = null,
) {
  const events = {
    onCreated: jest.fn<void, [WebViewController]>(),
    onNavigation: jest.fn(onNavigation),
    onLoadStart: jest.fn(),
    onPageCommitted: jest.fn(),
    onLoadStop: jest.fn(),
    onProgressChanged: jest.fn(),
    onProcessGone: jest.fn(),
    onDownload: jest.fn(async (_request: DownloadRequest): Promise<unknown> => null),
    ...(overrides.onLoadStop ? { onLoadStop: jest.fn(overrides.onLoadStop) } : {}),
  };
  render(
    <PlatformWebView
      bridgeSecret={SECRET}
      siteOrigins={ORIGINS}
      pagePermissions={pagePermissions}
      userAgentProduct={userAgentProduct}
      {...events}
    />,
  );
  const controller = events.onCreated.mock.calls[0]?.[0] as WebViewController;
  return { events, controller };
}

afterEach(() => jest.useRealTimers());

describe('PlatformWebView', () => {
  test('reports its controller once, and gives the main frame the bridge before and after load', () => {
    const { events } = mount();
    expect(events.onCreated).toHaveBeenCalledTimes(1);
    expect(lastProps().source).toBeUndefined();
    // Android's early injection can miss remote pages, so the same script runs after each load.
    expect(lastProps().injectedJavaScript).toBe(lastProps().injectedJavaScriptBeforeContentLoaded);
    expect(String(lastProps().injectedJavaScript)).toContain(SECRET);
  });

  test('loadUrl sets the source and completes once it is committed', async () => {
    const { controller } = mount();
    await load(controller, 'https://www.example.com?mscu=x');
    expect(lastProps().source).toEqual({ uri: 'https://www.example.com?mscu=x' });
  });

  test('the blank document and the page both finish; on Android a finish still loading does not', () => {
    jest.useFakeTimers();
    const { events } = mount();
    const { onLoadEnd } = lastProps();
    const PAGE = 'https://www.example.com/';
    // What the library fires on each platform for the blank document and then the start page.
    const sequence = onAndroid
      ? [android.finish('about:blank', 100), android.finish(PAGE, 70), android.finish(PAGE, 100)]
      : [ios.finish('about:blank'), ios.historyChange(PAGE, 'other', true), ios.finish(PAGE)];
    sequence.forEach((nativeEvent) => onLoadEnd?.({ nativeEvent }));
    act(() => jest.runOnlyPendingTimers());
    expect(events.onLoadStop.mock.calls).toEqual(
      onAndroid
        ? [
            ['about:blank', false],
            [PAGE, false],
          ]
        : [
            ['about:blank', false],
            [PAGE, false],
            [PAGE, false],
          ],
    );
  });

  test("a commit is reported as each platform tells of it, never at a navigation's start", () => {
    const { events } = mount();
    const NEXT = 'https://promo.example.net/';
    const notice = JSON.stringify({ sorvaneCommitted: SECRET });
    act(() => {
      if (onAndroid) {
        // doUpdateVisitedHistory, at the commit: the library's only start event on Android.
        library.start(android.start(NEXT, 20));
      } else {
        // The decision's start event is no commit; the new document's notice, sent by WebKit
        // with its frame's address, is.
        library.start(ios.start(NEXT, { url: 'https://www.example.com/', loading: false }));
        lastProps().onMessage?.({ nativeEvent: ios.message(NEXT, notice) });
      }
    });
    expect(events.onPageCommitted.mock.calls).toEqual([[NEXT]]);
  });

  test("a page's message that is not the notice commits nothing", () => {
    const { events } = mount();
    const forged = JSON.stringify({ sorvaneCommitted: 'f'.repeat(32) });
    act(() => {
      lastProps().onMessage?.({
        nativeEvent: onAndroid
          ? {
              data: forged,
              url: 'https://www.example.com',
              title: '',
              loading: false,
              canGoBack: false,
            }
          : ios.message('https://www.example.com/', forged),
      });
    });
    expect(events.onPageCommitted).not.toHaveBeenCalled();
  });

  test('back navigation follows the navigation state', async () => {
    const { controller } = mount();
    await expect(controller.canGoBack()).resolves.toBe(false);
    lastProps().onNavigationStateChange?.({ url: 'https://www.example.com/b', canGoBack: true });
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(instance.goBack).toHaveBeenCalled();
  });

  test('the address shown is reloaded rather than set again', async () => {
    const { controller } = mount();
    lastProps().onNavigationStateChange?.({ url: 'https://www.example.com/', canGoBack: false });
    await load(controller, 'https://www.example.com/');
    expect(instance.reload).toHaveBeenCalled();
  });

  // The library's message event: Android's web message listener reports the sending frame's
  // origin, iOS the sending frame's URL (WKScriptMessage.frameInfo).
  const message = (data: string, sender: string) => ({
    nativeEvent: { data, url: sender, title: '', loading: false, canGoBack: false },
  });
  const call = JSON.stringify({ sorvaneBridge: SECRET, id: 'c1', name: 'echo', args: ['x'] });

  // Not the library's postMessage, which reaches whatever document the frame shows by then.
  test.each<[string, string, boolean]>([
    ["the site's page", 'https://www.example.com', true],
    ['a page of another origin that the frame shows by then', 'https://promo.example.net', false],
  ])(
    'a bridge call is answered by a script the library runs in the main frame: %s hears it',
    async (_name, origin, heard) => {
      const { controller } = mount();
      controller.addJavaScriptHandler('echo', async (args) => args);
      const sender = onAndroid ? 'https://www.example.com' : 'https://www.example.com/cart';
      await act(async () => lastProps().onMessage?.(message(call, sender)));
      expect(instance.postMessage).not.toHaveBeenCalled();
      expect(instance.injectJavaScript).toHaveBeenCalledTimes(1);
      const page = openDocument({ channel: onAndroid ? 'Android' : 'iOS', origin });
      page.inject(bridgeScript(SECRET, [origin]));
      page.run(
        `heard = []; addEventListener('message', function (event) { heard.push(event.data); });`,
      );
      page.run(String(instance.injectJavaScript.mock.calls[0]?.[0]));
      expect(page.global.heard).toEqual(
        heard ? [JSON.stringify({ sorvaneBridgeAnswer: 'c1', result: ['x'] })] : [],
      );
    },
  );

  test('a bridge call from a frame of another origin gets no answer', async () => {
    const { controller } = mount();
    const echo = jest.fn(async (args: unknown[]) => args);
    controller.addJavaScriptHandler('echo', echo);
    const sender = onAndroid ? 'https://ads.example.net' : 'https://ads.example.net/frame';
    await act(async () => lastProps().onMessage?.(message(call, sender)));
    expect(echo).not.toHaveBeenCalled();
    expect(instance.injectJavaScript).not.toHaveBeenCalled();
  });

  // The library runs the script in whatever document the main frame shows when it gets there.
  test.each<[string, string, boolean]>([
    ["the site's page", 'https://www.example.com', true],
    ['a page of another origin', 'https://promo.example.net', false],
  ])(
    'a bridge event is a script the library runs in the main frame: %s gets it',
    (_name, origin, heard) => {
      const { controller } = mount();
      controller.dispatchBridgeEvent({ type: 'pushtoken', detail: 'fcm-Qx7:APA91bH_k2' });
      expect(instance.postMessage).not.toHaveBeenCalled();
      expect(instance.injectJavaScript).toHaveBeenCalledTimes(1);
      const page = openDocument({ channel: onAndroid ? 'Android' : 'iOS', origin });
      page.inject(bridgeScript(SECRET, [origin]));
      const listener = jest.fn();
      (page.global.sorvaneBridge as { addEventListener: AddListener }).addEventListener(
        'pushtoken',
        listener,
      );
      page.run(String(instance.injectJavaScript.mock.calls[0]?.[0]));
      expect(listener.mock.calls).toEqual(
        heard ? [[{ type: 'pushtoken', detail: 'fcm-Qx7:APA91bH_k2' }]] : [],
      );
    },
  );

  test('a load error shows no error screen of the library', () => {
    mount();
    const preventDefault = jest.fn();
    lastProps().onError?.({ preventDefault });
    expect(preventDefault).toHaveBeenCalled();
  });

  /** What the library's JavaScript (WebViewShared.tsx, useWebViewLogic) calls for each native event. */
  const library = {
    start: (nativeEvent: object) => {
      lastProps().onLoadStart?.({ nativeEvent });
      lastProps().onNavigationStateChange?.(nativeEvent);
    },
    finish: (nativeEvent: object) => {
      lastProps().onLoadEnd?.({ nativeEvent });
      lastProps().onNavigationStateChange?.(nativeEvent);
    },
    error: (nativeEvent: object) => {
      const event = { nativeEvent, preventDefault: jest.fn() };
      lastProps().onError?.(event);
      lastProps().onLoadEnd?.(event);
    },
    progress: (nativeEvent: object) => lastProps().onLoadProgress?.({ nativeEvent }),
  };
  const turn = () => act(() => jest.runOnlyPendingTimers());
  const visibility = () => ({
    opacity: StyleSheet.flatten(lastProps().style as StyleProp<ViewStyle>)?.opacity,
    importantForAccessibility: lastProps().importantForAccessibility,
  });
  const HIDDEN = { opacity: 0, importantForAccessibility: 'no-hide-descendants' };
  const SHOWN = { opacity: undefined, importantForAccessibility: 'auto' };
  const START = 'https://www.example.com/?mscu=x&toa=y';

  (onAndroid ? describe : describe.skip)('on Android', () => {
    test("a failed load is reported as failed, Android's error page stays hidden, and asking again reloads it until a page loads", async () => {
      jest.useFakeTimers();
      const { events, controller } = mount();
      library.finish(android.finish('about:blank', 100));
      turn();
      await load(controller, START);
      // RNCWebViewClient.onReceivedError sends a finish and then the error; the engine's own
      // onPageFinished is dropped while the load counts as failed, and committing the error page
      // reports a history change, which the library sends as a load start.
      act(() => {
        library.finish(android.finish(START, 10, { failed: true }));
        library.error(android.error(START, -2, 'net::ERR_INTERNET_DISCONNECTED'));
      });
      turn();
      act(() => library.start(android.start(START, 100)));
      expect(events.onLoadStop.mock.calls).toEqual([
        ['about:blank', false],
        [START, true, { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }],
      ]);
      expect(visibility()).toEqual(HIDDEN);

      // The error page stands at the failed address: a reload asks for it again.
      await load(controller, START);
      expect(instance.reload).toHaveBeenCalledTimes(1);
      act(() => library.finish(android.finish(START, 60)));
      turn();
      expect(visibility()).toEqual(HIDDEN);
      act(() => library.finish(android.finish(START, 100)));
      turn();
      expect(events.onLoadStop.mock.calls.at(-1)).toEqual([START, false]);
      expect(visibility()).toEqual(SHOWN);
    });

    const PAGE = 'https://www.example.com/?mscu=x';
    const NEXT = 'https://www.example.com/home';
    // [name, the library's events after the page was asked for, the loads reported]
    test.each<[string, ['finish' | 'start' | 'progress', object][], string[]]>([
      [
        // Frames or late resources still loading at onPageFinished (react-native#13279).
        'a finish before the progress reaches 100, then the progress',
        [
          ['progress', android.progress(PAGE, 80)],
          ['finish', android.finish(PAGE, 80)],
          ['progress', android.progress(PAGE, 100)],
        ],
        [PAGE],
      ],
      [
        'a finish that waits for the progress of the same document, whose fragment changed',
        [
          ['finish', android.finish(PAGE, 90)],
          ['progress', android.progress(`${PAGE}#top`, 100)],
        ],
        [PAGE],
      ],
      [
        'a finish with the progress at 100',
        [
          ['progress', android.progress(PAGE, 100)],
          ['finish', android.finish(PAGE, 100)],
        ],
        [PAGE],
      ],
      [
        "a redirect's intermediate finish, then the next page's progress and finish",
        [
          ['finish', android.finish(PAGE, 30)],
          ['start', android.start(NEXT, 40)],
          ['progress', android.progress(NEXT, 70)],
          ['progress', android.progress(NEXT, 100)],
          ['finish', android.finish(NEXT, 100)],
        ],
        [NEXT],
      ],
      [
        "a redirect's intermediate finish whose next page is still loading",
        [
          ['finish', android.finish(PAGE, 30)],
          ['progress', android.progress(NEXT, 60)],
          ['progress', android.progress(NEXT, 100)],
        ],
        [],
      ],
      [
        'a page whose progress stays below 100',
        [
          ['finish', android.finish(PAGE, 90)],
          ['progress', android.progress(PAGE, 95)],
          ['progress', android.progress(PAGE, 99)],
        ],
        [],
      ],
    ])('%s', async (_name, sequence, reported) => {
      jest.useFakeTimers();
      const { events, controller } = mount();
      library.finish(android.finish('about:blank', 100));
      turn();
      await load(controller, PAGE);
      for (const [kind, nativeEvent] of sequence) act(() => library[kind](nativeEvent));
      turn();
      expect(events.onLoadStop.mock.calls.slice(1)).toEqual(reported.map((url) => [url, false]));
    });

    test('a first page let through by its progress is the one the host takes as loaded', async () => {
      jest.useFakeTimers();
      const services = fakeServices(fakePlatform());
      const host = new SorvaneWebviewState(hostDeps(services), {
        safeAreaTop: 0,
        safeAreaBottom: 0,
      });
      const completed = jest.spyOn(services.initialization, 'completeLoading');
      const { controller } = mount(undefined, [], {
        onLoadStop: (url, failed) => host.onLoadStop(url, failed),
      });
      library.finish(android.finish('about:blank', 100));
      turn();
      await load(controller, PAGE);
      act(() => library.finish(android.finish(PAGE, 85)));
      turn();
      expect(completed).not.toHaveBeenCalled();
      act(() => library.progress(android.progress(PAGE, 100)));
      turn();
      expect(completed).toHaveBeenCalledTimes(1);
      host.dispose();
    });

    test('a new window loads in this view: one window only, no new-window handler', () => {
      mount();
      // With several windows, RNCWebChromeClient.onCreateWindow hands the request to a bare
      // WebView that has no client, which passes the address to the system.
      expect(lastProps().setSupportMultipleWindows).toBe(false);
      expect(lastProps().onOpenWindow).toBeUndefined();
    });
  });

  (onAndroid ? describe.skip : describe)('on iOS', () => {
    test('a failed provisional navigation is reported as failed, the kept document stays visible, and asking again loads the page', async () => {
      jest.useFakeTimers();
      const { events, controller } = mount();
      library.finish(ios.finish('about:blank'));
      turn();
      await load(controller, START);
      // decidePolicyForNavigationAction announces the requested address while the blank document,
      // finished, is still shown; didFailProvisionalNavigation sends only the error, naming it.
      act(() => library.start(ios.start(START, { url: 'about:blank', loading: false })));
      act(() =>
        library.error(
          ios.provisionalError(
            'about:blank',
            -1009,
            'The Internet connection appears to be offline.',
          ),
        ),
      );
      turn();
      expect(events.onLoadStop.mock.calls).toEqual([
        ['about:blank', false],
        [
          'about:blank',
          true,
          {
            code: -1009,
            description: 'The Internet connection appears to be offline.',
            domain: 'NSURLErrorDomain',
          },
        ],
      ]);
      expect(visibility()).toEqual(SHOWN);

      // A reload would reload the blank document: the source changes instead.
      await load(controller, START);
      expect(instance.reload).not.toHaveBeenCalled();
      expect(lastProps().source).toEqual({ uri: START, method: 'GET' });
    });

    test('a new window loads in this view: no new-window handler', () => {
      mount();
      // Without onOpenWindow the native view has none, and createWebViewWithConfiguration loads
      // the request in this view instead of reporting it.
      expect(lastProps().onOpenWindow).toBeUndefined();
    });
  });

  describe('a page after the first, through the host', () => {
    const PAGE = 'https://www.example.com/?mscu=x';
    const NEXT = 'https://www.example.com/orders';
    const UNREACHABLE = {
      title: 'The page could not be reached.',
      detail: null,
      canTryAgain: true,
    };

    function onTheSite() {
      jest.useFakeTimers();
      const host = new SorvaneWebviewState(hostDeps(fakeServices(fakePlatform())), {
        safeAreaTop: 0,
        safeAreaBottom: 0,
      });
      mount((request) => host.onNavigation(request), [], {
        onLoadStop: (url, failed, error) => host.onLoadStop(url, failed, error),
      });
      act(() => library.finish(onAndroid ? android.finish(PAGE, 100) : ios.finish(PAGE)));
      turn();
      expect(host.pageLoadReported).toBe(true);
      return host;
    }

    /** The page asks for the address, as each platform's library asks the host. */
    const ask = (url: string, navigationType: string) =>
      act(() => {
        const request = onAndroid
          ? { ...android.event(url, 100), isTopFrame: true }
          : { ...ios.start(url, { url: PAGE, loading: false }, navigationType), isTopFrame: true };
        lastProps().onShouldStartLoadWithRequest?.(request);
        if (!onAndroid) library.start(request);
      });

    type Case = [string, string, () => void, object | null];
    const cases: Case[] = [
      [
        'a host not found shows the view',
        'click',
        () =>
          onAndroid
            ? (library.finish(android.finish(NEXT, 10, { failed: true })),
              library.error(android.error(NEXT, -2, 'net::ERR_NAME_NOT_RESOLVED')))
            : library.error(
                ios.provisionalError(
                  PAGE,
                  -1003,
                  'A server with the specified hostname could not be found.',
                ),
              ),
        UNREACHABLE,
      ],
      [
        // The library reports the status through onHttpError, and the page as finished.
        "an HTTP error status shows the server's own page",
        'click',
        () => library.finish(onAndroid ? android.finish(NEXT, 100) : ios.finish(NEXT)),
        null,
      ],
    ];
    // Only iOS's library says that a form sent the request.
    if (!onAndroid)
      cases.push([
        'a form sent as POST that failed is not offered again',
        'formsubmit',
        () => library.error(ios.provisionalError(PAGE, -1001, 'The request timed out.')),
        {
          ...UNREACHABLE,
          detail: 'This page was the answer to a form. Go back and send the form again.',
          canTryAgain: false,
        },
      ]);

    test.each(cases)('%s', (_name, type, events, shown) => {
      const host = onTheSite();
      ask(NEXT, type);
      act(events);
      turn();
      expect(host.failedPage).toEqual(shown);
      host.dispose();
    });
  });

  describe("the page's camera, microphone and location", () => {
    // geolocationEnabled is an Android prop: iOS's web view has no location hook to refuse with.
    const props = () => ({
      origins: lastProps().permissionOrigins,
      media: lastProps().mediaCapturePermissionGrantType,
      ...(onAndroid ? { location: lastProps().geolocationEnabled } : {}),
    });
    const expected = (want: { media: string; location: boolean }) => ({
      origins: ORIGINS,
      media: want.media,
      ...(onAndroid ? { location: want.location } : {}),
    });

    test.each<[PagePermission[], { media: string; location: boolean }]>([
      [[], { media: 'deny', location: false }],
      [['camera'], { media: 'prompt', location: false }],
      [['microphone'], { media: 'prompt', location: false }],
      [['location'], { media: 'deny', location: true }],
      [['camera', 'microphone', 'location'], { media: 'prompt', location: true }],
    ])("listed %j: the web view may ask for %j, for the site's origins only", (listed, want) => {
      mount(() => true, listed);
      expect(props()).toEqual(expected(want));
    });

    test('what a page may ask for never follows the page shown: the web view decides where it asks', () => {
      mount(() => true, ['camera', 'location']);
      const before = props();
      // A foreign page that navigates to the site and stops there (window.stop()): iOS announces
      // the address at the decision with the foreign page's loading state.
      act(() => {
        lastProps().onShouldStartLoadWithRequest?.({
          url: 'https://www.example.com/x',
          isTopFrame: true,
          navigationType: 'other',
        });
        const start = onAndroid
          ? android.start('https://video.example.net/call', 100)
          : ios.start('https://www.example.com/x', {
              url: 'https://video.example.net/call',
              loading: false,
            });
        library.start(start);
        library.finish(
          onAndroid
            ? android.finish('https://www.example.com/', 100)
            : ios.finish('https://www.example.com/'),
        );
      });
      expect(props()).toEqual(before);
    });
  });

  test.each<[string | null, string | undefined]>([
    ['ShopApp/1.2', 'ShopApp/1.2'],
    [null, undefined],
  ])("the product %s is added to the web view's own user agent", (product, prop) => {
    mount(undefined, [], {}, product);
    expect(lastProps().applicationNameForUserAgent).toBe(prop);
    // The web view's own user agent stays: nothing replaces it.
    expect(lastProps().userAgent).toBeUndefined();
  });

  test.each([true, false])(
    'the page can be inspected in development builds only (a development build: %s)',
    (development) => {
      const global = globalThis as unknown as { __DEV__: boolean };
      const before = global.__DEV__;
      global.__DEV__ = development;
      try {
        mount();
      } finally {
        global.__DEV__ = before;
      }
      expect(lastProps().webviewDebuggingEnabled).toBe(development);
    },
  );

  describe("the page's navigations", () => {
    // The library's own decision path (WebViewShared.tsx): the origin list first, whose failures
    // it would open and print itself, then the app's handler; the answer goes to the native lock.
    const { createOnShouldStartLoadWithRequest } = jest.requireActual<
      typeof import('react-native-webview/lib/WebViewShared')
    >('react-native-webview/lib/WebViewShared');

    /**
     * The event each platform's native code sends: RNCWebViewClient.shouldOverrideUrlLoading
     * (createWebViewEvent plus the lock, no frame field), RNCWebViewImpl's
     * decidePolicyForNavigationAction (isTopFrame from the main document's URL).
     */
    const nativeEvent = (url: string, topFrame: boolean) =>
      onAndroid
        ? { url, loading: true, title: '', canGoBack: true, canGoForward: false, lockIdentifier: 7 }
        : {
            url,
            loading: false,
            title: '',
            canGoBack: true,
            canGoForward: false,
            navigationType: 'click',
            mainDocumentURL: topFrame ? url : 'https://www.example.com/page',
            isTopFrame: topFrame,
            hasTargetFrame: true,
            lockIdentifier: 7,
          };

    async function navigate(url: string, topFrame: boolean) {
      const platform = fakePlatform();
      const host = new SorvaneWebviewState(hostDeps(fakeServices(platform)), {
        safeAreaTop: 0,
        safeAreaBottom: 0,
      });
      const canOpen = jest.spyOn(Linking, 'canOpenURL');
      // The site's page is shown: only it may open the sign-in sheet.
      host.onPageCommitted('https://www.example.com/');
      mount((request) => host.onNavigation(request));
      const props = lastProps();
      const answered = jest.fn();
      act(() =>
        createOnShouldStartLoadWithRequest(
          answered,
          props.originWhitelist as unknown as string[],
          props.onShouldStartLoadWithRequest as never,
        )({ nativeEvent: nativeEvent(url, topFrame) } as never),
      );
      await flushPromises();
      expect(canOpen).not.toHaveBeenCalled();
      host.dispose();
      return {
        loaded: answered.mock.calls[0]?.[0] as boolean,
        opened: platform.urlLauncher.launched,
        signIn: platform.authSession.opened.map(({ url: page }) => page),
      };
    }

    const SIGN_IN = 'https://accounts.example.net/o/authorize?state=s1';
    // [address, what the main frame's navigation does]
    const CASES: [string, 'loads' | 'opens' | 'signs in'][] = [
      ['https://www.example.com/cart', 'loads'],
      ['http://promo.example.net/', 'loads'],
      ['about:blank', 'loads'],
      ['data:text/html,<p>x</p>', 'loads'],
      ['blob:https://www.example.com/4f1c', 'loads'],
      ['javascript:void(0)', 'loads'],
      ['tel:+15551234', 'opens'],
      ['mailto:shop@example.com?subject=Order', 'opens'],
      ['sms:+15551234', 'opens'],
      ['geo:52.5,13.4', 'opens'],
      ['whatsapp://send?text=hi', 'opens'],
      ['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', 'opens'],
      ['TEL:+15551234', 'opens'],
      [SIGN_IN, 'signs in'],
    ];

    test.each(CASES)('in the main frame, %s %s', async (url, outcome) => {
      const { loaded, opened, signIn } = await navigate(url, true);
      expect({ loaded, opened, signIn }).toEqual({
        loaded: outcome === 'loads',
        opened: outcome === 'opens' ? [url] : [],
        signIn: outcome === 'signs in' ? [url] : [],
      });
    });

    // Android's event cannot tell a frame from the main frame: every navigation counts as the
    // main frame's there.
    test.each(CASES)('in a frame, %s (main frame: %s)', async (url, outcome) => {
      const { loaded, opened, signIn } = await navigate(url, false);
      const asMainFrame = onAndroid;
      expect({ loaded, opened, signIn }).toEqual({
        loaded: asMainFrame ? outcome === 'loads' : outcome !== 'opens',
        opened: asMainFrame && outcome === 'opens' ? [url] : [],
        signIn: asMainFrame && outcome === 'signs in' ? [url] : [],
      });
    });
  });

  test.each(['onRenderProcessGone', 'onContentProcessDidTerminate'])(
    '%s is reported as the process gone',
    (prop) => {
      const { events } = mount();
      lastProps()[prop]?.({ nativeEvent: { didCrash: true } });
      expect(events.onProcessGone).toHaveBeenCalledTimes(1);
    },
  );
});

describe('PlatformWebView downloads', () => {
  const message = (data: string, sender: string) => ({
    nativeEvent: { data, url: sender, title: '', loading: false, canGoBack: false },
  });
  const ADDRESS = 'https://www.example.com/invoices/7';
  const ask = (url: string, navigationType: string) =>
    lastProps().onShouldStartLoadWithRequest?.({ url, navigationType, isTopFrame: true });
  const fileDownload = (downloadUrl: string) =>
    lastProps().onFileDownload?.({ nativeEvent: { downloadUrl } });

  // What iOS's library reports: the navigation's type first, then the response's address.
  test.each<[string, string, string, boolean]>([
    ['a link', 'click', ADDRESS, false],
    ['a form sent as POST', 'formsubmit', ADDRESS, true],
    ['a form sent again', 'formresubmit', ADDRESS, true],
    ['a GET form, whose address carries its fields', 'formsubmit', `${ADDRESS}?year=2024`, false],
    ['a form that redirected to the file', 'formsubmit', 'https://www.example.com/export', false],
  ])(
    'a download after %s is repeatable unless only its form can repeat it',
    (_n, type, asked, onlyByForm) => {
      const { events } = mount();
      ask(asked, type);
      fileDownload(asked === 'https://www.example.com/export' ? ADDRESS : asked);
      expect(events.onDownload).toHaveBeenCalledWith({
        source: 'web view',
        url: asked === 'https://www.example.com/export' ? ADDRESS : asked,
        onlyByForm,
      });
    },
  );

  test("the bridge script's download calls reach the host decoded; the same names by callHandler, or calls of another shape, do not", async () => {
    const { events, controller } = mount();
    const internal = (name: string, ...args: unknown[]) =>
      JSON.stringify({ sorvaneBridge: SECRET, id: 'i1', internal: name, args });
    const sender = onAndroid ? 'https://www.example.com' : 'https://www.example.com/cart';
    controller.addJavaScriptHandler('other', async () => 'ran');
    const publicCall = JSON.stringify({ sorvaneBridge: SECRET, id: 'p1', name: 'begin', args: [] });
    await act(async () => lastProps().onMessage?.(message(publicCall, sender)));
    expect(events.onDownload).not.toHaveBeenCalled();
    await act(async () => lastProps().onMessage?.(message(internal('chunk', 1), sender)));
    // [call, arguments] of another shape: a size below 0, a purpose that is none, a share's text
    // that is no text, a file id that is none.
    for (const [name, ...args] of [
      ['begin', 'a.txt', 'text/plain', -1],
      ['begin', 'a.txt', 'text/plain', 3, 'print'],
      ['share', 7, null, null, []],
      ['share', null, 'Half price', null, [1]],
    ]) {
      await act(async () =>
        lastProps().onMessage?.(message(internal(String(name), ...args), sender)),
      );
    }
    expect(events.onDownload).not.toHaveBeenCalled();
    await act(async () =>
      lastProps().onMessage?.(message(internal('chunk', 'd1', 'YWJj'), sender)),
    );
    await act(async () =>
      lastProps().onMessage?.(message(internal('begin', 'a.txt', 'text/plain', 3), sender)),
    );
    await act(async () =>
      lastProps().onMessage?.(message(internal('begin', 'b.png', 'image/png', 4, 'share'), sender)),
    );
    await act(async () =>
      lastProps().onMessage?.(message(internal('share', null, 'Half price', null, ['d2']), sender)),
    );
    expect(events.onDownload.mock.calls).toEqual([
      [{ source: 'page', call: 'chunk', id: 'd1', data: 'YWJj' }],
      [
        {
          source: 'page',
          call: 'begin',
          name: 'a.txt',
          mimeType: 'text/plain',
          size: 3,
          forShare: false,
        },
      ],
      [
        {
          source: 'page',
          call: 'begin',
          name: 'b.png',
          mimeType: 'image/png',
          size: 4,
          forShare: true,
        },
      ],
      [
        {
          source: 'page',
          call: 'share',
          title: null,
          text: 'Half price',
          url: null,
          files: ['d2'],
        },
      ],
    ]);
  });

  test('only iOS has the script hand over download links of the site; only Android gives pages navigator.share and names form posts', () => {
    mount();
    expect(String(lastProps().injectedJavaScript)).toContain(
      onAndroid ? 'addressLinks = false, webShare = true' : 'addressLinks = true, webShare = false',
    );
    // Android reports no POST: its pages name where their forms post.
    expect(String(lastProps().injectedJavaScript)).toContain(
      `if (native && ${onAndroid}) formSubmits();`,
    );
  });
});
