const { withAndroidManifest } = require('expo/config-plugins');

const { withXmlResource } = require('./xml-resource');

// The site's cookies and storage and the messaging library's data belong on this device only:
// nothing goes to cloud backup or to a new phone. Android 12 and later ignore allowBackup for
// device-to-device transfer, so the data extraction rules exclude every domain from both.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const excludeAll = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join(
  '\n',
);
const RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

function withAndroidNoBackup(config) {
  config = withXmlResource(config, 'data_extraction_rules', RULES);
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application[0].$;
    application['android:allowBackup'] = 'false';
    application['android:fullBackupContent'] = 'false';
    application['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return mod;
  });
}

module.exports = withAndroidNoBackup;
