const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// react-native-webview's download listener saves into the shared Downloads folder, and on Android 9
// and lower asks for this permission first (RNCWebViewModuleImpl.grantFileDownloaderPermissions);
// later systems need none. expo-file-system's manifest declares it up to API 32, so the app's
// bound replaces the library's.
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_NEEDING_IT = '28';

// A file input with `capture` starts the camera app straight away, and the library first checks
// that one takes the intent (resolveActivity), which Android 11 and later answer only for intents
// the manifest names. The chooser of a plain file input is resolved by the system and needs none.
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';

module.exports = function withFileTransfers(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    manifest['uses-permission'] = [
      ...(manifest['uses-permission'] || []).filter(
        (item) => item.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
      ),
      {
        $: {
          'android:name': WRITE_EXTERNAL_STORAGE,
          'android:maxSdkVersion': LAST_SDK_NEEDING_IT,
          'tools:replace': 'android:maxSdkVersion',
        },
      },
    ];
    manifest.queries = [
      ...(manifest.queries || []),
      { intent: [{ action: [{ $: { 'android:name': IMAGE_CAPTURE } }] }] },
    ];
    return mod;
  });
};
