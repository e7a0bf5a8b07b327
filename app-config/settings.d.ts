/** What a page may ask the device for (PAGE_PERMISSIONS). */
export type PagePermission = 'camera' | 'microphone' | 'location';

export type BuildSettings = {
  siteHomeAddress: string;
  siteAccessCode: string;
  reachabilityProbeHost: string;
  /** Of the screens, the native window, the splash and the adaptive icon (APP_BACKGROUND_COLOR). */
  backgroundColor: string;
  /** The hosts whose https links open the app, and which must never come back into it. */
  appLinkHosts: readonly string[];
  /**
   * With the home address's, the hosts of the site's own pages (SITE_HOSTS, by default the link
   * hosts): the start URL's base, the bridge and the access code are for these only.
   */
  siteHosts: readonly string[];
  /** Schemes besides those of `ALWAYS_LAUNCHABLE_SCHEMES` (schemes.js) that a page may ask to open. */
  launchableSchemes: readonly string[];
  /** Hosts whose sign-in pages open in the platform's authentication session; none by default. */
  signInHosts: readonly string[];
  /**
   * What the app declares for a page's own requests (getUserMedia, navigator.geolocation); none
   * by default. Uploads through a file input need none of them.
   */
  pagePermissions: readonly PagePermission[];
  /** The app's own URL scheme (APP_SCHEME), or null when it has none. */
  appScheme: string | null;
  /** The accent of the app's notifications (NOTIFICATION_COLOR, #RRGGBB), or null for the system's. */
  notificationColor: string | null;
  /** A product token (APP_USER_AGENT, `Name/1.2`) the web view adds to its user agent, or null. */
  appUserAgent: string | null;
  /** Whether the splash says why a start cannot go on (STARTUP_MESSAGES); off by default. */
  startupMessages: boolean;
  /**
   * When the app asks for notification permission (NOTIFICATION_PROMPT): `start`, at the first
   * start (the default), or `site`, when the site's page asks through the bridge.
   */
  notificationPrompt: NotificationPrompt;
  /**
   * When the push token reaches the site (PUSH_TOKEN_TIMING): `start-url`, the first page waits
   * for it and its start URL carries it (the default), or `late`, the first page goes without it
   * and gets it through the bridge once it arrives.
   */
  pushTokenTiming: PushTokenTiming;
};

/** When the app asks for notification permission. */
export type NotificationPrompt = 'start' | 'site';

/** When the push token reaches the site. */
export type PushTokenTiming = 'start-url' | 'late';

/** Every value PAGE_PERMISSIONS may list. */
export declare const PAGE_PERMISSIONS: readonly PagePermission[];

/** The texts of iOS's prompts: the variable that sets each, and its default. */
export type UsageTexts = Record<'camera' | 'microphone' | 'photoLibraryAdd' | 'location', string>;
export declare const USAGE_TEXTS: Readonly<
  Record<keyof UsageTexts, { readonly variable: string; readonly default: string }>
>;

export declare const DEVELOPMENT_ACCESS_CODE: string;
export declare const DEVELOPMENT_SETTINGS: Readonly<
  Omit<
    BuildSettings,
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
    | 'pushTokenTiming'
  >
>;
export declare const SETTING_VARIABLES: Readonly<
  Record<'siteHomeAddress' | 'siteAccessCode' | 'reachabilityProbeHost' | 'backgroundColor', string>
>;
export declare class BuildSettingError extends Error {}
export declare function validateBuildSettings(
  input: Partial<Record<keyof BuildSettings, unknown>>,
): BuildSettings;
export declare function buildSettingsFromEnvironment(
  env: Record<string, string | undefined>,
): BuildSettings;
/** The settings as app.config.ts embeds them in the manifest's `extra`: absent values left out. */
export declare function manifestSettings(settings: BuildSettings): Partial<BuildSettings>;
export declare function releaseSettingsFromEnvironment(
  env: Record<string, string | undefined>,
): BuildSettings;

export type NativeSettings = {
  appId: string;
  displayName: string;
  version: string;
  buildNumber: string;
  linkHosts: string[];
  scheme: string | undefined;
  launchableSchemes: string[];
  usageTexts: UsageTexts;
};

export declare function nativeSettingsFromEnvironment(
  env: Record<string, string | undefined>,
  siteHomeAddress: string,
): NativeSettings;

/** The owner's images (paths as set, a relative one the project's) and the notifications' accent. */
export type BrandSettings = {
  appIcon: string;
  splashImage: string;
  /** The image whose alpha channel makes Android's notification icon. */
  notificationIcon: string;
  notificationColor: string | null;
};

export declare function brandSettingsFromEnvironment(
  env: Record<string, string | undefined>,
): BrandSettings;

/** A PNG image as 8-bit RGBA, row by row. */
export type PngImage = { width: number; height: number; data: Buffer };
export declare function readPng(file: string): PngImage;
