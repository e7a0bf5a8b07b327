const { createRequire } = require('module');

// The plist parser of expo's own config plugins, reached through expo's dependencies: the app's
// project then needs no package of its own for it, and reads plists as expo does.
module.exports = createRequire(
  createRequire(require.resolve('expo/config-plugins')).resolve(
    '@expo/config-plugins/package.json',
  ),
)('@expo/plist').default;
