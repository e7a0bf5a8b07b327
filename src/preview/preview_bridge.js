// The bridge script as the preview's demo site includes it. In the preview the app answers only
// the frame it shows, so this fixed token only gives the messages their usual form.
const { bridgeScript } = require('../platform/bridge/bridge_script');

const PREVIEW_BRIDGE_SECRET = '5072657669657742726964676553656b';

module.exports = {
  PREVIEW_BRIDGE_SECRET,
  previewBridgeScript: () => bridgeScript(PREVIEW_BRIDGE_SECRET),
};
