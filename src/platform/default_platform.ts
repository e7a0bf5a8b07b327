import type { ComponentType } from 'react';

import type { PagePermission } from '../../app-config/settings';

import type { AppLinkSource } from './ports/app_links';
import type { AuthSession } from './ports/auth_session';
import type { AppLifecycle } from './ports/app_lifecycle';
import type { DeviceSecurityProbe } from './ports/device_security';
import type { DnsResolver } from './ports/dns_resolver';
import type { Alerts, DownloadFiles, FileHandOff, WebViewCookies } from './ports/downloads';
import type { LocalNotifications } from './ports/local_notifications';
import type { MessagingClient } from './ports/messaging_client';
import type { NetworkMonitor } from './ports/network_monitor';
import type { PackageInfo } from './ports/package_info';
import type { RandomSource } from './ports/random';
import type { ShareSheet } from './ports/share_sheet';
import type { SystemChrome } from './ports/system_chrome';
import type { UrlLauncher } from './ports/url_launcher';
import type { WebViewEvents } from './ports/web_view_controller';

/**
 * The secret and the site's origins: the bridge answers only the site's pages, and only they may
 * ask for what `pagePermissions` lists.
 */
export type WebViewProps = WebViewEvents & {
  bridgeSecret: string;
  siteOrigins: readonly string[];
  pagePermissions: readonly PagePermission[];
};

export type AppPlatform = {
  messaging: MessagingClient;
  notifications: LocalNotifications;
  appLinks: AppLinkSource;
  urlLauncher: UrlLauncher;
  authSession: AuthSession;
  shareSheet: ShareSheet;
  packageInfo: PackageInfo;
  deviceSecurity: DeviceSecurityProbe;
  dns: DnsResolver;
  systemChrome: SystemChrome;
  lifecycle: AppLifecycle;
  network: NetworkMonitor;
  random: RandomSource;
  downloadFiles: DownloadFiles;
  fileHandOff: FileHandOff;
  webViewCookies: WebViewCookies;
  alerts: Alerts;
  /** The platform's own web view; it reports its controller through onCreated. */
  WebView: ComponentType<WebViewProps>;
};

let platform: AppPlatform | undefined;

/** The real adapters, loaded on first use: they pull in native libraries that tests never load. */
export function defaultPlatform(): AppPlatform {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  platform ??= (require('./adapters') as typeof import('./adapters')).createPlatform();
  return platform;
}
