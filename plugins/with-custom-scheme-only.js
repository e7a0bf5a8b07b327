const { withInfoPlist } = require('expo/config-plugins');

// Prebuild also registers the bundle id as a URL scheme; the app answers a custom scheme only
// when the site owner has configured one.
module.exports = function withCustomSchemeOnly(config) {
  return withInfoPlist(config, (mod) => {
    const bundleId = config.ios && config.ios.bundleIdentifier;
    const types = (mod.modResults.CFBundleURLTypes || [])
      .map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes || []).filter((scheme) => scheme !== bundleId),
      }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    if (types.length > 0) mod.modResults.CFBundleURLTypes = types;
    else delete mod.modResults.CFBundleURLTypes;
    return mod;
  });
};
