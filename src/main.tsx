import { registerRootComponent } from 'expo';
import { useLayoutEffect, useState } from 'react';

import { App } from './core/app';
import { AppFrame } from './core/app_frame';
import { AppServicesProvider, type AppServices } from './core/app_services';
import { StartedProvider } from './core/started';
import { defaultPlatform } from './platform/default_platform';
import type { AppPlatform } from './platform/ports/platform';
import { currentOS, type OS } from './platform/os';
import type { Subscription } from './platform/ports/app_links';
import type { PushMessage } from './platform/ports/messaging_client';
import { GENERAL_CHANNEL } from './services/notification_service';
import { deferred } from './utils/deferred';
import { StartupLinks } from './services/startup_links';

/**
 * Runs for messages that arrive while the app is in the background or not running, possibly in a
 * headless context that shares nothing with the screens: it only makes sure the client is ready.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  await defaultPlatform().messaging.initialize();
}

/**
 * Resolves true once the app may build its screen: at once in the foreground; in a process whose
 * scene iOS connected in the background, at its first return to the foreground. False when
 * `signal` aborts first.
 *
 * iOS starts React Native only when a scene connects, which a launch for a push message does not
 * do: the bundle then runs at the first foreground, and this resolves at once. The wait keeps the
 * screen from being built unseen should a scene ever connect in the background.
 */
async function inForeground(platform: AppPlatform, signal?: AbortSignal): Promise<boolean> {
  if (signal?.aborted) return false;
  let subscription: Subscription | undefined;
  let onAbort: (() => void) | undefined;
  // Observed before the state is read, so that the return cannot slip in between.
  const returned = new Promise<boolean>((resolve) => {
    subscription = platform.lifecycle.subscribe((state) => state === 'resumed' && resolve(true));
    onAbort = () => resolve(false);
    signal?.addEventListener('abort', onAbort);
  });
  try {
    return platform.lifecycle.current() !== 'paused' || (await returned);
  } finally {
    subscription?.cancel();
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
}

/**
 * The steps before the first screen is shown; true once they are done. On iOS they wait until a
 * process launched in the background comes to the foreground, and give false when `signal` aborts
 * first. `onMessagingReady` runs as soon as the messaging client is: the notification setup needs
 * nothing else, and the steps behind the splash run beside it.
 */
export async function startUp(
  platform: AppPlatform,
  os: OS,
  signal?: AbortSignal,
  onMessagingReady: () => void = () => undefined,
): Promise<boolean> {
  if (os === 'ios' && !(await inForeground(platform, signal))) return false;
  const locked = platform.systemChrome.lockPortraitUp();
  platform.systemChrome.applyBarStyle();
  // Nobody sees the lock's order against the messaging client's: the splash covers both.
  locked.catch(() => undefined);
  await platform.messaging.initialize();
  await locked;
  onMessagingReady();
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
  // Built in the first commit wherever the app is in front: the native splash hides it until the
  // steps are done, and what it does first waits for them.
  const [shown, setShown] = useState(
    () => os !== 'ios' || platform.lifecycle.current() !== 'paused',
  );
  const [started] = useState(() => {
    const steps = deferred();
    // Met by whoever waits for the steps; unmet, a failing step is no unhandled rejection.
    steps.promise.catch(() => undefined);
    return steps;
  });

  const [finished] = useState(() => deferred());
  // At the commit: the steps need no paint first.
  useLayoutEffect(() => {
    const unmounted = new AbortController();
    // A failing step leaves the app on its splash: nothing is guarded here.
    startUp(platform, os, unmounted.signal, () => {
      if (!unmounted.signal.aborted) started.resolve();
    }).then(
      (done) => {
        if (!done || unmounted.signal.aborted) return;
        finished.resolve();
        setShown(true);
      },
      (error: unknown) => {
        if (!unmounted.signal.aborted) started.reject(error);
      },
    );
    return () => unmounted.abort();
  }, [platform, os, started, finished]);

  if (!shown) return null;
  // The native splash stays up until the first screen has been laid out and the steps are done.
  const app = (
    <AppFrame>
      <StartedProvider value={started.promise}>
        <App
          onFirstLayout={() =>
            void finished.promise.then(() => platform.systemChrome.releaseSplash())
          }
        />
      </StartedProvider>
    </AppFrame>
  );
  return services ? <AppServicesProvider value={services}>{app}</AppServicesProvider> : app;
}

/**
 * The entry. Android runs a background message, and a tap on one of the app's notifications while
 * it is not in front, in a headless task that executes this file with no screen, so both handlers
 * are registered synchronously, before the root and before any wait.
 */
export function main(
  platform: AppPlatform = defaultPlatform(),
  os: OS = currentOS(),
  register: (root: () => React.JSX.Element) => void = registerRootComponent,
  startupLinks: StartupLinks = StartupLinks.instance,
): void {
  // The platform keeps no link for a listener that comes later, and the first page is composed
  // only once its inputs are in (with PUSH_TOKEN_TIMING=start-url, after the prompt and the token).
  startupLinks.listen();
  platform.messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  // Only Android shows the app's own notifications.
  if (os === 'android') platform.notifications.listenForTaps();
  platform.systemChrome.holdSplash();
  register(() => <Root platform={platform} os={os} />);
}
