import { act, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App } from '../../core/app';
import { AppServicesProvider } from '../../core/app_services';
import { BACKGROUND_COLOR } from '../../core/theme';
import { InitializationStatus } from '../../services/initialization_service';
import { flushPromises } from '../../testing/fakes';
import { fakeServices } from '../../testing/services';
import { roundInset } from './home';

const metrics = (top: number, bottom: number) => ({
  frame: { x: 0, y: 0, width: 390, height: 844 },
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

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('home page', () => {
  test.each([
    [24.5, 0.4, 'sa=25%2C0'],
    [47.0, 34, 'sa=47%2C34'],
    [0, 0, 'sa=0%2C0'],
  ])('insets %d and %d reach the start URL as %s', async (top, bottom, expected) => {
    const services = renderApp(fakeServices(), metrics(top, bottom));
    await act(flushPromises);
    expect(services.platform.webView.controller.loaded[0]).toContain(`&${expected}&`);
  });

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
