// Build-time settings of the app. app.config.ts reads them from the environment and refuses a build
// whose values have the wrong form; the app reads the checked values back through expo-constants.
// Plain CommonJS: the config loader evaluates app.config.ts but cannot require TypeScript beside it.

// Marked as a placeholder so that it is never mistaken for a real code; it only has the right form.
const DEVELOPMENT_ACCESS_CODE = 'PLACEHOLDERDEVCODE';

const DEVELOPMENT_SETTINGS = Object.freeze({
  siteHomeAddress: 'https://www.example.com',
  siteAccessCode: DEVELOPMENT_ACCESS_CODE,
  reachabilityProbeHost: 'dns.google',
});

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})+$`);
const HOME_ADDRESS = new RegExp(`^https://(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);
const ACCESS_CODE = /^[A-Za-z0-9]{18}$/;

const RULES = {
  siteHomeAddress: {
    test: (value) => HOME_ADDRESS.test(value),
    form: 'an https address of scheme and lower-case host only, with no port, path or trailing slash (https://www.example.com)',
  },
  siteAccessCode: {
    test: (value) => ACCESS_CODE.test(value),
    form: 'exactly 18 ASCII letters and digits',
  },
  reachabilityProbeHost: {
    test: (value) => HOST_NAME.test(value),
    form: 'a lower-case host name with at least one dot and no scheme, port or path (dns.google)',
  },
};

const SETTING_VARIABLES = Object.freeze({
  siteHomeAddress: 'SITE_HOME_ADDRESS',
  siteAccessCode: 'SITE_ACCESS_CODE',
  reachabilityProbeHost: 'REACHABILITY_PROBE_HOST',
});

class BuildSettingError extends Error {
  constructor(message) {
    super(message);
    this.name = 'BuildSettingError';
  }
}

/** Checks every setting; the message names the setting and the form it must have, never the value. */
function validateBuildSettings(input) {
  const settings = {};
  for (const [key, rule] of Object.entries(RULES)) {
    const value = input[key];
    if (typeof value !== 'string' || !rule.test(value)) {
      throw new BuildSettingError(
        `Build setting ${key} (${SETTING_VARIABLES[key]}) must be ${rule.form}.`,
      );
    }
    settings[key] = value;
  }
  return settings;
}

/** Reads the settings from environment variables, with the development values where one is unset. */
function buildSettingsFromEnvironment(env) {
  const pick = (key) => env[SETTING_VARIABLES[key]] || DEVELOPMENT_SETTINGS[key];
  return validateBuildSettings({
    siteHomeAddress: pick('siteHomeAddress'),
    siteAccessCode: pick('siteAccessCode'),
    reachabilityProbeHost: pick('reachabilityProbeHost'),
  });
}

module.exports = {
  BuildSettingError,
  DEVELOPMENT_ACCESS_CODE,
  DEVELOPMENT_SETTINGS,
  SETTING_VARIABLES,
  buildSettingsFromEnvironment,
  validateBuildSettings,
};
