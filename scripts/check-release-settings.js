#!/usr/bin/env node
// Run by every build that ships (Xcode configurations but Debug, Gradle build types but debug and
// debugOptimized; plugins/with-release-builds.js wires it): the build stops here when its
// settings are the development ones.
const { createRequire } = require('module');
const path = require('path');

const { BuildSettingError, releaseSettingsFromEnvironment } = require('../app-config/settings');

const root = path.resolve(__dirname, '..');

/**
 * The environment that expo-constants evaluates the embedded app config in for such a build
 * (its scripts/getAppConfig.js, in production mode): the build's own variables, without what an
 * Expo CLI parent loaded from .env files, and then the project's .env files for production.
 */
function releaseBuildEnvironment() {
  const expoEnv = createRequire(require.resolve('expo-constants/package.json'))('@expo/env');
  const env = expoEnv.getOriginalEnv();
  expoEnv.loadProjectEnv(root, { mode: 'production', systemEnv: env, silent: true });
  return env;
}

try {
  releaseSettingsFromEnvironment(releaseBuildEnvironment());
} catch (error) {
  if (!(error instanceof BuildSettingError)) throw error;
  // Xcode lists a line that starts with "error:" among the build's errors.
  process.stderr.write(`error: ${error.message}\n`);
  process.exit(1);
}
