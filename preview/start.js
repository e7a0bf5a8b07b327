#!/usr/bin/env node
// npm start: builds the app for the web and serves the preview with the demo site.
const { execFileSync } = require('child_process');
const path = require('path');

const { SETTING_VARIABLES } = require('../app-config/settings');
const { previewSettings, startPreview } = require('./server');

const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist', 'web');

// The web build takes the site's settings from the page the server serves, so it is made with the
// development ones: app.config.ts never sees a local dev server's address, which it refuses as
// any build for a device must, and no access code is written into the build's files.
const SITE_VARIABLES = [
  ...Object.values(SETTING_VARIABLES),
  'APP_LINK_HOSTS',
  'LAUNCHABLE_SCHEMES',
  'SIGN_IN_HOSTS',
  'APP_SCHEME',
];

function exportEnvironment(env) {
  const exported = { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of SITE_VARIABLES) delete exported[name];
  return exported;
}

async function main() {
  // A wrong setting stops the preview before the build, which takes a while.
  previewSettings(process.env);
  if (!process.argv.includes('--no-build')) {
    execFileSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--clear', '--output-dir', distDir],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: exportEnvironment(process.env) },
    );
  }
  const preview = await startPreview({ distDir, port: Number(process.env.PORT || 8080) });
  process.stdout.write(`Preview: ${preview.appUrl}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
