#!/usr/bin/env node
// Prints the two files that each link host must serve so that Android and iOS hand its links to
// the app: /.well-known/assetlinks.json and /.well-known/apple-app-site-association.
const {
  buildSettingsFromEnvironment,
  nativeSettingsFromEnvironment,
} = require('../app-config/settings');

const env = process.env;
const settings = buildSettingsFromEnvironment(env);
const native = nativeSettingsFromEnvironment(env, settings.siteHomeAddress);

const fingerprints = (env.ANDROID_CERT_SHA256 || '')
  .split(',')
  .map((value) => value.trim().toUpperCase())
  .filter(Boolean);
const teamId = env.APPLE_TEAM_ID;
const problems = [];
if (
  fingerprints.length === 0 ||
  !fingerprints.every((f) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f))
) {
  problems.push(
    'ANDROID_CERT_SHA256 must list the SHA-256 fingerprints of the signing certificates (AA:BB:…, 32 bytes).',
  );
}
if (!teamId || !/^[A-Z0-9]{10}$/.test(teamId)) {
  problems.push('APPLE_TEAM_ID must be the 10-character Apple developer team id.');
}
if (problems.length > 0) {
  process.stderr.write(`${problems.join('\n')}\n`);
  process.exit(1);
}

const assetLinks = [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: native.appId,
      sha256_cert_fingerprints: fingerprints,
    },
  },
];
const appleAppSiteAssociation = {
  applinks: { details: [{ appIDs: [`${teamId}.${native.appId}`], components: [{ '/': '*' }] }] },
};

process.stdout.write(
  [
    `Serve on https://${native.linkHosts.join(', https://')}:`,
    '',
    '/.well-known/assetlinks.json',
    JSON.stringify(assetLinks, null, 2),
    '',
    '/.well-known/apple-app-site-association (Content-Type: application/json, no redirect)',
    JSON.stringify(appleAppSiteAssociation, null, 2),
    '',
  ].join('\n'),
);
