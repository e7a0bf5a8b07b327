import { getCustomTabsSupportingBrowsersAsync, openBrowserAsync } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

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
const WEB_ADDRESS = /^https?:/i;

/**
 * Opens addresses in other apps. On Android a web address of the app's own link hosts is a
 * verified App Link, which a plain VIEW intent would hand straight back to this app: web
 * addresses go to a browser named by its package instead.
 */
export class LinkingUrlLauncher implements UrlLauncher {
  constructor(private readonly _os: typeof Platform.OS = Platform.OS) {}

  canLaunch(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async launchExternal(url: string): Promise<void> {
    if (this._os === 'android' && WEB_ADDRESS.test(url)) {
      const browserPackage = await this._browserPackage();
      if (browserPackage) {
        // Its own task, listed in recents: the page lives in the browser, not over the app.
        await openBrowserAsync(url, { browserPackage, createTask: true, showInRecents: true });
        return;
      }
    }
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
  private async _browserPackage(): Promise<string | undefined> {
    const { defaultBrowserPackage, preferredBrowserPackage, browserPackages } =
      await getCustomTabsSupportingBrowsersAsync();
    return defaultBrowserPackage ?? preferredBrowserPackage ?? browserPackages[0];
  }
}
