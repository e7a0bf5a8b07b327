import { requireOptionalNativeModule } from 'expo-modules-core';

/** Whether Android started an activity for the address, and else the page's web fallback. */
export type IntentOutcome = { opened: boolean; fallbackUrl: string | null };

/** The Android module; iOS has none. */
export type NativeIntentLauncher = {
  /**
   * Starts what a page's intent: address names, as Chrome does: never an explicit component or
   * selector, nor the page's launch flags, nor this app; only activities that take links from a
   * browser, in a task of their own. The fallback is the address's browser_fallback_url when that
   * is http or https.
   */
  openIntent(uri: string): Promise<IntentOutcome>;
  /**
   * Views an address in another app as Chrome hands a link to one: only activities that take links
   * from a browser, in a task of their own, never this app; false when none takes it.
   */
  openView(url: string): Promise<boolean>;
  /** Opens a web address in a browser, never in this app; false when there is no browser. */
  openInBrowser(url: string): Promise<boolean>;
};

/** Code with which openIntent rejects an address that Android cannot read as an intent. */
export const INTENT_MALFORMED = 'ERR_INTENT_MALFORMED';

// Looked up on each call, never at import: start-up must not depend on the module being linked.
function linked(): NativeIntentLauncher {
  const module = requireOptionalNativeModule<NativeIntentLauncher>('IntentLauncher');
  // The message never names the address: the app keeps no record of the addresses it opens.
  if (!module) throw new Error('The intent launcher module is not linked');
  return module;
}

export async function openIntent(uri: string): Promise<IntentOutcome> {
  return linked().openIntent(uri);
}

export async function openView(url: string): Promise<boolean> {
  return linked().openView(url);
}

export async function openInBrowser(url: string): Promise<boolean> {
  return linked().openInBrowser(url);
}
