import { openAuthSessionAsync } from 'expo-web-browser';
import { Platform } from 'react-native';

import type { AuthSession } from '../ports/auth_session';
import { isUnder } from '../../utils/uri';

const IOS_VERSION = /^(\d+)(?:\.(\d+))?(?:\.\d+)*$/;

/**
 * Whether the platform ends a session at an https address: Android, where it is an app link
 * that the library's Linking listener sees, and iOS from 17.4 (`Platform.Version` is iOS's
 * `systemVersion` text there, "17.4" or "17.4.1"), where ASWebAuthenticationSession has its
 * https callback. An iOS version that does not read as one counts as older.
 */
export function endsAtHttps(os: string, version: string | number | undefined): boolean {
  if (os === 'android') return true;
  if (os !== 'ios') return false;
  const match = IOS_VERSION.exec(String(version));
  if (!match) return false;
  const major = Number(match[1]);
  const minor = Number(match[2] ?? 0);
  return major > 17 || (major === 17 && minor >= 4);
}

/**
 * expo-web-browser's authentication session: ASWebAuthenticationSession on iOS; on Android a
 * Custom Tab that ends when the return address comes in as a link, or is cancelled when the app
 * comes back to the front without one.
 */
export class WebBrowserAuthSession implements AuthSession {
  readonly httpsReturn: boolean;
  private _open = false;

  constructor(os: string = Platform.OS, version: string | number | undefined = Platform.Version) {
    this.httpsReturn = endsAtHttps(os, version);
  }

  async open(url: string, returnAddress: string): Promise<string | null> {
    // Both platforms refuse a second session, each in its own words: one message for both.
    if (this._open) throw new Error('A sign-in session is already open.');
    this._open = true;
    try {
      // iOS takes the https callback only when asked to; for the app's scheme it keeps the old one.
      const result = await openAuthSessionAsync(url, returnAddress, { preferUniversalLinks: true });
      // iOS ends a scheme session at any address of the scheme, and Android's listener at any
      // address that begins with the return address: only the return address itself counts.
      return result.type === 'success' && isUnder(result.url, returnAddress) ? result.url : null;
    } finally {
      this._open = false;
    }
  }
}
