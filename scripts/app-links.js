#!/usr/bin/env node
// Prints the two files that each link host must serve so that Android and iOS hand its links to
// the app: /.well-known/assetlinks.json and /.well-known/apple-app-site-association.
const {
  appLinkIdsFromEnvironment,
  appleAppSiteAssociation,
  assetLinks,
} = require('./app-link-ids');

const ids = appLinkIdsFromEnvironment(process.env);
if (ids.problems.length > 0) {
  process.stderr.write(`${ids.problems.join('\n')}\n`);
  process.exit(1);
}

process.stdout.write(
  [
    `Serve on https://${ids.linkHosts.join(', https://')}:`,
    '',
    '/.well-known/assetlinks.json',
    JSON.stringify(assetLinks(ids), null, 2),
    '',
    '/.well-known/apple-app-site-association (Content-Type: application/json, no redirect)',
    JSON.stringify(appleAppSiteAssociation(ids), null, 2),
    '',
  ].join('\n'),
);
