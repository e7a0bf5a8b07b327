import type { BuildSettings } from '../../app-config/settings';

type OptionalSetting =
  | 'appLinkHosts'
  | 'siteHosts'
  | 'launchableSchemes'
  | 'signInHosts'
  | 'pagePermissions'
  | 'appScheme'
  | 'notificationColor'
  | 'appUserAgent'
  | 'startupMessages'
  | 'notificationPrompt'
  | 'pushTokenTiming';

declare global {
  interface Window {
    /** Set by the preview's server in the page it serves. */
    SORVANE_PREVIEW?: Omit<BuildSettings, OptionalSetting> &
      Partial<Pick<BuildSettings, OptionalSetting>>;
  }
}

/** The preview's settings: the site it wraps (the demo site on this machine, or the configured one). */
export function buildSettings(): BuildSettings {
  const settings = typeof window === 'undefined' ? undefined : window.SORVANE_PREVIEW;
  if (!settings) throw new Error('The preview page carries no settings; start it with npm start.');
  // The lists are optional in the page: without them only the home address is the site's.
  return {
    ...settings,
    appLinkHosts: settings.appLinkHosts ?? [],
    siteHosts: settings.siteHosts ?? [],
    launchableSchemes: settings.launchableSchemes ?? [],
    signInHosts: settings.signInHosts ?? [],
    pagePermissions: settings.pagePermissions ?? [],
    appScheme: settings.appScheme ?? null,
    notificationColor: settings.notificationColor ?? null,
    appUserAgent: settings.appUserAgent ?? null,
    startupMessages: settings.startupMessages ?? false,
    notificationPrompt: settings.notificationPrompt ?? 'start',
    pushTokenTiming: settings.pushTokenTiming ?? 'start-url',
  };
}
