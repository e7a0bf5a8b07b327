// The page-side half of the bridge. Plain CommonJS so that the preview's server can serve the very
// same script that the native app injects.

/** The global name under which the site's page scripts reach the app. */
const BRIDGE_GLOBAL = 'sorvaneBridge';
const BRIDGE_READY_EVENT = 'sorvanebridgeready';
const ORIGIN = /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

/**
 * The script injected into the main frame, before the page's scripts where the platform allows
 * and again after each load: running it twice in one document changes nothing. The secret is its
 * only tie to the app: messages without it (from iframes, which share the native channel on
 * Android) are ignored. It is our own hex token, never text that came from a page.
 *
 * In the native web view it talks through `window.ReactNativeWebView` and takes answers that the
 * app dispatches (they have no source). In the browser preview the page is a frame of the app: it
 * posts to its parent and takes answers only from it.
 *
 * Given the site's origins, it defines nothing in a document of any other origin, so a page that
 * the site links to never sees the secret; the app checks each sender's origin on its side too.
 */
function bridgeScript(secret, origins) {
  if (!/^[0-9a-f]{16,}$/.test(secret)) throw new Error('The bridge secret must be a hex token.');
  if (origins !== undefined && !origins.every((origin) => ORIGIN.test(origin))) {
    throw new Error('The site origins must be scheme, host and optional port.');
  }
  const originCheck = origins
    ? `if (${JSON.stringify(origins)}.indexOf(window.location.origin) < 0) return;`
    : '';
  return `(function () {
  var native = window.ReactNativeWebView;
  var mainFrame = native ? window.top === window : window.parent !== window && window.parent === window.top;
  if (!mainFrame || window.${BRIDGE_GLOBAL}) return;
  ${originCheck}
  var app = native ? null : window.parent;
  var secret = '${secret}';
  var stringify = JSON.stringify, parse = JSON.parse, pending = {}, counter = 0;
  function callId() {
    var words = new Uint32Array(4);
    window.crypto.getRandomValues(words);
    return Array.prototype.join.call(words, '-') + '-' + (counter += 1);
  }
  function send(data) {
    if (native) native.postMessage(data);
    else app.postMessage(data, '*');
  }
  function onAnswer(event) {
    if (native ? event.source : event.source !== app) return;
    var answer;
    try { answer = parse(event.data); } catch (e) { return; }
    if (!answer || typeof answer.sorvaneBridgeAnswer !== 'string') return;
    var resolve = pending[answer.sorvaneBridgeAnswer];
    if (!resolve) return;
    delete pending[answer.sorvaneBridgeAnswer];
    resolve(answer.result === undefined ? null : answer.result);
  }
  window.addEventListener('message', onAnswer);
  document.addEventListener('message', onAnswer);
  var bridge = Object.freeze({
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve) {
        var id = callId();
        pending[id] = resolve;
        try {
          send(stringify({ sorvaneBridge: secret, id: id, name: String(name), args: args }));
        } catch (e) {
          delete pending[id];
          resolve(null);
        }
      });
    }
  });
  Object.defineProperty(window, '${BRIDGE_GLOBAL}', { value: bridge, enumerable: false });
  window.dispatchEvent(new Event('${BRIDGE_READY_EVENT}'));
})();
true;`;
}

module.exports = { BRIDGE_GLOBAL, BRIDGE_READY_EVENT, bridgeScript };
