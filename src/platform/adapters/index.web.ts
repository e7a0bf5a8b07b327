import { previewControls } from '../../preview/controls';
import type { AppPlatform } from '../default_platform';
import {
  BrowserRandom,
  BrowserShareSheet,
  BrowserUrlLauncher,
  ConfigPackageInfo,
  ServerDnsResolver,
} from './web/browser';
import { IframeWebView } from './web/iframe_web_view';
import { PopupAuthSession } from './web/popup_auth_session';
import {
  PreviewAppLinks,
  PreviewDeviceSecurity,
  PreviewLifecycle,
  PreviewMessaging,
  PreviewNetwork,
  PreviewNotifications,
  PreviewSystemChrome,
} from './web/preview_device';

/** The browser preview's platform: the browser where it can serve, the simulated device elsewhere. */
export function createPlatform(): AppPlatform {
  const device = previewControls();
  return {
    messaging: new PreviewMessaging(device),
    notifications: new PreviewNotifications(device),
    appLinks: new PreviewAppLinks(device),
    urlLauncher: new BrowserUrlLauncher(device),
    authSession: new PopupAuthSession(device),
    shareSheet: new BrowserShareSheet(device),
    packageInfo: new ConfigPackageInfo(),
    deviceSecurity: new PreviewDeviceSecurity(device),
    dns: new ServerDnsResolver(device),
    systemChrome: new PreviewSystemChrome(device),
    lifecycle: new PreviewLifecycle(device),
    network: new PreviewNetwork(device),
    random: new BrowserRandom(),
    WebView: IframeWebView,
  };
}
