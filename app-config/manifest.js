// How each setting travels in the app's manifest. Apart from the settings' checks, which only the
// build needs: the app reads its settings back with this at run time.
//
// expo-constants' config step writes a null as `{}` (its serializer takes every object apart), so
// a setting that may be absent is left out of the manifest and read back as null.
const MANIFEST_FORMS = Object.freeze({
  siteHomeAddress: 'text',
  siteAccessCode: 'text',
  reachabilityProbeHost: 'text',
  backgroundColor: 'text',
  appLinkHosts: 'list',
  siteHosts: 'list',
  launchableSchemes: 'list',
  signInHosts: 'list',
  pagePermissions: 'list',
  appScheme: 'optional text',
  notificationColor: 'optional text',
  appUserAgent: 'optional text',
  startupMessages: 'flag',
  notificationPrompt: 'text',
  pushTokenTiming: 'text',
});

// The screens', the window's and the splash's colour unless APP_BACKGROUND_COLOR sets another. Here,
// not with the checks, as the screens also need it where no manifest is (src/core/theme.ts).
const DEFAULT_BACKGROUND_COLOR = '#FCE9DF';

const FORM_TESTS = {
  text: (value) => typeof value === 'string',
  list: (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
  'optional text': (value) => value === undefined || typeof value === 'string',
  flag: (value) => typeof value === 'boolean',
};

/**
 * The settings read back from the manifest's `extra`. The build checked every value, so only the
 * form is checked here: a manifest of another build stops at once.
 */
function settingsFromManifest(extra) {
  const settings = {};
  for (const [key, form] of Object.entries(MANIFEST_FORMS)) {
    const value = extra?.[key];
    if (!extra || !FORM_TESTS[form](value)) {
      throw new Error("The app's manifest carries no build settings of the expected shape.");
    }
    settings[key] = value ?? null;
  }
  return settings;
}

module.exports = { DEFAULT_BACKGROUND_COLOR, MANIFEST_FORMS, settingsFromManifest };
