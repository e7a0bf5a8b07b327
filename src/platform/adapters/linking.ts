import { getCustomTabsSupportingBrowsersAsync, openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { openInBrowser, openIntent, openView } from '../../../modules/intent-launcher';
import { AppLinkPlatformError, type AppLinkSource, type Subscription } from '../ports/app_links';
import type { UrlLauncher } from '../ports/url_launcher';

export class LinkingAppLinks implements AppLinkSource {
  async getInitialLink(): Promise<string | null> {
    try {
      return (await Linking.getInitialURL()) ?? null;
    } catch (error) {
      throw new AppLinkPlatformError(
        error instanceof Error ? error.message : 'getInitialURL failed',
      );
    }
  }

  subscribe(onLink: (link: string | null) => void): Subscription {
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url ?? null));
    return { cancel: () => subscription.remove() };
  }
}

// RCTLinkingManager rejects with this when UIKit reports that it did not open the address; the
// request itself went through, so that is no failure of the launcher.
const NOT_OPENED_BY_UIKIT = /^Unable to open URL/;
const INTENT_ADDRESS = /^intent:/i;

/**
 * Opens addresses in other apps. On Android every address is handed on as Chrome hands on a link
 * (Linking.openURL sends a plain VIEW intent, which reaches activities that take no links from a
 * browser, and this app itself): an intent: address as Chrome starts one, any other through
 * openView. A web address meant for a browser goes to one named by its package: the app's own link
 * hosts are verified App Links, which a VIEW intent would hand straight back to this app.
 */
export class LinkingUrlLauncher implements UrlLauncher {
  constructor(private readonly _os: typeof Platform.OS = Platform.OS) {}

  canLaunch(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async launchExternal(url: string): Promise<void> {
    if (this._os !== 'android') return this._openUrl(url);
    if (INTENT_ADDRESS.test(url)) {
      const { opened, fallbackUrl } = await openIntent(url);
      if (opened) return;
      if (fallbackUrl) return this.launchInBrowser(fallbackUrl);
      throw new Error('No app on the device opens the intent: address');
    }
    if (!(await openView(url))) throw new Error('No other app on the device opens the address');
  }

  async launchInBrowser(url: string): Promise<void> {
    if (this._os !== 'android') return this._openUrl(url);
    const browserPackage = await this._customTabsBrowser();
    if (browserPackage) {
      await openBrowserAsync(url, { browserPackage, createTask: true, showInRecents: true });
      return;
    }
    if (!(await openInBrowser(url))) throw new Error('No browser on the device');
  }

  private async _openUrl(url: string): Promise<void> {
    try {
      await Linking.openURL(url);
    } catch (error) {
      if (this._os === 'ios' && error instanceof Error && NOT_OPENED_BY_UIKIT.test(error.message)) {
        return;
      }
      throw error;
    }
  }

  /** The person's default browser, else the one Android prefers, else any installed one. */
  private async _customTabsBrowser(): Promise<string | undefined> {
    const { defaultBrowserPackage, preferredBrowserPackage, browserPackages } =
      await getCustomTabsSupportingBrowsersAsync();
    return defaultBrowserPackage ?? preferredBrowserPackage ?? browserPackages[0];
  }
}
