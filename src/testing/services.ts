import type { NotificationPrompt, PushTokenTiming } from '../../app-config/settings';
import type { AppServices } from '../core/app_services';
import { currentOS } from '../platform/os';
import { ConnectivityService } from '../services/connectivity/connectivity_service';
import { InitializationService } from '../services/initialization_service';
import { NotificationService } from '../services/notification_service';
import { StartupLinks } from '../services/startup_links';
import { fakePlatform, type FakePlatform } from './fakes';

/** The app's services built on fake platform ports, for rendering screens in tests. */
export function fakeServices(
  platform: FakePlatform = fakePlatform(),
  notificationPrompt: NotificationPrompt = 'start',
  pushTokenTiming: PushTokenTiming = 'start-url',
): AppServices & {
  platform: FakePlatform;
} {
  const os = currentOS();
  // Screens exist only after the entry, which keeps the links that come from then on and, on
  // Android, takes taps on the app's notifications.
  const startupLinks = new StartupLinks(
    platform.appLinks,
    platform.messaging,
    platform.notifications,
    os,
  );
  startupLinks.listen();
  if (os === 'android') platform.notifications.listenForTaps();
  return {
    platform,
    os,
    settings: {
      siteHomeAddress: 'https://www.example.com',
      siteAccessCode: 'abcDEF123456ghiJKL',
      reachabilityProbeHost: 'dns.google',
      // The colour the screens take where, as here, no app manifest is (core/theme.ts).
      backgroundColor: '#FCE9DF',
      appLinkHosts: ['shop.example.com'],
      siteHosts: ['shop.example.com'],
      launchableSchemes: ['geo'],
      pagePermissions: [],
      signInHosts: ['accounts.example.net'],
      appScheme: 'sorvane',
      notificationColor: null,
      appUserAgent: null,
      startupMessages: false,
      notificationPrompt,
      pushTokenTiming,
    },
    startupLinks,
    initialization: new InitializationService(
      platform.deviceSecurity,
      new ConnectivityService(platform.dns, 'dns.google'),
      platform.appLinks,
    ),
    notifications: new NotificationService(
      platform.messaging,
      platform.notifications,
      platform.random,
      os,
      notificationPrompt,
      pushTokenTiming,
    ),
  };
}
