import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { currentOS } from './platform/os';
import { GENERAL_CHANNEL } from './services/notification_service';
import { fakePlatform, flushPromises } from './testing/fakes';
import { fakeServices } from './testing/services';
import { Root, _firebaseMessagingBackgroundHandler, main, startUp } from './main';

const os = currentOS();

describe('start-up', () => {
  test('the background handler is registered synchronously, before the root', () => {
    const platform = fakePlatform();
    const order: string[] = [];
    const register = jest.fn(() => void order.push('register'));
    platform.messaging.setBackgroundMessageHandler = jest.fn(() => void order.push('background'));
    main(platform, os, register);
    expect(order).toEqual(['background', 'register']);
    expect(platform.messaging.setBackgroundMessageHandler).toHaveBeenCalledWith(
      _firebaseMessagingBackgroundHandler,
    );
    expect(platform.systemChrome.calls).toEqual(['holdSplash']);
  });

  test('steps run in order; the channel exists on Android only', async () => {
    const platform = fakePlatform();
    await expect(startUp(platform, os)).resolves.toBe(true);
    expect(platform.systemChrome.calls).toEqual(['lockPortraitUp', 'applyBarStyle']);
    expect(platform.messaging.calls).toEqual(['initialize']);
    expect([...platform.notifications.channels.values()]).toEqual(
      os === 'android' ? [GENERAL_CHANNEL] : [],
    );
  });

  test('an existing channel is left as the user changed it', async () => {
    const platform = fakePlatform();
    const changed = { ...GENERAL_CHANNEL, sound: false };
    platform.notifications.channels.set('general', changed);
    await startUp(platform, os);
    expect(platform.notifications.channels.get('general')).toBe(changed);
  });

  test('the orientation lock is awaited before anything else', async () => {
    const platform = fakePlatform();
    let unlock!: () => void;
    platform.systemChrome.lockResult = () => new Promise((resolve) => (unlock = resolve));
    const run = startUp(platform, os);
    await flushPromises();
    expect(platform.messaging.calls).toEqual([]);
    unlock();
    await run;
    expect(platform.messaging.calls).toEqual(['initialize']);
  });

  test('a failing messaging client stops the sequence and no screen is shown', async () => {
    const platform = fakePlatform();
    platform.messaging.initializeResult = async () => {
      throw new Error('no service configuration');
    };
    await expect(startUp(platform, os)).rejects.toThrow('no service configuration');
    expect(platform.notifications.channels.size).toBe(0);
  });

  test('an iOS launch in the background to handle a message builds no screen', async () => {
    const platform = fakePlatform();
    platform.messaging.headless = true;
    await expect(startUp(platform, os)).resolves.toBe(os !== 'ios');
  });

  test('the registered root shows nothing until the steps are done', async () => {
    const platform = fakePlatform();
    platform.messaging.initializeResult = () => new Promise(() => undefined);
    let root: ReactElement | undefined;
    main(platform, os, (Component) => void (root = <Component />));
    render(root as ReactElement);
    await act(flushPromises);
    expect(screen.toJSON()).toBeNull();
  });

  test('the background handler only initializes the messaging client', async () => {
    const platform = fakePlatform();
    jest
      .spyOn(jest.requireActual('./platform/default_platform'), 'defaultPlatform')
      .mockReturnValue(platform);
    await _firebaseMessagingBackgroundHandler({ data: { link: 'x' } });
    expect(platform.messaging.calls).toEqual(['initialize']);
    expect(platform.notifications.calls).toEqual([]);
  });
});

test('Root builds the app once the steps are done', async () => {
  const platform = fakePlatform();
  render(<Root platform={platform} os={os} services={fakeServices(platform)} />);
  expect(screen.toJSON()).toBeNull();
  await act(flushPromises);
  expect(screen.toJSON()).not.toBeNull();
});
