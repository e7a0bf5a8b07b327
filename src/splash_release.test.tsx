import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Root } from './main';
import { currentOS } from './platform/os';
import { fakePlatform, flushPromises } from './testing/fakes';
import { fakeServices } from './testing/services';

// A device knows the window's metrics at once; the library's own test double gives them here, so
// the root renders its first screen as it does on a phone.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

test('the native splash is released at the first layout of the first screen, once', async () => {
  const platform = fakePlatform();
  render(<Root platform={platform} os={currentOS()} services={fakeServices(platform)} />);
  await act(flushPromises);
  const released = () => platform.systemChrome.calls.filter((call) => call === 'releaseSplash');
  expect(released()).toEqual([]);
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } };
  fireEvent(screen.getByTestId('app-frame'), 'layout', layout);
  fireEvent(screen.getByTestId('app-frame'), 'layout', layout);
  expect(released()).toEqual(['releaseSplash']);
});
