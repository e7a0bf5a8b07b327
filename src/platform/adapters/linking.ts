import { Linking } from 'react-native';

import { AppLinkPlatformError, type AppLinkSource, type Subscription } from '../ports/app_links';
import type { UrlLauncher } from '../ports/url_launcher';

export class LinkingAppLinks implements AppLinkSource {
  async getInitialLink(): Promise<string | null> {
    try {
      return await Linking.getInitialURL();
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

/** Linking.openURL always hands the address to another app, never to this app's web view. */
export class LinkingUrlLauncher implements UrlLauncher {
  canLaunch(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }

  async launchExternal(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}
