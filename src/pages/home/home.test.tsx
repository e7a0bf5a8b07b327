import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from '../../core/app';
import { AppServicesProvider } from '../../core/app_services';
import { BACKGROUND_COLOR } from '../../core/theme';
import { InitializationStatus } from '../../services/initialization_service';
import { flushPromises } from '../../testing/fakes';
import { fakeServices } from '../../testing/services';
import { roundInset } from './home';

const metrics = (top: number, bottom: number, width = 390, height = 844) => ({
  frame: { x: 0, y: 0, width, height },
  insets: { top, bottom, left: 0, right: 0 },
});

function renderApp(services = fakeServices(), insets = metrics(24.5, 0.4), route?: string) {
  render(
    <AppServicesProvider value={services}>
      <SafeAreaProvider initialMetrics={insets}>
        <App route={route} />
      </SafeAreaProvider>
    </AppServicesProvider>,
  );
  return services;
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

type Frame = { x: number; y: number; width: number; height: number };

/** Reports the web view host's frame as the layout engine would. */
const layOutHost = (layout: Frame) =>
  fireEvent(screen.getByTestId('sorvane-webview'), 'layout', {
    nativeEvent: { layout },
    persist: () => undefined,
  });

/** Where the web view inside the host ends on the screen, from the host's frame and style. */
function webViewBottom({ y, height }: Frame): number {
  const style = flat('sorvane-webview');
  const boxHeight = typeof style.height === 'number' ? style.height : height;
  return y + boxHeight - (typeof style.paddingBottom === 'number' ? style.paddingBottom : 0);
}

/** A keyboard event as React Native's native side sends it. */
async function keyboard(event: string, payload: object) {
  act(() => void DeviceEventEmitter.emit(event, payload));
  await act(flushPromises);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const startUrl = async (services: ReturnType<typeof fakeServices>) => {
  await act(flushPromises);
  return services.platform.webView.controller.loaded[0];
};

const onPlatform = (os: typeof Platform.OS) => (Platform.OS === os ? describe : describe.skip);

onPlatform('ios')('home page on iOS', () => {
  test.each([
    [24.5, 0.4, 'sa=25%2C0'],
    [47.0, 34, 'sa=47%2C34'],
    [59, 34, 'sa=59%2C34'],
    [0, 0, 'sa=0%2C0'],
  ])('insets %d and %d reach the start URL as %s', async (top, bottom, expected) => {
    const services = renderApp(fakeServices(), metrics(top, bottom));
    expect(await startUrl(services)).toContain(`&${expected}&`);
  });

  // An iPhone of 390 × 844 points. iOS reports the keyboard's frame in screen coordinates before
  // it moves; its height includes the home indicator's inset.
  test.each([
    ['the on-screen keyboard', { screenX: 0, screenY: 508, width: 390, height: 336 }],
    [
      'the shortcut bar of a hardware keyboard',
      { screenX: 0, screenY: 789, width: 390, height: 55 },
    ],
  ])(
    'with %s shown the web view ends at its top edge, and at the screen bottom once it hides',
    async (_keyboard, shown) => {
      renderApp(fakeServices(), metrics(47, 34));
      await act(flushPromises);
      const host = { x: 0, y: 0, width: 390, height: 844 };
      layOutHost(host);
      const hidden = { ...shown, screenY: 844 };
      const move = { duration: 250, easing: 'keyboard', isEventFromThisApp: true };
      await keyboard('keyboardWillShow', {
        ...move,
        startCoordinates: hidden,
        endCoordinates: shown,
      });
      expect(webViewBottom(host)).toBe(shown.screenY);
      await keyboard('keyboardWillHide', {
        ...move,
        startCoordinates: shown,
        endCoordinates: hidden,
      });
      expect(webViewBottom(host)).toBe(844);
    },
  );

  test('the page reaches under the home indicator: no band is drawn', async () => {
    renderApp(fakeServices(), metrics(47, 34));
    await act(flushPromises);
    expect(screen.queryByTestId('navigation-bar-band')).toBeNull();
  });
});

onPlatform('android')('home page on Android', () => {
  test.each([
    ['button navigation', 24, 48, 'sa=24%2C0'],
    ['gesture navigation', 24, 24, 'sa=24%2C0'],
    ['fractional insets', 24.5, 47.6, 'sa=25%2C0'],
  ])(
    'with %s (insets %d and %d) a black band covers the bottom inset and the site gets %s',
    async (_navigation, top, bottom, expected) => {
      const services = renderApp(fakeServices(), metrics(top, bottom));
      expect(flat('navigation-bar-band')).toEqual({ backgroundColor: '#000000', height: bottom });
      // Drawn after the splash overlay, so the bar is black from the first frame.
      const tree = JSON.stringify(screen.toJSON());
      expect(tree.indexOf('"initialization-page"')).toBeLessThan(
        tree.indexOf('"navigation-bar-band"'),
      );
      expect(await startUrl(services)).toContain(`&${expected}&`);
    },
  );

  // A phone of 412 × 915 points, edge-to-edge with adjustResize: the window keeps its size, and
  // keyboardDidShow reports the keyboard's top edge (the visible frame's bottom) and its height
  // above the navigation bar; keyboardDidHide the screen's bottom.
  test.each([
    ['button navigation', 48, { screenX: 0, screenY: 531, width: 412, height: 336 }],
    ['gesture navigation', 24, { screenX: 0, screenY: 555, width: 412, height: 336 }],
  ])(
    'with %s the web view ends at the keyboard top while it shows, and at the band once it hides',
    async (_navigation, bar, shown) => {
      renderApp(fakeServices(), metrics(24, bar, 412, 915));
      await act(flushPromises);
      const host = { x: 0, y: 0, width: 412, height: 915 - bar };
      layOutHost(host);
      const move = { duration: 0, easing: 'keyboard' };
      await keyboard('keyboardDidShow', { ...move, endCoordinates: shown });
      expect(webViewBottom(host)).toBe(shown.screenY);
      const hidden = { screenX: 0, screenY: 915, width: 412, height: 0 };
      await keyboard('keyboardDidHide', { ...move, endCoordinates: hidden });
      expect(webViewBottom(host)).toBe(915 - bar);
    },
  );

  test('without a navigation bar there is no band', async () => {
    const services = renderApp(fakeServices(), metrics(24, 0));
    expect(screen.queryByTestId('navigation-bar-band')).toBeNull();
    expect(await startUrl(services)).toContain('&sa=24%2C0&');
  });
});

describe('home page', () => {
  test.each([
    [24.5, 25],
    [24.4, 24],
    [-0.5, -1],
    [0, 0],
  ])('roundInset(%d) is %d', (value, rounded) => {
    expect(roundInset(value)).toBe(rounded);
  });

  test('the first frame shows the splash over the web view before the check has answered', () => {
    const services = fakeServices();
    services.platform.deviceSecurity.compromised = () => new Promise(() => undefined);
    renderApp(services);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    // The web view host is the lower layer, the overlay the upper one.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('"sorvane-webview"')).toBeLessThan(tree.indexOf('"initialization-page"'));
    expect(screen.getByTestId('initialization-page').props.pointerEvents).toBe('none');
  });

  test('overlay per status: spinner only while loading, transparent at success', async () => {
    const services = renderApp();
    await act(flushPromises);
    expect(screen.getByTestId('overlay-loading')).toBeTruthy();
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(flat('spinner-band').height).toBe(200);

    services.platform.webView.props?.onLoadStop('about:blank', false);
    services.platform.webView.props?.onLoadStop('https://www.example.com/', false);
    await act(flushPromises);
    expect(flat('overlay-success').opacity).toBe(0);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  test.each([
    [
      'jailbrokenError',
      (s: ReturnType<typeof fakeServices>) =>
        (s.platform.deviceSecurity.compromised = async () => true),
    ],
    [
      'connectionError',
      (s: ReturnType<typeof fakeServices>) => (s.platform.dns.answer = async () => []),
    ],
  ])('%s shows only the splash, opaque', async (status, breakIt) => {
    const services = fakeServices();
    breakIt(services);
    renderApp(services);
    await act(flushPromises);
    expect(flat(`overlay-${status}`).opacity).toBe(1);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.queryByText(/./)).toBeNull();
  });

  test('a return to the foreground after success turns the overlay opaque until the re-check passes', async () => {
    const services = renderApp();
    await act(flushPromises);
    services.platform.webView.props?.onLoadStop('https://www.example.com/', false);
    await act(flushPromises);
    let answer!: () => void;
    services.platform.deviceSecurity.compromised = () =>
      new Promise((resolve) => (answer = () => resolve(false)));
    act(() => services.platform.lifecycle.change('resumed'));
    await act(flushPromises);
    expect(flat(`overlay-${InitializationStatus.initializing}`).opacity).toBe(1);
    answer();
    await act(flushPromises);
    expect(flat('overlay-success').opacity).toBe(0);
  });

  test('the spinner turns once per second on the native driver and stops when it leaves', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const services = renderApp();
    await act(flushPromises);
    expect(timing).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 1000, useNativeDriver: true }),
    );
    const easing = timing.mock.calls[0]?.[1].easing;
    expect([0, 0.25, 0.5, 1].map((t) => easing?.(t))).toEqual([0, 0.25, 0.5, 1]);
    const running = loop.mock.results[0]?.value as Animated.CompositeAnimation;
    const stop = jest.spyOn(running, 'stop');
    services.platform.webView.props?.onLoadStop('https://www.example.com/', false);
    await act(flushPromises);
    expect(stop).toHaveBeenCalled();
  });
});

describe('routes', () => {
  test('an unknown route shows an empty app bar and the centred message on the background', () => {
    renderApp(fakeServices(), metrics(0, 0), '/settings');
    expect(screen.getByText('No route defined for /settings')).toBeTruthy();
    expect(screen.getByTestId('app-bar').children).toHaveLength(0);
  });

  test('every screen has the background colour', async () => {
    renderApp(fakeServices(), metrics(0, 0));
    await act(flushPromises);
    expect(flat('sorvane-webview').backgroundColor).toBe(BACKGROUND_COLOR);
  });
});
