#!/usr/bin/env node
// npm start: builds the app for the web and serves the preview with the demo site.
const { execFileSync } = require('child_process');
const path = require('path');

const { startPreview } = require('./server');

const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'dist', 'web');

async function main() {
  if (!process.argv.includes('--no-build')) {
    execFileSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--clear', '--output-dir', distDir],
      {
        cwd: root,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
  }
  const preview = await startPreview({ distDir, port: Number(process.env.PORT || 8080) });
  process.stdout.write(`Preview: ${preview.appUrl}\n`);
}

main().catch((error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
