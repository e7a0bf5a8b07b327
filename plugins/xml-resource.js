const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

/** Writes an Android XML resource (res/xml/NAME.xml) into the generated project. */
function withXmlResource(config, name, contents) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${name}.xml`), contents);
      return mod;
    },
  ]);
}

module.exports = { withXmlResource };
