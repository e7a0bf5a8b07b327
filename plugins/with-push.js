const {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  withInfoPlist,
} = require('expo/config-plugins');

// What Firebase Messaging reads for a notification it shows itself while the app is in the
// background: the launcher icon and the app's one channel. The app's values replace the library's.
const ANDROID_META_DATA = [
  [
    'com.google.firebase.messaging.default_notification_icon',
    'android:resource',
    '@mipmap/ic_launcher',
  ],
  ['com.google.firebase.messaging.default_notification_channel_id', 'android:value', 'general'],
];

function withAndroidMessagingDefaults(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const others = (application['meta-data'] || []).filter(
      (item) => !ANDROID_META_DATA.some(([name]) => item.$['android:name'] === name),
    );
    application['meta-data'] = [
      ...others,
      ...ANDROID_META_DATA.map(([name, attribute, value]) => ({
        $: { 'android:name': name, [attribute]: value, 'tools:replace': attribute },
      })),
    ];
    return mod;
  });
}

// iOS wakes the app for data messages only with the background mode, and delivers pushes only to
// an app that holds the push entitlement.
module.exports = function withPush(config) {
  config = withAndroidMessagingDefaults(config);
  config = withInfoPlist(config, (mod) => {
    const modes = new Set(mod.modResults.UIBackgroundModes || []);
    modes.add('remote-notification');
    mod.modResults.UIBackgroundModes = [...modes];
    return mod;
  });
  // The entitlements prebuild writes are the Release configuration's; the Debug configuration
  // takes the development environment (plugins/with-release-builds). Signing sets the value the
  // provisioning profile allows.
  return withEntitlementsPlist(config, (mod) => {
    mod.modResults['aps-environment'] = 'production';
    return mod;
  });
};
