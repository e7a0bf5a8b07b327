import { requireOptionalNativeModule } from 'expo-modules-core';

/** The iOS module; Android has none, as its download manager sends the web view's cookies. */
export type NativeWebCookies = {
  /** The Cookie header WKWebView would send to the address; null when it sends none. */
  cookieHeader(url: string): Promise<string | null>;
};

/** The native module, or null in a build that does not link it; looked up on use, never at import. */
export function loadWebCookies(): NativeWebCookies | null {
  return requireOptionalNativeModule<NativeWebCookies>('WebCookies');
}
