const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

// The app and the site it shows speak English (United States) only.
const LOCALE = 'en-US';

function withAndroidLocaleConfig(config) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(
        path.join(dir, 'locales_config.xml'),
        `<?xml version="1.0" encoding="utf-8"?>\n<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n  <locale android:name="${LOCALE}" />\n</locale-config>\n`,
      );
      return mod;
    },
  ]);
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
