// The page-side half of the bridge. Plain CommonJS so that the preview's server can serve the very
// same script that the native app injects.

/** The global name under which the site's page scripts reach the app. */
const BRIDGE_GLOBAL = 'sorvaneBridge';
const BRIDGE_READY_EVENT = 'sorvanebridgeready';
/** The largest message either side passes on, in bytes of UTF-8. */
const MAX_MESSAGE_BYTES = 1 << 20;
const ORIGIN = /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;
const SECRET = /^[0-9a-f]{16,128}$/;

/**
 * The script injected into the main frame, before the page's scripts where the platform allows
 * and again after each load: running it twice in one document changes nothing. The secret is its
 * only tie to the app: messages without it (from iframes, which share the native channel on
 * Android) are ignored. It is our own hex token, never text that came from a page.
 *
 * A page may have run before it (Android's early injection can miss) and replaced any built-in.
 * So until the document is known to be the site's it reads only what no page can redirect:
 * `location.origin` (unforgeable), compared with `===` against literals. `window.origin` tells
 * an opaque (sandboxed) document from the site's address; a page can overwrite it, but not before
 * a run at document start, which then marks the document so that later runs leave it too.
 *
 * The secret goes only into string concatenation and to the channel as it was when the script
 * first ran in the document; the page's JSON.stringify only ever sees the call's own arguments.
 * Functions the page can reach hold no secret in their text, and strict mode keeps `caller` from
 * leading back to the function that does.
 *
 * In the native web view it talks through the library's channel and takes answers that the app
 * dispatches (they have no source). In the browser preview the page is a frame of the app: it
 * posts to its parent and takes answers only from it.
 */
function bridgeScript(secret, origins) {
  if (!SECRET.test(secret)) throw new Error('The bridge secret must be a hex token.');
  if (origins !== undefined && !origins.every((origin) => ORIGIN.test(origin))) {
    throw new Error('The site origins must be scheme, host and optional port.');
  }
  const ofSite = origins
    ? origins.map((origin) => `origin === ${JSON.stringify(origin)}`).join(' || ') || 'false'
    : 'true';
  return `(function () {
  'use strict';
  var origin = window.location.origin;
  if (!(${ofSite})) return;
  if ('${BRIDGE_GLOBAL}' in window) return;
  var define = Object.defineProperty, freeze = Object.freeze, bind = Function.prototype.bind;
  if (window.origin !== origin) {
    try { define(window, '${BRIDGE_GLOBAL}', { value: null }); } catch (e) {}
    return;
  }
  var webkit = window.webkit, handlers = webkit && webkit.messageHandlers;
  var handler = handlers && handlers.ReactNativeWebView;
  var native = window.ReactNativeWebView;
  var app = window.parent, post;
  if (native) {
    if (window.top !== window) return;
    // On iOS the library's postMessage looks up window.webkit and String at each call.
    var channel = handler && typeof handler.postMessage === 'function' ? handler : native;
    if (typeof channel.postMessage !== 'function') return;
    post = bind.call(channel.postMessage, channel);
  } else {
    if (app === window || app !== window.top) return;
    post = bind.call(app.postMessage, app);
  }
  var secret = '${secret}';
  var max = ${MAX_MESSAGE_BYTES};
  var stringify = JSON.stringify, parse = JSON.parse, random = window.crypto;
  var Words = Uint32Array, Later = Promise;
  var pending = { __proto__: null }, counter = 0;
  function fits(text) {
    var units = text.length, bytes = 0, i, c, next;
    if (units > max) return false;
    if (units * 3 <= max) return true;
    for (i = 0; i < units; i += 1) {
      c = text[i];
      if (c < '\\u0080') bytes += 1;
      else if (c < '\\u0800') bytes += 2;
      else if (c >= '\\ud800' && c < '\\udc00' && (next = text[i + 1]) >= '\\udc00' && next < '\\ue000') {
        bytes += 4;
        i += 1;
      } else bytes += 3;
      if (bytes > max) return false;
    }
    return true;
  }
  function callId() {
    var words = new Words(2);
    random.getRandomValues(words);
    counter += 1;
    return (words[0] >>> 0) + 4294967296 + '-' + ((words[1] >>> 0) + 4294967296) + '-' + counter;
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
  var bridge = freeze({
    callHandler: function (name) {
      var args = [];
      for (var i = 1; i < arguments.length; i += 1) args[i - 1] = arguments[i];
      return new Later(function (resolve) {
        var call = null;
        try {
          var id = callId(), nameText = stringify('' + name), argsText = stringify(args);
          if (typeof nameText === 'string' && typeof argsText === 'string') {
            call = '{"sorvaneBridge":"' + secret + '","id":"' + id + '","name":' + nameText +
              ',"args":' + argsText + '}';
          }
          if (call === null || !fits(call)) return resolve(null);
          pending[id] = resolve;
          if (native) post(call);
          else post(call, '*');
        } catch (e) {
          if (id !== undefined) delete pending[id];
          resolve(null);
        }
      });
    }
  });
  define(window, '${BRIDGE_GLOBAL}', { value: bridge, enumerable: false });
  window.dispatchEvent(new Event('${BRIDGE_READY_EVENT}'));
})();
true;`;
}

module.exports = { BRIDGE_GLOBAL, BRIDGE_READY_EVENT, MAX_MESSAGE_BYTES, bridgeScript };
