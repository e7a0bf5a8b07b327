// The embedded demo site: a page as a site's developers would write it with the site kit. It shows
// what its start URL carried and what the kit made of it, calls both bridge handlers, and signs in
// through the app's authentication session, and downloads a file it makes and one of the server's.

// The start URL's parameters and the field of startParameters() that reads each.
const PARAMETERS = [
  ['mscu', 'accessCode'],
  ['sa', 'safeArea'],
  ['cnx', 'version'],
  ['kyf', 'build'],
  ['uug', 'platform'],
  ['toa', 'pushToken'],
  ['return-url', 'returnUrl'],
];

/** The server's file that the demo page links to, which the browser is told to save. */
const ATTACHMENT = {
  path: '/price-list.csv',
  name: 'price-list.csv',
  type: 'text/csv; charset=utf-8',
  body: 'item,price\nTea,3.20\nCake,4.50\n',
};

/** Where the demo site serves the kit's two builds. */
const KIT_PATHS = new Map([
  ['/sorvane-kit.js', 'site-kit.js'],
  ['/sorvane-kit.mjs', 'site-kit.mjs'],
]);

const escape = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

function accountText({ user, signInUrl }) {
  if (user) return `Signed in as ${escape(user)}`;
  if (!signInUrl) return 'Not signed in';
  return `Not signed in. <a href="${escape(signInUrl)}" data-testid="sign-in">Sign in</a>`;
}

/**
 * The page at `url`; `account` is the session's: the person signed in (`user`), or the provider's
 * address that starts a sign-in (`signInUrl`).
 */
function demoPage(url, account = {}) {
  const rows = PARAMETERS.map(([name, field]) => {
    const value = url.searchParams.get(name);
    const sent = value === null ? '<i>absent</i>' : escape(value);
    return `<tr><th>${name}</th><td data-param="${name}">${sent}</td><td data-kit="${field}"></td></tr>`;
  }).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo site</title>
<script src="/sorvane-bridge.js"></script>
<script src="/sorvane-kit.js"></script>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #fff8f4; color: #222;
    padding: calc(var(--sorvane-safe-area-top, env(safe-area-inset-top, 0px)) + 52px) 16px
      calc(var(--sorvane-safe-area-bottom, env(safe-area-inset-bottom, 0px)) + 40px); }
  header, footer { position: fixed; left: 0; right: 0; background: #b5532d; color: #fff; }
  header { top: 0; padding-top: var(--sorvane-safe-area-top, env(safe-area-inset-top, 0px)); }
  footer { bottom: 0; padding-bottom: var(--sorvane-safe-area-bottom, env(safe-area-inset-bottom, 0px)); }
  h1 { font-size: 20px; line-height: 28px; margin: 0; padding: 12px 16px;
    white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  footer p { margin: 0; padding: 8px 16px; font-size: 13px; line-height: 16px; }
  table { border-collapse: collapse; width: 100%; font-size: 12px; table-layout: fixed; }
  th, td { text-align: left; border-bottom: 1px solid #eadbd2; padding: 3px 4px; word-break: break-all; }
  th:first-child { width: 76px; word-break: normal; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 2px 8px; font-size: 13px; margin: 10px 0; }
  dt { font-weight: 600; } dd { margin: 0; word-break: break-all; }
  p { margin: 8px 0; }
  button { display: block; width: 100%; margin: 6px 0; padding: 8px; font-size: 15px; }
  output { display: block; min-height: 1.4em; padding: 6px; background: #f1e4dc; font-size: 13px; word-break: break-all; }
</style>
</head>
<body>
<header><h1 data-testid="demo-title">Demo site — ${escape(url.pathname)}</h1></header>
<table>
<thead><tr><th>name</th><th>in the address</th><th>startParameters()</th></tr></thead>
<tbody>${rows}</tbody>
</table>
<dl>
  <dt>returnAddress()</dt><dd data-testid="return-address"></dd>
  <dt>cleanAddress()</dt><dd data-testid="address-cleaned"></dd>
  <dt>onPushToken()</dt><dd data-testid="push-token"></dd>
</dl>
<p><a href="/second" data-testid="next-page">A second page</a></p>
<p data-testid="account">${accountText(account)}</p>
<output data-testid="sign-in-result"></output>
<button data-testid="open-external" data-open="https://example.com/opened-by-demo">Open in another app</button>
<button data-testid="open-malformed" data-open="https://bad host/">Open a malformed address</button>
<button data-testid="open-unsupported" data-open="nosuchscheme://x">Open an unsupported address</button>
<button data-testid="share">Share this page</button>
<button data-testid="unknown">Call a handler that does not exist</button>
<button data-testid="notification-permission">Notification permission</button>
<button data-testid="request-notification-permission">Ask for notifications</button>
<button data-testid="receipt">Download a receipt</button>
<p><a href="${ATTACHMENT.path}" download="${ATTACHMENT.name}" data-testid="attachment">The price list</a></p>
<output data-testid="result"></output>
<footer><p>In the app: <b data-testid="in-app">…</b> · insets <span data-testid="insets"></span></p></footer>
<script>
  (function () {
    var kit = window.SorvaneKit;
    var shown = function (id) { return document.querySelector('[data-testid="' + id + '"]'); };
    // Asked first: once its wait has run out outside the app, the buttons act within the click,
    // as a browser requires to open a tab or a share sheet.
    var inside = kit.inApp();
    // Read before cleanAddress drops mscu and toa.
    var start = kit.startParameters();
    var back = kit.returnAddress([location.origin]);
    var signedIn = kit.signInReturn([location.origin]);
    shown('address-cleaned').textContent = kit.cleanAddress() ? 'mscu and toa dropped' : 'nothing to drop';
    var area = kit.applySafeAreaInsets();
    shown('insets').textContent = area ? 'top ' + area.top + ' px, bottom ' + area.bottom + ' px' : 'none';
    Array.prototype.forEach.call(document.querySelectorAll('[data-kit]'), function (cell) {
      cell.textContent = JSON.stringify(start[cell.dataset.kit]);
    });
    shown('return-address').textContent = back === null ? 'none' : back;
    inside.then(function (yes) { shown('in-app').textContent = yes ? 'yes' : 'no'; });
    // Each call as it came, the token only as present or not (PUSH_TOKEN_TIMING=late brings it later).
    var tokens = [];
    kit.onPushToken(function (token) {
      tokens.push(token ? 'a token' : 'none');
      shown('push-token').textContent = tokens.join(', then ');
    });
    // Back from the sign-in: the server checks code and state against this session's sign-in.
    if (signedIn) {
      fetch('/sign-in/exchange', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(signedIn) })
        .then(function (answer) { return answer.json(); })
        .then(function (answer) {
          shown('sign-in-result').textContent = answer.signedIn ? 'code exchanged' : 'code refused: ' + answer.reason;
          if (answer.signedIn) shown('account').textContent = 'Signed in as ' + answer.user;
        });
    }

    var clicks = 0;
    document.addEventListener('click', function () { clicks += 1; document.body.dataset.clicks = String(clicks); });
    var output = shown('result');
    // The app's answer as it came, then how the kit went about it. A share has no answer of its
    // own: the app answers null to every one, so the kit keeps only the outcome.
    function show(result) {
      var how = '(via ' + result.via + ': ' + result.outcome + ')';
      output.textContent = result.via === 'app' ? JSON.stringify(result.answer === undefined ? null : result.answer) + ' ' + how : how;
    }
    Array.prototype.forEach.call(document.querySelectorAll('[data-open]'), function (button) {
      button.addEventListener('click', function () { kit.openExternal(button.dataset.open).then(show); });
    });
    shown('share').addEventListener('click', function () { kit.share(location.href, 'Have a look').then(show); });
    // A file the page makes, saved through a link in no document, as many pages do it.
    shown('receipt').addEventListener('click', function () {
      var text = 'Receipt\\n' + new Date().toISOString() + '\\nTea 3.20\\nTotal 3.20\\n';
      var url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
      var link = document.createElement('a');
      link.href = url;
      link.download = 'receipt.txt';
      link.click();
      URL.revokeObjectURL(url);
    });
    // The token only as present or not: the table above shows what the start URL carried.
    function showPermission(result) {
      output.textContent = result.permission + ' (via ' + result.via + ', ' + (result.token ? 'a token' : 'no token') + ')';
    }
    shown('notification-permission').addEventListener('click', function () { kit.notificationPermission().then(showPermission); });
    shown('request-notification-permission').addEventListener('click', function () { kit.requestNotificationPermission().then(showPermission); });
    // The kit has no call for a handler the app does not have: the bridge itself is asked.
    shown('unknown').addEventListener('click', function () {
      inside.then(function (yes) {
        if (!yes) return void (output.textContent = 'no bridge outside the app');
        window.sorvaneBridge.callHandler('noSuchHandler').then(function (answer) {
          output.textContent = JSON.stringify(answer);
        });
      });
    });
  })();
</script>
</body>
</html>`;
}

/**
 * The site's `/sorvane-sign-in`. A site answers it with a redirect to the app's scheme, for a
 * browser that got there instead of the app. The demo answers with a page, whose preview script
 * stands for the platform in the sign-in popup and hands the address to the app; opened anywhere
 * else, it sends the browser to the scheme itself.
 */
function signInReturnPage(appScheme) {
  // A checked setting: a scheme's letters, digits, "+", "." and "-" only.
  const scheme = appScheme
    ? `<script>if (!window.opener) location.replace('${appScheme}://sorvane-sign-in' + location.search);</script>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Back to the app</title>
<script src="/sorvane-bridge.js"></script>
${scheme}
</head>
<body><p data-testid="sign-in-return">Back to the app…</p></body>
</html>`;
}

module.exports = { ATTACHMENT, demoPage, KIT_PATHS, signInReturnPage };
