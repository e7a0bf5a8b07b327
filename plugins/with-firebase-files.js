const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const plist = require('./expo-plist');

const download = (platform, appId) =>
  `Download the file of the ${platform} app ${appId} from the Firebase console.`;

// Each check names what the file holds in place of the app id, or returns nothing when it fits.
// The file's other contents (api keys among them) never go into a message.
function androidMismatch(contents, appId) {
  let json;
  try {
    json = JSON.parse(contents);
  } catch {
    return `google-services.json is not valid JSON. ${download('Android', appId)}`;
  }
  if (!json || !Array.isArray(json.client)) {
    return `google-services.json has no "client" list of Android apps. ${download('Android', appId)}`;
  }
  const packages = json.client
    .map((client) => client?.client_info?.android_client_info?.package_name)
    .filter((name) => typeof name === 'string');
  if (packages.includes(appId)) return undefined;
  const found = packages.length > 0 ? packages.join(', ') : 'none';
  return `google-services.json has no client for ${appId}; it lists ${found}. ${download('Android', appId)}`;
}

function iosMismatch(contents, appId) {
  let values;
  try {
    values = plist.parse(contents);
  } catch {
    values = undefined;
  }
  if (!values || typeof values !== 'object' || Array.isArray(values)) {
    return `GoogleService-Info.plist is not a readable property list. ${download('iOS', appId)}`;
  }
  const bundleId = values.BUNDLE_ID;
  if (typeof bundleId !== 'string' || bundleId === '') {
    return `GoogleService-Info.plist has no BUNDLE_ID. ${download('iOS', appId)}`;
  }
  if (bundleId === appId) return undefined;
  return `GoogleService-Info.plist is for the bundle id ${bundleId}; the app's is ${appId}. ${download('iOS', appId)}`;
}

// The Firebase service files are the site owner's and never committed: they come from paths in
// the environment, and a build without them, or with one made for another app, stops here.
const FILES = {
  android: {
    variable: 'GOOGLE_SERVICES_JSON',
    name: 'google-services.json',
    appId: (config) => config.android && config.android.package,
    mismatch: androidMismatch,
  },
  ios: {
    variable: 'GOOGLE_SERVICE_INFO_PLIST',
    name: 'GoogleService-Info.plist',
    appId: (config) => config.ios && config.ios.bundleIdentifier,
    mismatch: iosMismatch,
  },
};

function requireFile(platform, config, configuredPath) {
  const { variable, name, appId, mismatch } = FILES[platform];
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
      const problem = mismatch(fs.readFileSync(absolute, 'utf8'), appId(mod));
      if (problem) throw new Error(`${variable}: ${problem}`);
      return mod;
    },
  ]);
}

module.exports = function withFirebaseFiles(config) {
  config = requireFile('android', config, config.android && config.android.googleServicesFile);
  return requireFile('ios', config, config.ios && config.ios.googleServicesFile);
};
