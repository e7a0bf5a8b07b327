const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const { ALWAYS_LAUNCHABLE_SCHEMES } = require('../app-config/schemes');

// Android 11+ and iOS answer "can open" only for what the app declares it will ask about.
module.exports = function withUrlQueries(config, { schemes }) {
  const all = [...new Set([...ALWAYS_LAUNCHABLE_SCHEMES, ...schemes])];
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const intents = all.map((scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries || []), { intent: intents }];
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const listed = new Set(mod.modResults.LSApplicationQueriesSchemes || []);
    all.forEach((scheme) => listed.add(scheme));
    mod.modResults.LSApplicationQueriesSchemes = [...listed];
    return mod;
  });
};
