// The bridge script as the preview's demo site includes it. In the preview the app answers only
// the frame it shows, so this fixed token only gives the messages their usual form.
const { bridgeScript } = require('../platform/bridge/bridge_script');

const PREVIEW_BRIDGE_SECRET = '5072657669657742726964676553656b';

/** The message the page in the phone frame posts instead of following a link. */
const NAVIGATION_MESSAGE = 'sorvanePreviewNavigation';
/** The message the page in the phone frame posts when it starts a download. */
const DOWNLOAD_MESSAGE = 'sorvanePreviewDownload';
/** The message a page in the sign-in popup posts with its address. */
const SIGN_IN_RETURN_MESSAGE = 'sorvaneSignInReturn';

const ORIGIN = /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

/**
 * What the platform sees of a page and an iframe of another origin cannot: the page in the phone
 * frame posts the link a click follows (main button, no modifier, not prevented, into the same
 * frame) instead of following it, and the app decides, as a web view asks its host. A page in the
 * sign-in popup posts its address to the app, which ends the session at the return address, as
 * the platform catches it there. Both go to the app's origins only: the addresses may carry codes.
 *
 * The page in the phone frame also reports the downloads that the bridge hands to the app on a
 * device (a generated file's link or detached link's click, `window.open` of an object URL, a
 * `download` link of its own origin) by name, type and size only, and leaves each to the browser.
 */
function previewPageScript(appOrigins) {
  if (!appOrigins.every((origin) => ORIGIN.test(origin))) {
    throw new Error('The app origins must be scheme, host and optional port.');
  }
  return `(function () {
  'use strict';
  if ('${NAVIGATION_MESSAGE}' in window) return;
  Object.defineProperty(window, '${NAVIGATION_MESSAGE}', { value: true });
  var appOrigins = ${JSON.stringify(appOrigins)};
  // Only the one of the app's origins that the receiver has gets the message.
  function tell(target, message) {
    for (var i = 0; i < appOrigins.length; i += 1) {
      try { target.postMessage(message, appOrigins[i]); } catch (e) {}
    }
  }
  if (window.opener) {
    var returned = {};
    returned['${SIGN_IN_RETURN_MESSAGE}'] = location.href;
    tell(window.opener, returned);
  }
  var app = window.parent;
  if (app === window || app !== window.top) return;
  var files = { __proto__: null }, Files = window.Blob, pageFetch = window.fetch;
  var createUrl = URL.createObjectURL, revokeUrl = URL.revokeObjectURL;
  // The type and size of an object URL's file, read at the click, before the page revokes it.
  URL.createObjectURL = function createObjectURL(object) {
    var url = createUrl.call(URL, object);
    if (object instanceof Files && typeof url === 'string') files[url] = object;
    return url;
  };
  URL.revokeObjectURL = function revokeObjectURL(url) {
    delete files[String(url)];
    return revokeUrl.call(URL, url);
  };
  function generated(href) {
    return typeof href === 'string' && (href.slice(0, 5) === 'blob:' || href.slice(0, 5) === 'data:');
  }
  function reportDownload(download) {
    var message = {};
    message['${DOWNLOAD_MESSAGE}'] = download;
    tell(app, message);
  }
  function reportFile(href, name) {
    var kept = files[href];
    var file = kept ? Promise.resolve(kept) : pageFetch.call(window, href).then(function (answer) { return answer.blob(); });
    file.then(function (blob) {
      var fileName = name || (typeof blob.name === 'string' ? blob.name : '');
      reportDownload({ kind: 'generated', name: fileName, type: blob.type, size: blob.size });
    }, function () {});
  }
  // The downloads the bridge takes on a device; the browser goes on with each as it does.
  function downloaded(link) {
    var href = link.href, name = link.getAttribute('download') || '';
    if (generated(href) && (link.hasAttribute('download') || href.slice(0, 5) === 'blob:')) {
      reportFile(href, name);
      return true;
    }
    if (link.hasAttribute('download') && href.slice(0, location.origin.length + 1) === location.origin + '/') {
      reportDownload({ kind: 'address', name: name });
      return true;
    }
    return false;
  }
  var anchorClick = HTMLAnchorElement.prototype.click;
  // A link that is in no document dispatches its click to no listener of the window.
  HTMLAnchorElement.prototype.click = function click() {
    if (!this.isConnected && generated(this.href)) reportFile(this.href, this.getAttribute('download') || '');
    return anchorClick.apply(this, arguments);
  };
  var openWindow = window.open;
  window.open = function open(url) {
    if (typeof url === 'string' && url.slice(0, 5) === 'blob:') reportFile(url, '');
    return openWindow.apply(window, arguments);
  };
  function linkOf(event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i += 1) {
      var node = path[i];
      if ((node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href')) return node;
    }
    return null;
  }
  function targetOf(link) {
    if (link.hasAttribute('target')) return link.getAttribute('target');
    var base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  function withoutHash(address) {
    var at = address.indexOf('#');
    return at < 0 ? address : address.slice(0, at);
  }
  function onClick(event) {
    if (event.defaultPrevented) return;
    var link = linkOf(event);
    if (!link || (link instanceof HTMLAnchorElement && downloaded(link))) return;
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    if (link.hasAttribute('download')) return;
    var target = targetOf(link);
    // The page is the top document in the app: its own frame, _top and _parent are all one.
    if (target && !/^_(?:self|top|parent)$/i.test(target)) return;
    var url = link.href;
    // Script and a jump within the page are no navigation of the frame.
    if (/^javascript:/i.test(url)) return;
    if (url.indexOf('#') >= 0 && withoutHash(url) === withoutHash(location.href)) return;
    event.preventDefault();
    var message = {};
    message['${NAVIGATION_MESSAGE}'] = url;
    tell(app, message);
  }
  // Decided after the page's own handlers: its capture phase moves the bubbling listener to the
  // end of the window's list, so one the page added later still runs first.
  window.addEventListener('click', function () {
    window.removeEventListener('click', onClick, false);
    window.addEventListener('click', onClick, false);
  }, true);
})();
`;
}

module.exports = {
  DOWNLOAD_MESSAGE,
  NAVIGATION_MESSAGE,
  PREVIEW_BRIDGE_SECRET,
  SIGN_IN_RETURN_MESSAGE,
  previewBridgeScript: (appOrigins) =>
    `${bridgeScript(PREVIEW_BRIDGE_SECRET)}\n${previewPageScript(appOrigins)}`,
};
