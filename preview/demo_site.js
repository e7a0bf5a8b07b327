// The embedded demo site: shows what its start URL carried and calls both bridge handlers.
const PARAMETERS = ['mscu', 'sa', 'cnx', 'kyf', 'uug', 'toa', 'return-url'];

const escape = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

function demoPage(url) {
  const rows = PARAMETERS.map((name) => {
    const value = url.searchParams.get(name);
    return `<tr><th>${name}</th><td data-param="${name}">${value === null ? '<i>absent</i>' : escape(value)}</td></tr>`;
  }).join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo site</title>
<script src="/sorvane-bridge.js"></script>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 60px 16px 40px; background: #fff8f4; color: #222; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  th, td { text-align: left; border-bottom: 1px solid #eadbd2; padding: 4px; word-break: break-all; }
  button { display: block; width: 100%; margin: 8px 0; padding: 10px; font-size: 15px; }
  output { display: block; min-height: 1.4em; padding: 6px; background: #f1e4dc; font-size: 13px; word-break: break-all; }
</style>
</head>
<body>
<h1 data-testid="demo-title">Demo site — ${escape(url.pathname)}</h1>
<table>${rows}</table>
<p><a href="/second" data-testid="next-page">A second page</a></p>
<button data-testid="open-external" onclick="call('launchExternalBrowser', 'https://example.com/opened-by-demo')">Open in another app</button>
<button data-testid="open-malformed" onclick="call('launchExternalBrowser', 'https://bad host/')">Open a malformed address</button>
<button data-testid="open-unsupported" onclick="call('launchExternalBrowser', 'nosuchscheme://x')">Open an unsupported address</button>
<button data-testid="share" onclick="call('launchLinkSharing', location.href, 'Have a look')">Share this page</button>
<button data-testid="unknown" onclick="call('noSuchHandler')">Call a handler that does not exist</button>
<output data-testid="result"></output>
<script>
  var clicks = 0;
  document.addEventListener('click', function () { clicks += 1; document.body.dataset.clicks = String(clicks); });
  function call() {
    var args = arguments;
    var run = function () {
      window.sorvaneBridge.callHandler.apply(null, args).then(function (result) {
        document.querySelector('output').textContent = JSON.stringify(result);
      });
    };
    if (window.sorvaneBridge) run(); else window.addEventListener('sorvanebridgeready', run, { once: true });
  }
</script>
</body>
</html>`;
}

module.exports = { demoPage };
