import type { UrlLauncher } from '../../platform/ports/url_launcher';
import type { NavigationRequest } from '../../platform/ports/web_view_controller';

/** The schemes the web view shows itself; every other one belongs to another app. */
const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

export const schemeOf = (url: string): string | undefined => SCHEME.exec(url)?.[1]?.toLowerCase();

/** Takes a main-frame address instead of the web view, or answers false to leave it there. */
export type NavigationTaker = { take(url: string): boolean };

/**
 * Which of the page's navigations the web view performs. The web view cannot show another app's
 * scheme (`tel:`, `mailto:`, `intent:`…): the main frame's goes to the platform, a frame's to
 * nowhere, and the page stays as it was either way, also when no installed app takes it.
 */
export class NavigationPolicy {
  constructor(
    private readonly _urlLauncher: Pick<UrlLauncher, 'launchExternal'>,
    private readonly _signIn: NavigationTaker,
  ) {}

  decide({ url, mainFrame }: NavigationRequest): boolean {
    const scheme = schemeOf(url);
    if (scheme === undefined || WEB_VIEW_SCHEMES.has(scheme)) {
      return !(mainFrame && this._signIn.take(url));
    }
    if (mainFrame) void this._urlLauncher.launchExternal(url).catch(() => undefined);
    return false;
  }
}
