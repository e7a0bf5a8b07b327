// The browser preview's local server: the app's web build on one port, the demo site on the next
// (another origin, as a real site is), and a DNS look-up that Node's resolver answers for real.
const dns = require('dns');
const fs = require('fs');
const http = require('http');
const net = require('net');
const path = require('path');

const { buildSettingsFromEnvironment, DEVELOPMENT_ACCESS_CODE } = require('../app-config/settings');
const { previewBridgeScript } = require('../src/preview/preview_bridge');
const { demoPage } = require('./demo_site');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
};

/** The raw bytes of an address as the platform resolver gives them. */
function addressBytes(address) {
  if (net.isIPv4(address)) return address.split('.').map(Number);
  const [head, tail = ''] = address.split('::');
  const groups = (part) => (part ? part.split(':') : []);
  const missing = 8 - groups(head).length - groups(tail).length;
  const all = [
    ...groups(head),
    ...Array(address.includes('::') ? missing : 0).fill('0'),
    ...groups(tail),
  ];
  return all.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

function send(response, status, type, body) {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

/** The settings for the embedded demo site, which this machine serves over plain http. */
function previewSettings(env, demoOrigin) {
  return {
    siteHomeAddress: demoOrigin,
    siteAccessCode: env.SITE_ACCESS_CODE || DEVELOPMENT_ACCESS_CODE,
    reachabilityProbeHost: new URL(demoOrigin).hostname,
  };
}

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server.address().port));
  });
}

/**
 * Starts both servers. `distDir` holds the app's web export. Port 0 picks free ports. Every
 * request the demo site receives is kept in `requests`, for the checks.
 */
async function startPreview({ distDir, port = 8080, env = process.env } = {}) {
  const requests = [];
  const bridge = previewBridgeScript();
  // A configured site's settings are checked before anything listens.
  const configured = env.SITE_HOME_ADDRESS ? buildSettingsFromEnvironment(env) : undefined;
  const index = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');

  const demo = http.createServer((request, response) => {
    const url = new URL(request.url, 'http://localhost');
    if (url.pathname === '/sorvane-bridge.js') return send(response, 200, TYPES['.js'], bridge);
    if (url.pathname === '/favicon.ico') return send(response, 204, 'text/plain', '');
    requests.push(request.url);
    return send(response, 200, TYPES['.html'], demoPage(url));
  });
  const demoPort = await listen(demo, port === 0 ? 0 : port + 1);
  const demoOrigin = `http://localhost:${demoPort}`;
  const settings = configured || previewSettings(env, demoOrigin);
  const page = index.replace(
    '<head>',
    `<head><script>window.SORVANE_PREVIEW = ${JSON.stringify(settings).replace(/</g, '\\u003c')};</script>`,
  );

  const app = http.createServer((request, response) => {
    const url = new URL(request.url, 'http://localhost');
    if (url.pathname === '/dns') {
      const host = url.searchParams.get('host') || '';
      dns.lookup(host, { all: true }, (error, addresses) => {
        if (error) return send(response, 503, TYPES['.json'], JSON.stringify({ code: error.code }));
        const body = { addresses: addresses.map(({ address }) => addressBytes(address)) };
        return send(response, 200, TYPES['.json'], JSON.stringify(body));
      });
      return undefined;
    }
    if (url.pathname === '/sorvane-bridge.js') return send(response, 200, TYPES['.js'], bridge);
    const file = path.normalize(path.join(distDir, decodeURIComponent(url.pathname)));
    if (
      file.startsWith(distDir + path.sep) &&
      url.pathname !== '/' &&
      fs.existsSync(file) &&
      fs.statSync(file).isFile()
    ) {
      return send(
        response,
        200,
        TYPES[path.extname(file)] || 'application/octet-stream',
        fs.readFileSync(file),
      );
    }
    return send(response, 200, TYPES['.html'], page);
  });
  const appPort = await listen(app, port);

  return {
    appUrl: `http://localhost:${appPort}/`,
    demoUrl: `${demoOrigin}/`,
    settings,
    requests,
    close: () =>
      Promise.all([app, demo].map((server) => new Promise((resolve) => server.close(resolve)))),
  };
}

module.exports = { addressBytes, startPreview };
