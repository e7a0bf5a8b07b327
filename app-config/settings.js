// Build-time settings of the app. app.config.ts reads them from the environment and refuses a build
// whose values have the wrong form; the app reads the checked values back through expo-constants.
// Plain CommonJS: the config loader evaluates app.config.ts but cannot require TypeScript beside it.

const fs = require('fs');
const path = require('path');

const { decodePng, PNG_SIDE_LIMIT, PNG_SIGNATURE } = require('./png');

const { DEFAULT_BACKGROUND_COLOR, MANIFEST_FORMS } = require('./manifest');

// Marked as a placeholder so that it is never mistaken for a real code; it only has the right form.
const DEVELOPMENT_ACCESS_CODE = 'PLACEHOLDERDEVCODE';

const DEVELOPMENT_SETTINGS = Object.freeze({
  siteHomeAddress: 'https://www.example.com',
  siteAccessCode: DEVELOPMENT_ACCESS_CODE,
  reachabilityProbeHost: 'dns.google',
  backgroundColor: DEFAULT_BACKGROUND_COLOR,
});

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})+$`);
const HOME_ADDRESS = new RegExp(`^https://(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`);
const ACCESS_CODE = /^[A-Za-z0-9]{18}$/;
const COLOR = /^#[0-9A-Fa-f]{6}$/;
const COLOR_FORM = 'a colour of the form #RRGGBB (#FCE9DF)';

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
  backgroundColor: {
    test: (value) => COLOR.test(value),
    form: COLOR_FORM,
  },
};

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

// What a page may ask the device for beyond what the platforms give every app; none by default.
const PAGE_PERMISSIONS = Object.freeze(['camera', 'microphone', 'location']);

const LIST_RULES = {
  appLinkHosts: {
    test: (value) => HOST_NAME.test(value),
    variable: 'APP_LINK_HOSTS',
    form: 'a comma-separated list of host names, without scheme, port or path',
  },
  siteHosts: {
    test: (value) => HOST_NAME.test(value),
    variable: 'SITE_HOSTS',
    form: 'a comma-separated list of host names, without scheme, port or path',
  },
  launchableSchemes: {
    test: (value) => SCHEME.test(value),
    variable: 'LAUNCHABLE_SCHEMES',
    form: 'a comma-separated list of lower-case URL schemes',
  },
  signInHosts: {
    test: (value) => HOST_NAME.test(value),
    variable: 'SIGN_IN_HOSTS',
    form: 'a comma-separated list of host names, without scheme, port or path',
  },
  pagePermissions: {
    test: (value) => PAGE_PERMISSIONS.includes(value),
    variable: 'PAGE_PERMISSIONS',
    form: 'a comma-separated list of camera, microphone and location',
  },
};

const isAppScheme = (value) => SCHEME.test(value) && value !== 'http' && value !== 'https';

const SETTING_VARIABLES = Object.freeze({
  siteHomeAddress: 'SITE_HOME_ADDRESS',
  siteAccessCode: 'SITE_ACCESS_CODE',
  reachabilityProbeHost: 'REACHABILITY_PROBE_HOST',
  backgroundColor: 'APP_BACKGROUND_COLOR',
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
  // Lists the app reads with the settings; an absent one is empty (only the home address counts).
  for (const [key, rule] of Object.entries(LIST_RULES)) {
    const items = input[key] === undefined ? [] : input[key];
    if (
      !Array.isArray(items) ||
      !items.every((item) => typeof item === 'string' && rule.test(item))
    ) {
      throw new BuildSettingError(`Build setting ${key} (${rule.variable}) must be ${rule.form}.`);
    }
    settings[key] = [...items];
  }
  for (const [key, rule] of Object.entries(RULES)) {
    const value = input[key];
    if (typeof value !== 'string' || !rule.test(value)) {
      throw new BuildSettingError(
        `Build setting ${key} (${SETTING_VARIABLES[key]}) must be ${rule.form}.`,
      );
    }
    settings[key] = value;
  }
  // The app's own URL scheme, when it has one: the return address of a sign-in on older iOS.
  const scheme = input.appScheme ?? null;
  if (scheme !== null && (typeof scheme !== 'string' || !isAppScheme(scheme))) {
    throw new BuildSettingError(`Build setting appScheme (APP_SCHEME) must be ${APP_SCHEME_FORM}.`);
  }
  settings.appScheme = scheme;
  // The accent of the notifications, when the build sets one.
  const accent = input.notificationColor ?? null;
  if (accent !== null && (typeof accent !== 'string' || !COLOR.test(accent))) {
    throw new BuildSettingError(
      `Build setting notificationColor (NOTIFICATION_COLOR) must be ${COLOR_FORM}.`,
    );
  }
  settings.notificationColor = accent;
  // A product token the web view adds to its user agent, when the build names one.
  const product = input.appUserAgent ?? null;
  if (product !== null && (typeof product !== 'string' || !PRODUCT.test(product))) {
    throw new BuildSettingError(
      `Build setting appUserAgent (APP_USER_AGENT) must be ${PRODUCT_FORM}.`,
    );
  }
  settings.appUserAgent = product;
  // A line under the splash for a start that cannot go on; off unless the build turns it on.
  const messages = input.startupMessages ?? false;
  if (typeof messages !== 'boolean') {
    throw new BuildSettingError(
      `Build setting startupMessages (STARTUP_MESSAGES) must be ${FLAG_FORM}.`,
    );
  }
  settings.startupMessages = messages;
  // When the app asks for notification permission: at the first start, or when the site asks.
  const prompt = input.notificationPrompt ?? 'start';
  if (!NOTIFICATION_PROMPTS.includes(prompt)) {
    throw new BuildSettingError(
      `Build setting notificationPrompt (NOTIFICATION_PROMPT) must be ${NOTIFICATION_PROMPT_FORM}.`,
    );
  }
  settings.notificationPrompt = prompt;
  // Whether the first page waits for the push token (its start URL carries it), or the token
  // reaches the page through the bridge once it arrives.
  const timing = input.pushTokenTiming ?? 'start-url';
  if (!PUSH_TOKEN_TIMINGS.includes(timing)) {
    throw new BuildSettingError(
      `Build setting pushTokenTiming (PUSH_TOKEN_TIMING) must be ${PUSH_TOKEN_TIMING_FORM}.`,
    );
  }
  settings.pushTokenTiming = timing;
  return settings;
}

// A product of the user agent (RFC 9110): a name and a version, each a token of up to 32 characters.
const PRODUCT = /^[A-Za-z][A-Za-z0-9._-]{0,31}\/[A-Za-z0-9][A-Za-z0-9._-]{0,31}$/;
const PRODUCT_FORM = 'a product token of a name and a version (ShopApp/1.2)';
const FLAG_FORM = 'on or off';
const NOTIFICATION_PROMPTS = Object.freeze(['start', 'site']);
const NOTIFICATION_PROMPT_FORM = 'start or site';
const PUSH_TOKEN_TIMINGS = Object.freeze(['start-url', 'late']);
const PUSH_TOKEN_TIMING_FORM = 'start-url or late';
const FLAGS = { on: true, off: false };

const list = (value) =>
  (value || '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

/** APP_LINK_HOSTS, or the home address's host when it is unset. */
function linkHostsFromEnvironment(env, siteHomeAddress) {
  const hosts = env.APP_LINK_HOSTS
    ? list(env.APP_LINK_HOSTS)
    : [siteHomeAddress.slice('https://'.length)];
  if (hosts.length === 0)
    throw new BuildSettingError('Build setting APP_LINK_HOSTS must list at least one host.');
  return checkedList('appLinkHosts', hosts);
}

function checkedList(key, items) {
  const rule = LIST_RULES[key];
  for (const item of items) {
    if (!rule.test(item))
      throw new BuildSettingError(`Build setting ${rule.variable} must be ${rule.form}.`);
  }
  return items;
}

/** Reads the settings from environment variables, with the development values where one is unset. */
function buildSettingsFromEnvironment(env) {
  const pick = (key) => env[SETTING_VARIABLES[key]] || DEVELOPMENT_SETTINGS[key];
  const siteHomeAddress = pick('siteHomeAddress');
  const appLinkHosts = HOME_ADDRESS.test(siteHomeAddress)
    ? linkHostsFromEnvironment(env, siteHomeAddress)
    : [];
  return validateBuildSettings({
    siteHomeAddress,
    siteAccessCode: pick('siteAccessCode'),
    reachabilityProbeHost: pick('reachabilityProbeHost'),
    backgroundColor: pick('backgroundColor'),
    appLinkHosts,
    // The site's own hosts besides the home address's; unset, those whose links the app claims.
    siteHosts: env.SITE_HOSTS ? checkedList('siteHosts', list(env.SITE_HOSTS)) : appLinkHosts,
    launchableSchemes: checkedList('launchableSchemes', list(env.LAUNCHABLE_SCHEMES)),
    signInHosts: checkedList('signInHosts', list(env.SIGN_IN_HOSTS)),
    pagePermissions: [...new Set(checkedList('pagePermissions', list(env.PAGE_PERMISSIONS)))],
    appScheme: appSchemeFromEnvironment(env),
    notificationColor: notificationColorFromEnvironment(env),
    appUserAgent: env.APP_USER_AGENT
      ? check('APP_USER_AGENT', env.APP_USER_AGENT, (v) => PRODUCT.test(v), PRODUCT_FORM)
      : null,
    startupMessages: env.STARTUP_MESSAGES
      ? FLAGS[check('STARTUP_MESSAGES', env.STARTUP_MESSAGES, (v) => v in FLAGS, FLAG_FORM)]
      : false,
    notificationPrompt: env.NOTIFICATION_PROMPT
      ? check(
          'NOTIFICATION_PROMPT',
          env.NOTIFICATION_PROMPT,
          (v) => NOTIFICATION_PROMPTS.includes(v),
          NOTIFICATION_PROMPT_FORM,
        )
      : 'start',
    pushTokenTiming: env.PUSH_TOKEN_TIMING
      ? check(
          'PUSH_TOKEN_TIMING',
          env.PUSH_TOKEN_TIMING,
          (v) => PUSH_TOKEN_TIMINGS.includes(v),
          PUSH_TOKEN_TIMING_FORM,
        )
      : 'start-url',
  });
}

const notificationColorFromEnvironment = (env) =>
  env.NOTIFICATION_COLOR
    ? check('NOTIFICATION_COLOR', env.NOTIFICATION_COLOR, (v) => COLOR.test(v), COLOR_FORM)
    : null;

const APP_SCHEME_FORM = 'a lower-case URL scheme other than http and https';

function appSchemeFromEnvironment(env) {
  return env.APP_SCHEME ? check('APP_SCHEME', env.APP_SCHEME, isAppScheme, APP_SCHEME_FORM) : null;
}

/**
 * The settings of a build that ships (any build configuration but Debug): the development
 * placeholder, also what an unset access code gives, is refused.
 */
function releaseSettingsFromEnvironment(env) {
  const settings = buildSettingsFromEnvironment(env);
  if (settings.siteAccessCode === DEVELOPMENT_ACCESS_CODE) {
    throw new BuildSettingError(
      "Build setting siteAccessCode (SITE_ACCESS_CODE) must be the site's real access code in a release build, not the development placeholder.",
    );
  }
  return settings;
}

// What the native projects declare about the app, from the same environment.
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const VERSION = /^\d{1,5}(?:\.\d{1,5}){0,2}$/;
const BUILD_NUMBER = /^[1-9]\d{0,8}$/;
function check(variable, value, test, form) {
  if (!test(value)) throw new BuildSettingError(`Build setting ${variable} must be ${form}.`);
  return value;
}

// What iOS shows in its prompt for each. The camera, the microphone (a video's sound) and adding to
// the photo library serve a page's file input and its images without any PAGE_PERMISSIONS, so
// their texts are always declared; the location text only when location is listed.
const USAGE_TEXTS = Object.freeze({
  camera: {
    variable: 'CAMERA_USAGE_TEXT',
    default: "The app's pages use the camera when you take a photo or video in them.",
  },
  microphone: {
    variable: 'MICROPHONE_USAGE_TEXT',
    default: "The app's pages use the microphone when you record a video or sound in them.",
  },
  photoLibraryAdd: {
    variable: 'PHOTO_LIBRARY_ADD_USAGE_TEXT',
    default: 'The app adds to your photo library the images that you save from its pages.',
  },
  location: {
    variable: 'LOCATION_USAGE_TEXT',
    default: "The app's pages use your location to show what is near you.",
  },
});
const USAGE_TEXT_LIMIT = 250;
// Control, format (bidirectional overrides, zero-width) and line or paragraph separator characters.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const isUsageText = (value) =>
  value.trim().length > 0 && [...value].length <= USAGE_TEXT_LIMIT && !INVISIBLE.test(value);

function usageTextsFromEnvironment(env) {
  return Object.fromEntries(
    Object.entries(USAGE_TEXTS).map(([key, text]) => [
      key,
      check(
        text.variable,
        env[text.variable] || text.default,
        isUsageText,
        `a text of 1 to ${USAGE_TEXT_LIMIT} characters, not only spaces, without control or format characters`,
      ),
    ]),
  );
}

/** Identity, link hosts and schemes of the native app; every value is checked like the settings. */
function nativeSettingsFromEnvironment(env, siteHomeAddress) {
  return {
    appId: check(
      'APP_ID',
      env.APP_ID || 'com.example.sorvane',
      (v) => APP_ID.test(v),
      'a reverse-domain id of letters, digits and underscores (com.example.shop)',
    ),
    displayName: check(
      'APP_DISPLAY_NAME',
      env.APP_DISPLAY_NAME || 'Sorvane',
      (v) => v.trim().length > 0 && v.length <= 30,
      'a name of 1 to 30 characters',
    ),
    version: check(
      'APP_VERSION',
      env.APP_VERSION || '1.0.0',
      (v) => VERSION.test(v),
      'a version of up to three numbers (1.2.0)',
    ),
    buildNumber: check(
      'APP_BUILD_NUMBER',
      env.APP_BUILD_NUMBER || '1',
      (v) => BUILD_NUMBER.test(v),
      'a whole number from 1',
    ),
    linkHosts: signInReturnChecked(env, siteHomeAddress),
    scheme: appSchemeFromEnvironment(env) ?? undefined,
    launchableSchemes: checkedList('launchableSchemes', list(env.LAUNCHABLE_SCHEMES)),
    usageTexts: usageTextsFromEnvironment(env),
  };
}

/**
 * The link hosts, checked for a sign-in's way back when SIGN_IN_HOSTS is set: it returns to a
 * link host that is one of the site's, and through the app's scheme where the platform keeps that
 * address from the app (iOS before 17.4; a Custom Tab that keeps a link of the page's own host).
 */
function signInReturnChecked(env, siteHomeAddress) {
  const linkHosts = linkHostsFromEnvironment(env, siteHomeAddress);
  if (list(env.SIGN_IN_HOSTS).length === 0) return linkHosts;
  if (!env.APP_SCHEME) {
    throw new BuildSettingError(
      "Build setting SIGN_IN_HOSTS needs APP_SCHEME: a sign-in returns through the app's scheme where the platform keeps the https return from the app.",
    );
  }
  const siteHosts = [
    siteHomeAddress.slice('https://'.length),
    ...(env.SITE_HOSTS ? list(env.SITE_HOSTS) : linkHosts),
  ];
  if (!linkHosts.some((host) => siteHosts.includes(host))) {
    throw new BuildSettingError(
      "Build setting SIGN_IN_HOSTS needs a host of APP_LINK_HOSTS that is also one of the site's (the home address's or one of SITE_HOSTS): a sign-in returns there.",
    );
  }
  return linkHosts;
}

// The owner's images. Relative paths are the project's, as for the config's own image fields.
const PROJECT_ROOT = path.resolve(__dirname, '..');
const DEFAULT_SPLASH_IMAGE = './assets/images/splash.png';
// A white shape on transparent, for an app icon that has no shape of its own to give.
const DEFAULT_NOTIFICATION_ICON = './assets/images/notification-icon.png';

/** The image of a PNG file that a setting names; a path that is not absolute is the project's. */
function readPng(file) {
  return decodePng(fs.readFileSync(path.resolve(PROJECT_ROOT, file)));
}

// Android draws a notification's small icon from its alpha channel alone: an image needs transparent
// pixels around a visible shape, or it shows as a filled square (or as nothing).
const SHAPE_TRANSPARENT_SHARE = 0.1;
function shapeOf(image) {
  let transparent = 0;
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] === 0) transparent++;
  const pixels = image.width * image.height;
  if (transparent === pixels) return 'none';
  return transparent >= pixels * SHAPE_TRANSPARENT_SHARE ? 'shape' : 'square';
}

const squareOfAtLeast = (side) => (width, height) =>
  width === height && width >= side && width <= PNG_SIDE_LIMIT;

const IMAGE_RULES = {
  APP_ICON: {
    test: squareOfAtLeast(1024),
    form: `a square PNG image of 1024 to ${PNG_SIDE_LIMIT} pixels a side`,
  },
  SPLASH_IMAGE: {
    test: (width, height) => [width, height].every((side) => side >= 200 && side <= PNG_SIDE_LIMIT),
    form: `a PNG image of 200 to ${PNG_SIDE_LIMIT} pixels a side`,
  },
  NOTIFICATION_ICON: {
    test: squareOfAtLeast(96),
    form: `a square PNG image of 96 to ${PNG_SIDE_LIMIT} pixels a side`,
  },
};

/** The image a setting names, checked for its rule; the message names the setting, not the path. */
function checkedImage(variable, file) {
  const { form, test } = IMAGE_RULES[variable];
  const refused = (why) =>
    new BuildSettingError(`Build setting ${variable} must be ${form}: ${why}.`);
  let bytes;
  try {
    bytes = fs.readFileSync(path.resolve(PROJECT_ROOT, file));
  } catch {
    throw refused('no file is there');
  }
  const unreadable = 'the file is not a PNG image that can be read';
  // The size is read from the header first: an image too large to decode is told by its size.
  const png = bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG_SIGNATURE);
  if (!png || bytes.toString('latin1', 12, 16) !== 'IHDR') throw refused(unreadable);
  const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  if (!test(width, height)) throw refused(`this one is ${width} by ${height}`);
  try {
    return decodePng(bytes);
  } catch {
    throw refused(unreadable);
  }
}

/**
 * The owner's brand as the native projects take it: the app icon, the splash image, the image
 * whose shape makes Android's notification icon, and the notifications' accent colour (or null).
 * Unset, the icon is the splash image, and the notification icon the app icon's shape where it has
 * one, else the project's own.
 */
function brandSettingsFromEnvironment(env) {
  const appIcon = env.APP_ICON || DEFAULT_SPLASH_IMAGE;
  const icon = env.APP_ICON ? checkedImage('APP_ICON', appIcon) : readPng(appIcon);
  const splashImage = env.SPLASH_IMAGE || DEFAULT_SPLASH_IMAGE;
  if (env.SPLASH_IMAGE) checkedImage('SPLASH_IMAGE', splashImage);
  let notificationIcon;
  if (env.NOTIFICATION_ICON) {
    const shape = shapeOf(checkedImage('NOTIFICATION_ICON', env.NOTIFICATION_ICON));
    if (shape !== 'shape') {
      throw new BuildSettingError(
        `Build setting NOTIFICATION_ICON must be a white shape on a transparent background: Android draws a notification's small icon from its alpha channel alone, so ${
          shape === 'none'
            ? 'an image that is transparent throughout shows nothing'
            : 'an image with less than a tenth of its pixels transparent shows as a square'
        }.`,
      );
    }
    notificationIcon = env.NOTIFICATION_ICON;
  } else {
    notificationIcon = shapeOf(icon) === 'shape' ? appIcon : DEFAULT_NOTIFICATION_ICON;
  }
  return {
    appIcon,
    splashImage,
    notificationIcon,
    notificationColor: notificationColorFromEnvironment(env),
  };
}

/** The checked settings as the manifest carries them: every absent value left out. */
function manifestSettings(settings) {
  const embedded = {};
  for (const [key, value] of Object.entries(settings)) {
    if (!MANIFEST_FORMS[key]) {
      throw new BuildSettingError(`Build setting ${key} has no form in the app's manifest.`);
    }
    if (value !== null) embedded[key] = value;
  }
  return embedded;
}

module.exports = {
  BuildSettingError,
  DEVELOPMENT_ACCESS_CODE,
  DEVELOPMENT_SETTINGS,
  PAGE_PERMISSIONS,
  SETTING_VARIABLES,
  USAGE_TEXTS,
  brandSettingsFromEnvironment,
  buildSettingsFromEnvironment,
  manifestSettings,
  nativeSettingsFromEnvironment,
  readPng,
  releaseSettingsFromEnvironment,
  validateBuildSettings,
};
