// Metro's configuration: Expo's, with the code of notifee that Android never runs left out of its
// bundle (notifee is linked on Android only; its iOS validators and its scheduled-notification
// code would only add to the start's parse and load time).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Every production bundle is tree-shaken, whichever command makes it (metro/tree_shaking.js).
Object.assign(process.env, require('./metro/tree_shaking'));

const config = getDefaultConfig(__dirname);

const NOTIFEE_DIST = `${path.sep}@notifee${path.sep}react-native${path.sep}dist${path.sep}`;
/** Stand-ins for notifee's modules, by the name notifee requires them under. */
const ANDROID_STAND_INS = {
  './validateIOSNotification': 'ios-notification.js',
  './validators/validateIOSCategory': 'ios-only.js',
  './validators/validateIOSPermissions': 'ios-only.js',
  './validators/validateTrigger': 'no-triggers.js',
};

// The app's own splash over the site is the build's SPLASH_IMAGE, as the native splash is
// (app.config.ts checks the file).
const SPLASH = path.join(__dirname, 'assets', 'images', 'splash.png');
const splashImage = process.env.SPLASH_IMAGE && path.resolve(__dirname, process.env.SPLASH_IMAGE);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = ANDROID_STAND_INS[moduleName];
  if (platform === 'android' && standIn && context.originModulePath.includes(NOTIFEE_DIST)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'notifee', standIn) };
  }
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (splashImage && resolved.type === 'assetFiles' && resolved.filePaths.includes(SPLASH)) {
    return { type: 'assetFiles', filePaths: [splashImage] };
  }
  return resolved;
};

module.exports = config;
