const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

// The Firebase service files are the site owner's and never committed: they come from paths in
// the environment, and a build without them stops here, naming the variable to set.
const FILES = {
  android: { variable: 'GOOGLE_SERVICES_JSON', name: 'google-services.json' },
  ios: { variable: 'GOOGLE_SERVICE_INFO_PLIST', name: 'GoogleService-Info.plist' },
};

function requireFile(platform, config, configuredPath) {
  const { variable, name } = FILES[platform];
  return withDangerousMod(config, [
    platform,
    async (mod) => {
      if (!configuredPath) {
        throw new Error(`${variable} is not set: give it the path of the app's ${name}.`);
      }
      const absolute = path.resolve(mod.modRequest.projectRoot, configuredPath);
      if (!fs.existsSync(absolute)) {
        throw new Error(`${variable} names no file: ${name} was not found at the given path.`);
      }
      return mod;
    },
  ]);
}

module.exports = function withFirebaseFiles(config) {
  config = requireFile('android', config, config.android && config.android.googleServicesFile);
  return requireFile('ios', config, config.ios && config.ios.googleServicesFile);
};
