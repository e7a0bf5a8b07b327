import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';

import { App } from './core/app';
import { AppFrame } from './core/app_frame';
import { AppServicesProvider, type AppServices } from './core/app_services';
import { defaultPlatform, type AppPlatform } from './platform/default_platform';
import { currentOS, type OS } from './platform/os';
import type { PushMessage } from './platform/ports/messaging_client';
import { GENERAL_CHANNEL } from './services/notification_service';

/**
 * Runs for messages that arrive while the app is in the background or not running, possibly in a
 * headless context that shares nothing with the screens: it only makes sure the client is ready.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await defaultPlatform().messaging.initialize();
}

/**
 * The steps before the first screen. False for an iOS launch in the background to handle a
 * message: no screen is built then.
 */
export async function startUp(platform: AppPlatform, os: OS): Promise<boolean> {
  if (os === 'ios' && (await platform.messaging.isHeadless())) return false;
  await platform.systemChrome.lockPortraitUp();
  platform.systemChrome.applyBarStyle();
  await platform.messaging.initialize();
  if (os === 'android') {
    // The site does not need the channel: a device that refuses it still opens the app.
    await platform.notifications.ensureChannel(GENERAL_CHANNEL).catch(() => undefined);
  }
  return true;
}

type RootProps = {
  platform: AppPlatform;
  os: OS;
  /** The screens' services; the process-wide ones unless given. */
  services?: AppServices;
};

export function Root({ platform, os, services }: RootProps) {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let live = true;
    // A failing step leaves the app unshown: nothing is guarded here.
    void startUp(platform, os).then((show) => live && setReady(show));
    return () => {
      live = false;
    };
  }, [platform, os]);

  // The native splash stays up until the first screen has been laid out, so no blank frame shows.
  if (!ready) return null;
  const app = (
    <AppFrame>
      <App onFirstLayout={() => platform.systemChrome.releaseSplash()} />
    </AppFrame>
  );
  return services ? <AppServicesProvider value={services}>{app}</AppServicesProvider> : app;
}

/**
 * The entry. Android runs a background message in a headless task that executes this file with no
 * screen, so the handler is registered synchronously, before the root and before any wait.
 */
export function main(
  platform: AppPlatform = defaultPlatform(),
  os: OS = currentOS(),
  register: (root: () => React.JSX.Element) => void = registerRootComponent,
): void {
  platform.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  platform.systemChrome.holdSplash();
  register(() => <Root platform={platform} os={os} />);
}
