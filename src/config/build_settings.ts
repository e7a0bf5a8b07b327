import Constants from 'expo-constants';

import type { BuildSettings } from '../../app-config/settings';

const TEXTS = ['siteHomeAddress', 'siteAccessCode', 'reachabilityProbeHost'] as const;
const LISTS = [
  'appLinkHosts',
  'siteHosts',
  'launchableSchemes',
  'signInHosts',
  'pagePermissions',
] as const;

/**
 * The settings as the manifest carries them. app.config.ts checked every value when it built the
 * app, so only their shape is checked here: a manifest of another build stops at once.
 */
export function settingsOf(extra: Record<string, unknown> | undefined): BuildSettings {
  const texts = TEXTS.every((key) => typeof extra?.[key] === 'string');
  const lists = LISTS.every((key) => {
    const value = extra?.[key];
    return Array.isArray(value) && value.every((item) => typeof item === 'string');
  });
  const scheme = extra?.appScheme;
  if (!extra || !texts || !lists || (scheme !== null && typeof scheme !== 'string')) {
    throw new Error("The app's manifest carries no build settings of the expected shape.");
  }
  return extra as BuildSettings;
}

let settings: BuildSettings | undefined;

/** The build settings that app.config.ts checked and embedded in the app's manifest. */
export function buildSettings(): BuildSettings {
  settings ??= settingsOf(Constants.expoConfig?.extra);
  return settings;
}
