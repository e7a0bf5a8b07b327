const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const { withXmlResource } = require('./xml-resource');

// The app and the site it shows speak English (United States) only.
const LOCALE = 'en-US';

function withAndroidLocaleConfig(config) {
  config = withXmlResource(
    config,
    'locales_config',
    `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n  <locale android:name="${LOCALE}" />\n</locale-config>\n`,
  );
  return withAndroidManifest(config, (mod) => {
    mod.modResults.manifest.application[0].$['android:localeConfig'] = '@xml/locales_config';
    return mod;
  });
}

module.exports = function withLocales(config) {
  config = withAndroidLocaleConfig(config);
  return withInfoPlist(config, (mod) => {
    mod.modResults.CFBundleDevelopmentRegion = LOCALE;
    mod.modResults.CFBundleLocalizations = [LOCALE];
    mod.modResults.CFBundleAllowMixedLocalizations = false;
    return mod;
  });
};
