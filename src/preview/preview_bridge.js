// The bridge script as the preview's demo site includes it. In the preview the app answers only
// the frame it shows, so this fixed token only gives the messages their usual form.
const { bridgeScript } = require('../platform/bridge/bridge_script');

const PREVIEW_BRIDGE_SECRET = '5072657669657742726964676553656b';

/** The message the page in the phone frame posts instead of following a link. */
const NAVIGATION_MESSAGE = 'sorvanePreviewNavigation';
/** The message a page in the sign-in popup posts with its address. */
const SIGN_IN_RETURN_MESSAGE = 'sorvaneSignInReturn';

const ORIGIN = /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$/;

/**
 * What the platform sees of a page and an iframe of another origin cannot: the page in the phone
 * frame posts the link a click follows (main button, no modifier, not prevented, into the same
 * frame) instead of following it, and the app decides, as a web view asks its host. A page in the
 * sign-in popup posts its address to the app, which ends the session at the return address, as
 * the platform catches it there. Both go to the app's origins only: the addresses may carry codes.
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
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    var link = linkOf(event);
    if (!link || link.hasAttribute('download')) return;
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
  NAVIGATION_MESSAGE,
  PREVIEW_BRIDGE_SECRET,
  SIGN_IN_RETURN_MESSAGE,
  previewBridgeScript: (appOrigins) =>
    `${bridgeScript(PREVIEW_BRIDGE_SECRET)}\n${previewPageScript(appOrigins)}`,
};
