import type { AppServices } from '../../core/app_services';
import type { SorvaneWebviewDeps } from './sorvane_webview_state';

/** What the web view host takes from the app's services and platform, and the entry's steps. */
export function hostDeps(
  { initialization, notifications, startupLinks, platform, settings, os }: AppServices,
  started: Promise<unknown> = Promise.resolve(),
): SorvaneWebviewDeps {
  return {
    started,
    initialization,
    notifications,
    messaging: platform.messaging,
    appLinks: platform.appLinks,
    startupLinks,
    authSession: platform.authSession,
    lifecycle: platform.lifecycle,
    network: platform.network,
    packageInfo: platform.packageInfo,
    urlLauncher: platform.urlLauncher,
    shareSheet: platform.shareSheet,
    downloads: {
      files: platform.downloadFiles,
      handOff: platform.fileHandOff,
      cookies: platform.webViewCookies,
      alerts: platform.alerts,
    },
    settings,
    os,
  };
}
