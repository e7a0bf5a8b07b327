export type BuildSettings = {
  siteHomeAddress: string;
  siteAccessCode: string;
  reachabilityProbeHost: string;
  /** The hosts whose https links open the app; with the home address, the site's own origins. */
  appLinkHosts: readonly string[];
  /** Schemes besides http and https that the page may ask the app to open. */
  launchableSchemes: readonly string[];
};

export declare const DEVELOPMENT_ACCESS_CODE: string;
export declare const DEVELOPMENT_SETTINGS: Readonly<
  Omit<BuildSettings, 'appLinkHosts' | 'launchableSchemes'>
>;
export declare const SETTING_VARIABLES: Readonly<Record<keyof BuildSettings, string>>;
export declare class BuildSettingError extends Error {}
export declare function validateBuildSettings(
  input: Partial<Record<keyof BuildSettings, unknown>>,
): BuildSettings;
export declare function buildSettingsFromEnvironment(
  env: Record<string, string | undefined>,
): BuildSettings;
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
};

export declare function nativeSettingsFromEnvironment(
  env: Record<string, string | undefined>,
  siteHomeAddress: string,
): NativeSettings;
