// The page-side half of the bridge. Plain CommonJS so that the preview's server can serve the very
// same script that the native app injects.

/** The global name under which the site's page scripts reach the app. */
const BRIDGE_GLOBAL = 'sorvaneBridge';
const BRIDGE_READY_EVENT = 'sorvanebridgeready';
/** The largest message either side passes on, in bytes of UTF-8. */
const MAX_MESSAGE_BYTES = 1 << 20;
const ORIGIN = /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;
/** Bytes of a generated file per message: as base64 a third more, well below the bound. */
const FILE_CHUNK_BYTES = 384 * 1024;
/** How long a revoked object URL's data stays readable: pages revoke right after the click. */
const REVOKED_KEPT_MS = 60 * 1000;
/**
 * What the page keeps of its object URLs' data for a download, the oldest dropped first: pages
 * that make many (previews, camera frames) must not hold them all. No larger file is downloaded.
 */
const KEPT_FILES = 32;
const KEPT_BYTES = 256 * 1024 * 1024;
/** The largest file downloaded, by any route; also the most that one share may carry. */
const MAX_DOWNLOAD_BYTES = 100 * 1024 * 1024;
/** Files in one share, as Chrome allows. */
const MAX_SHARED_FILES = 10;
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
 *
 * In the native web view it also hands generated files (`blob:` and `data:` links, which neither
 * platform's library downloads) to the app in chunks, through calls of its own that a page's
 * `callHandler` cannot make. With `addressLinks` (iOS, whose web view ignores the attribute) a
 * `download` link of the site's is handed over as an address. The wrappers it puts on
 * URL.createObjectURL, revokeObjectURL, anchors' click() and window.open hold no secret either.
 */
function bridgeScript(secret, origins, options) {
  const addressLinks = Boolean(options && options.addressLinks);
  const commits = Boolean(options && options.commits);
  const webShare = Boolean(options && options.webShare);
  const formPosts = Boolean(options && options.formPosts);
  if (!SECRET.test(secret)) throw new Error('The bridge secret must be a hex token.');
  if (origins !== undefined && !origins.every((origin) => ORIGIN.test(origin))) {
    throw new Error('The site origins must be scheme, host and optional port.');
  }
  const ofSite = origins
    ? origins.map((origin) => `origin === ${JSON.stringify(origin)}`).join(' || ') || 'false'
    : 'true';
  return `(function () {
  'use strict';
  ${commits ? commitNotice(secret) : ''}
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
    if (answer && typeof answer.${EVENT_KEY} === 'string') {
      return dispatch(answer.${EVENT_KEY}, answer.detail === undefined ? null : answer.detail);
    }
    if (!answer || typeof answer.sorvaneBridgeAnswer !== 'string') return;
    var resolve = pending[answer.sorvaneBridgeAnswer];
    if (!resolve) return;
    delete pending[answer.sorvaneBridgeAnswer];
    resolve(answer.result === undefined ? null : answer.result);
  }
  window.addEventListener('message', onAnswer);
  document.addEventListener('message', onAnswer);
  // The bridge's own events (the push token once it arrives), which the app sends as it sends
  // answers. Each listener gets the same frozen event; one that throws keeps none of the others
  // from it.
  var listeners = { __proto__: null };
  function dispatch(type, detail) {
    var list = listeners[type];
    if (!list) return;
    var event = freeze({ type: type, detail: detail }), i, listener;
    for (i = 0, list = list.slice(); i < list.length; i += 1) {
      listener = list[i];
      try {
        if (typeof listener === 'function') listener.call(bridge, event);
        else listener.handleEvent(event);
      } catch (e) {}
    }
  }
  function listens(listener) {
    return typeof listener === 'function' || (!!listener && typeof listener.handleEvent === 'function');
  }
  var bridge = freeze({
    addEventListener: function (type, listener) {
      if (!listens(listener)) return;
      var list = listeners['' + type] || (listeners['' + type] = []);
      if (list.indexOf(listener) < 0) list[list.length] = listener;
    },
    removeEventListener: function (type, listener) {
      var list = listeners['' + type], at = list ? list.indexOf(listener) : -1;
      if (at >= 0) list.splice(at, 1);
    },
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
  function internal(kind, args) {
    return new Later(function (resolve) {
      var call = null;
      try {
        var id = callId(), argsText = stringify(args);
        if (typeof argsText === 'string') {
          call = '{"sorvaneBridge":"' + secret + '","id":"' + id + '","internal":"' + kind +
            '","args":' + argsText + '}';
        }
        if (call === null || !fits(call)) return resolve(null);
        pending[id] = resolve;
        post(call);
      } catch (e) {
        if (id !== undefined) delete pending[id];
        resolve(null);
      }
    });
  }
  if (native) files();
  if (native && ${formPosts}) formSubmits();
  define(window, '${BRIDGE_GLOBAL}', { value: bridge, enumerable: false });
  window.dispatchEvent(new Event('${BRIDGE_READY_EVENT}'));
  // Android tells the app of no POST navigation: the page names the address each form of the
  // main frame posts to, so that a failed answer is never fetched again as if it were a page.
  function formSubmits() {
    var apply = Reflect.apply, Form = window.HTMLFormElement, describe = Object.getOwnPropertyDescriptor;
    // A form's control named "action", "method" or "target" hides the property of that name; the
    // prototype's getters read the attributes still.
    function reflected(name) {
      var described = Form && describe(Form.prototype, name);
      return described && typeof described.get === 'function' ? described.get : null;
    }
    var ofForm = { action: reflected('action'), method: reflected('method'), target: reflected('target') };
    function read(form, name) {
      var get = ofForm[name];
      try { return get ? apply(get, form, []) : form[name]; } catch (e) { return form[name]; }
    }
    function attribute(node, name) {
      return node && typeof node.hasAttribute === 'function' && node.hasAttribute(name);
    }
    function note(form, by) {
      var method = attribute(by, 'formmethod') ? by.formMethod : read(form, 'method');
      var target = attribute(by, 'formtarget') ? by.formTarget : read(form, 'target');
      if (('' + method).toLowerCase() !== 'post') return;
      if (target && target !== '_self' && target !== '_top' && target !== '_parent') return;
      internal('formPost', ['' + (attribute(by, 'formaction') ? by.formAction : read(form, 'action'))]);
    }
    window.addEventListener('submit', function (event) {
      if (!event.defaultPrevented && event.target) note(event.target, event.submitter);
    });
    // A script's form.submit() sends the form without a submit event.
    var submitForm = Form && Form.prototype.submit;
    if (typeof submitForm === 'function') {
      Form.prototype.submit = function submit() {
        note(this, null);
        return apply(submitForm, this, arguments);
      };
    }
  }
  function files() {
    var URLs = window.URL, Bytes = Uint8Array, toBase64 = window.btoa, chars = String.fromCharCode;
    var apply = Reflect.apply, later = window.setTimeout, fetchOf = window.fetch;
    var Blobs = window.Blob, Anchor = window.HTMLAnchorElement;
    var kept = { __proto__: null }, keys = [], first = 0, keptBytes = 0;
    var addressLinks = ${addressLinks}, webShare = ${webShare};
    function sizeOf(blob) {
      var size = +blob.size;
      return size > 0 ? size : 0;
    }
    function drop(key) {
      var blob = kept[key];
      if (!blob) return;
      keptBytes -= sizeOf(blob);
      delete kept[key];
    }
    function keep(url, blob) {
      var size = sizeOf(blob);
      if (size > ${MAX_DOWNLOAD_BYTES}) return;
      drop(url);
      kept[url] = blob;
      keys[keys.length] = url;
      keptBytes += size;
      while (keys.length - first > ${KEPT_FILES} || keptBytes > ${KEPT_BYTES}) drop(keys[first++]);
      if (first > 1024) {
        var rest = [];
        for (var i = first; i < keys.length; i += 1) rest[rest.length] = keys[i];
        keys = rest;
        first = 0;
      }
    }
    if (!URLs || !Blobs || typeof toBase64 !== 'function') return;
    var create = URLs.createObjectURL, revoke = URLs.revokeObjectURL;
    if (typeof create === 'function') {
      URLs.createObjectURL = function createObjectURL(object) {
        var url = apply(create, URLs, [object]);
        if (object instanceof Blobs && typeof url === 'string') keep(url, object);
        return url;
      };
    }
    if (typeof revoke === 'function') {
      URLs.revokeObjectURL = function revokeObjectURL(url) {
        var key = '' + url;
        if (kept[key]) later(function () { drop(key); }, ${REVOKED_KEPT_MS});
        return apply(revoke, URLs, [url]);
      };
    }
    function generated(href) {
      return typeof href === 'string' && (href.slice(0, 5) === 'blob:' || href.slice(0, 5) === 'data:');
    }
    function linkOf(node) {
      for (var depth = 0; node && depth < 16; depth += 1, node = node.parentNode) {
        if (typeof node.nodeName === 'string' && node.nodeName.toUpperCase() === 'A') return node;
      }
      return null;
    }
    function named(link) {
      var name = link.getAttribute('download');
      return typeof name === 'string' ? name : '';
    }
    function blobOf(href) {
      return new Later(function (resolve) {
        var blob = kept[href];
        // Made before this script ran, or a data: address: the page's own fetch still reads it.
        resolve(blob || fetchOf(href).then(function (response) { return response.blob(); }));
      });
    }
    function base64(bytes) {
      var text = '', step = 8192;
      for (var i = 0; i < bytes.length; i += step) text += apply(chars, null, bytes.subarray(i, i + step));
      return toBase64(text);
    }
    // Files on their way; the document that goes (not a change of its address) stops them.
    var sending = { __proto__: null };
    window.addEventListener('pagehide', function () {
      for (var key in sending) internal('abort', [key]);
      sending = { __proto__: null };
    });
    /**
     * Hands a file to the app in chunks: the answer is its id once the app has all of it, else
     * null. A file for a share (purpose) is the app's to keep until the share; a download's is
     * handed to the person.
     */
    function sendBlob(blob, name, purpose) {
      var id = null;
      var fileName = name || (typeof blob.name === 'string' ? blob.name : '');
      var begin = [fileName, '' + blob.type, blob.size];
      if (purpose) begin[3] = purpose;
      return internal('begin', begin).then(function (answer) {
        if (typeof answer !== 'string') return null;
        id = answer;
        sending[id] = true;
        function next(start) {
          if (!sending[id]) return null;
          if (start >= blob.size) {
            delete sending[id];
            return internal('end', [id]).then(function (done) { return done === true ? id : null; });
          }
          return blob.slice(start, start + ${FILE_CHUNK_BYTES}).arrayBuffer().then(function (buffer) {
            return internal('chunk', [id, base64(new Bytes(buffer))]);
          }).then(function (taken) {
            if (taken === true) return next(start + ${FILE_CHUNK_BYTES});
            delete sending[id];
            return null;
          });
        }
        return next(0);
      }).then(null, function () {
        if (id === null) return purpose ? null : internal('failed', []);
        delete sending[id];
        return internal('abort', [id]).then(function () { return null; });
      });
    }
    function send(href, name) {
      return blobOf(href).then(function (blob) {
        return sendBlob(blob, name, '');
      }, function () {
        return internal('failed', []);
      });
    }
    function address(href, name) {
      return internal('address', [href, name]);
    }
    function ofSiteAddress(href) {
      return typeof href === 'string' && href.slice(0, origin.length + 1) === origin + '/';
    }
    window.addEventListener('click', function (event) {
      if (event.defaultPrevented) return;
      var link = linkOf(event.target);
      if (!link) return;
      var href = link.href;
      if (generated(href) && (link.hasAttribute('download') || href.slice(0, 5) === 'blob:')) {
        event.preventDefault();
        send(href, named(link));
      } else if (addressLinks && link.hasAttribute('download') && ofSiteAddress(href)) {
        event.preventDefault();
        address(href, named(link));
      }
    });
    var clickLink = Anchor && Anchor.prototype.click;
    if (typeof clickLink === 'function') {
      // A link that is in no document dispatches its click to no listener of the window.
      Anchor.prototype.click = function click() {
        if (!this.isConnected && generated(this.href)) return void send(this.href, named(this));
        return apply(clickLink, this, arguments);
      };
    }
    var openWindow = window.open;
    if (typeof openWindow === 'function') {
      window.open = function open(url) {
        if (typeof url === 'string' && url.slice(0, 5) === 'blob:') {
          send(url, '');
          return null;
        }
        return apply(openWindow, window, arguments);
      };
    }
    if (webShare) shareApi();
    /**
     * navigator.share and canShare where the web view has none (Android's), answering as Chrome
     * does; the app shows the system's share sheet. Nothing here holds the secret.
     */
    function shareApi() {
      var nav = window.navigator, Files = window.File, Failure = window.DOMException;
      var owner = window.Navigator ? window.Navigator.prototype : nav;
      if (!nav || 'share' in nav || typeof Files !== 'function' || typeof Failure !== 'function') return;
      if (typeof URLs !== 'function') return;
      var sharing = false;
      function text(value) {
        return value === undefined ? null : '' + value;
      }
      // What the data shares, or a TypeError as Chrome's for data that cannot be shared.
      function content(data) {
        if (data === undefined || data === null) data = {};
        if (typeof data !== 'object' && typeof data !== 'function') {
          throw new TypeError("Failed to execute 'share' on 'Navigator': The provided value is not of type 'ShareData'.");
        }
        var files = data.files, title = text(data.title), words = text(data.text), url = text(data.url);
        var list = [], bytes = 0, i;
        if (files !== undefined) {
          if (files === null || typeof files !== 'object') {
            throw new TypeError("Failed to execute 'share' on 'Navigator': The provided value cannot be converted to a sequence.");
          }
          for (i = 0; i < files.length; i += 1) {
            if (!(files[i] instanceof Files)) {
              throw new TypeError("Failed to execute 'share' on 'Navigator': Failed to convert value to 'File'.");
            }
            list[list.length] = files[i];
            bytes += sizeOf(files[i]);
          }
        }
        if (title === null && words === null && url === null && list.length === 0) {
          throw new TypeError('No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.');
        }
        if (url !== null) {
          var parsed;
          try { parsed = new URLs(url, document.baseURI); } catch (e) { parsed = null; }
          // Only web addresses go to other apps, never a script's or a file's.
          if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
            throw new TypeError('Invalid URL');
          }
          url = parsed.href;
        }
        if (list.length > ${MAX_SHARED_FILES} || bytes > ${MAX_DOWNLOAD_BYTES}) {
          throw new TypeError('The files are too many or too large to share.');
        }
        return { title: title, text: words, url: url, files: list };
      }
      function share(data) {
        return new Later(function (resolve, reject) {
          if (sharing) {
            return reject(new Failure('An earlier share has not yet completed.', 'InvalidStateError'));
          }
          var shared = content(data);
          var activation = nav.userActivation;
          if (!activation || !activation.isActive) {
            return reject(new Failure('Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
          }
          sharing = true;
          var ids = [];
          function next(i) {
            if (i >= shared.files.length) {
              return internal('share', [shared.title, shared.text, shared.url, ids]);
            }
            return sendBlob(shared.files[i], '', 'share').then(function (id) {
              if (id !== null) {
                ids[ids.length] = id;
                return next(i + 1);
              }
              // The files sent before it would hold their place in the bounds until the page goes.
              for (var k = 0; k < ids.length; k += 1) internal('abort', [ids[k]]);
              return null;
            });
          }
          next(0).then(function (answer) {
            sharing = false;
            if (answer === 'shared') resolve(undefined);
            else if (answer === 'dismissed') reject(new Failure('Share canceled', 'AbortError'));
            else reject(new Failure('Share failed', 'AbortError'));
          });
        });
      }
      function canShare(data) {
        try {
          return content(data) !== null;
        } catch (e) {
          return false;
        }
      }
      define(owner, 'share', { value: share, writable: true, enumerable: true, configurable: true });
      define(owner, 'canShare', { value: canShare, writable: true, enumerable: true, configurable: true });
    }
  }
})();
true;`;
}

/**
 * The main frame's document tells the app that it has committed, whoever's it is: at its start,
 * before any script of the page has run (only iOS runs the script that early, and reports no commit
 * of its own), and again when it comes back from the back-forward cache. The app takes the
 * document's address from the platform, never from the message. Once per document: the script's
 * run after load adds nothing.
 */
function commitNotice(secret) {
  return `(function () {
    if (window.top !== window || '${COMMIT_MARK}' in window) return;
    Object.defineProperty(window, '${COMMIT_MARK}', { value: true });
    var handlers = window.webkit && window.webkit.messageHandlers;
    var channel = handlers && handlers.ReactNativeWebView;
    if (!channel || typeof channel.postMessage !== 'function') return;
    var post = Function.prototype.bind.call(channel.postMessage, channel);
    var notice = '{"${COMMIT_NOTICE}":"${secret}"}';
    post(notice);
    window.addEventListener('pageshow', function (event) {
      if (event.persisted) post(notice);
    });
  })();`;
}

/**
 * What the app runs in the main frame to hand the bridge a message of its own: an answer, or one
 * of its events (`pushtoken`). By then the frame may show another document (the library's
 * postMessage would reach it, whoever's it is), so before anything of the message is made the
 * script checks, by what no page can redirect, that it runs in a page of the site that has the
 * bridge; anywhere else it does nothing. The message goes as a message event without a source.
 */
function bridgeMessageScript(origins, data) {
  if (!origins.every((origin) => ORIGIN.test(origin))) {
    throw new Error('The site origins must be scheme, host and optional port.');
  }
  const ofSite =
    origins.map((origin) => `origin === ${JSON.stringify(origin)}`).join(' || ') || 'false';
  return `(function () {
  'use strict';
  var origin = window.location.origin;
  if (!(${ofSite}) || window.top !== window) return;
  // Nothing of it may reach the library, which logs what a script throws.
  try {
    if (window.origin !== origin || !window.${BRIDGE_GLOBAL}) return;
    window.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(data)} }));
  } catch (e) {}
})();
true;`;
}

/** The script that hands the site's page one of the bridge's events. */
const bridgeEventScript = (origins, type, detail) =>
  bridgeMessageScript(origins, bridgeEventMessage(type, detail));

/** The message that carries one of the bridge's events, as the page's bridge takes it up. */
const bridgeEventMessage = (type, detail) => JSON.stringify({ [EVENT_KEY]: type, detail });

/** The key of an event's message, beside which the message holds its detail. */
const EVENT_KEY = 'sorvaneBridgeEvent';

/** The message's only key; its value is the secret. */
const COMMIT_NOTICE = 'sorvaneCommitted';
const COMMIT_MARK = '__sorvaneCommitted';

/** The commit notice of a script made with this secret, as the web view delivers it. */
const commitNoticeOf = (secret) => JSON.stringify({ [COMMIT_NOTICE]: secret });

module.exports = {
  BRIDGE_GLOBAL,
  BRIDGE_READY_EVENT,
  FILE_CHUNK_BYTES,
  MAX_DOWNLOAD_BYTES,
  MAX_MESSAGE_BYTES,
  MAX_SHARED_FILES,
  bridgeEventMessage,
  bridgeEventScript,
  bridgeMessageScript,
  bridgeScript,
  commitNoticeOf,
};
