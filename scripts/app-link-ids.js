// The ids that the link hosts' two files name, read from the same environment as the native
// projects; shared by the script that prints the files and the one that checks what hosts serve.
const {
  buildSettingsFromEnvironment,
  nativeSettingsFromEnvironment,
} = require('../app-config/settings');

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
// Android compares the SHA-256 fingerprints as upper-case hex bytes joined by colons.
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** The app id, link hosts, fingerprints and team id, and what is wrong with them (never a value). */
function appLinkIdsFromEnvironment(env) {
  const settings = buildSettingsFromEnvironment(env);
  const native = nativeSettingsFromEnvironment(env, settings.siteHomeAddress);
  const fingerprints = (env.ANDROID_CERT_SHA256 || '')
    .split(',')
    .map((value) => value.trim().toUpperCase())
    .filter(Boolean);
  const teamId = env.APPLE_TEAM_ID;
  const problems = [];
  if (fingerprints.length === 0 || !fingerprints.every((f) => FINGERPRINT.test(f))) {
    problems.push(
      'ANDROID_CERT_SHA256 must list the SHA-256 fingerprints of the signing certificates (AA:BB:…, 32 bytes).',
    );
  }
  if (!teamId || !TEAM_ID.test(teamId)) {
    problems.push('APPLE_TEAM_ID must be the 10-character Apple developer team id.');
  }
  return {
    appId: native.appId,
    linkHosts: native.linkHosts,
    fingerprints,
    teamId,
    // Sign-in sessions end on the link hosts, which iOS then checks for webcredentials.
    signIn: settings.signInHosts.length > 0,
    problems,
  };
}

function assetLinks(ids) {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: ids.appId,
        sha256_cert_fingerprints: ids.fingerprints,
      },
    },
  ];
}

function appleAppSiteAssociation(ids) {
  const appId = `${ids.teamId}.${ids.appId}`;
  return {
    applinks: { details: [{ appIDs: [appId], components: [{ '/': '*' }] }] },
    ...(ids.signIn ? { webcredentials: { apps: [appId] } } : {}),
  };
}

module.exports = {
  FINGERPRINT,
  HANDLE_ALL_URLS,
  appLinkIdsFromEnvironment,
  appleAppSiteAssociation,
  assetLinks,
};
