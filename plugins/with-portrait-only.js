const { withInfoPlist } = require('expo/config-plugins');

// Expo's `orientation: 'portrait'` still lets iOS turn upside down, and iPad multitasking ignores
// the list unless the app asks for full screen: upright portrait only, on iPhone and iPad.
module.exports = function withPortraitOnly(config) {
  return withInfoPlist(config, (mod) => {
    mod.modResults.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait'];
    mod.modResults['UISupportedInterfaceOrientations~ipad'] = ['UIInterfaceOrientationPortrait'];
    mod.modResults.UIRequiresFullScreen = true;
    return mod;
  });
};
