import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Root } from './main';
import { currentOS } from './platform/os';
import { deferred, fakePlatform, flushPromises } from './testing/fakes';
import { fakeServices } from './testing/services';

// A device knows the window's metrics at once; the library's own test double gives them here, so
// the root renders its first screen as it does on a phone.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };

function rootOn(platform: ReturnType<typeof fakePlatform>) {
  render(<Root platform={platform} os={currentOS()} services={fakeServices(platform)} />);
  return () => platform.systemChrome.calls.filter((call) => call === 'releaseSplash');
}

test('the native splash is released at the first layout of the first screen, once', async () => {
  const platform = fakePlatform();
  const released = rootOn(platform);
  await act(flushPromises);
  expect(released()).toEqual([]);
  fireEvent(screen.getByTestId('app-frame'), 'layout', layout);
  fireEvent(screen.getByTestId('app-frame'), 'layout', layout);
  await act(flushPromises);
  expect(released()).toEqual(['releaseSplash']);
});

test('a screen laid out before the steps are done keeps the splash until they are', async () => {
  const platform = fakePlatform();
  const messaging = deferred<void>();
  platform.messaging.initializeResult = () => messaging.promise;
  const released = rootOn(platform);
  // Built in the first commit, behind the native splash.
  fireEvent(screen.getByTestId('app-frame'), 'layout', layout);
  await act(flushPromises);
  expect(released()).toEqual([]);
  await act(async () => {
    messaging.resolve();
    await flushPromises();
  });
  expect(released()).toEqual(['releaseSplash']);
});

test('a failing step keeps the splash and loads nothing', async () => {
  const platform = fakePlatform();
  platform.messaging.initializeResult = async () => {
    throw new Error('no service configuration');
  };
  const released = rootOn(platform);
  fireEvent(screen.getByTestId('app-frame'), 'layout', layout);
  await act(flushPromises);
  expect(released()).toEqual([]);
  expect(platform.webView.controller.loaded).toEqual([]);
  expect(platform.notifications.calls).not.toContain('requestPermission');
});

test('the screen is built in the first commit; its web view waits for the steps', async () => {
  const platform = fakePlatform();
  platform.messaging.initializeResult = () => new Promise(() => undefined);
  rootOn(platform);
  expect(screen.getByTestId('home-page')).toBeTruthy();
  await act(flushPromises);
  expect(platform.webView.controllers).toHaveLength(1);
  expect(platform.webView.controller.loaded).toEqual([]);
  expect(platform.notifications.calls).not.toContain('requestPermission');
});

test('the site is asked for once the steps are done', async () => {
  const platform = fakePlatform();
  rootOn(platform);
  await act(flushPromises);
  expect(platform.webView.controller.loaded).toHaveLength(1);
});
