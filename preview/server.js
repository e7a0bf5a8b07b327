// The browser preview's local server: the app's web build on one port, the demo site on the next
// (another origin, as a real site is), and a DNS look-up of the reachability probe host.
// Both listen on 127.0.0.1 only and answer only requests addressed to them by name and port.
const dns = require('dns');
const fs = require('fs');
const http = require('http');
const net = require('net');
const path = require('path');

const { buildSettingsFromEnvironment } = require('../app-config/settings');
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
const TEXT = 'text/plain; charset=utf-8';

/** A request this server cannot read; answered 400. */
class BadRequest extends Error {}

/** Every address of the name, from Node's resolver. */
const lookupAll = (host) =>
  dns.promises.lookup(host, { all: true }).then((entries) => entries.map(({ address }) => address));

/** The raw bytes of an address as the platform resolver gives them. */
function addressBytes(address) {
  if (net.isIPv4(address)) return address.split('.').map(Number);
  if (!net.isIPv6(address)) throw new Error('Not an IP address.');
  // A zone (fe80::1%eth0) is not part of the address; a dotted tail (::ffff:192.0.2.1) is two groups.
  const text = address
    .split('%')[0]
    .replace(
      /(\d+)\.(\d+)\.(\d+)\.(\d+)$/,
      (_, a, b, c, d) => `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`,
    );
  const [head, tail = ''] = text.split('::');
  const groups = (part) => (part ? part.split(':') : []);
  const missing = 8 - groups(head).length - groups(tail).length;
  const all = [
    ...groups(head),
    ...Array(text.includes('::') ? missing : 0).fill('0'),
    ...groups(tail),
  ];
  return all.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

function send(response, status, type, body) {
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

/** Answers a request whose handling threw; the error's text stays out of the answer. */
function fail(response, error) {
  if (response.headersSent) return response.destroy();
  if (error instanceof BadRequest) return send(response, 400, TEXT, 'Bad request\n');
  return send(response, 500, TEXT, 'Server error\n');
}

const decode = (text) => {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new BadRequest();
  }
};

/** The URL and decoded path of an origin-form target; any other target is a BadRequest. */
function requestTarget(target) {
  if (!target.startsWith('/')) throw new BadRequest();
  decode(target);
  // Prefixed rather than resolved against a base, so that `//name/x` stays a path on this server.
  const url = new URL(`http://localhost${target}`);
  const pathname = decode(url.pathname);
  if (pathname.includes('\0')) throw new BadRequest();
  return { url, pathname };
}

/** The Host values that name a server on this port; no other name may reach it (DNS rebinding). */
function ownHosts(port) {
  const names = ['localhost', '127.0.0.1'];
  // A Host without a port means port 80.
  return new Set([...names.map((name) => `${name}:${port}`), ...(port === 80 ? names : [])]);
}

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });
}

function closeServer(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // A look-up still running must not keep the server open.
    server.closeAllConnections();
  });
}

/**
 * Starts a server whose `handle(request, response, target)` sees only well-formed requests
 * addressed to it. A throw is answered 400 for a BadRequest and 500 for anything else.
 */
async function serve(port, handle) {
  let hosts = new Set();
  // A missing Host is refused here like a wrong one, rather than by Node's own 400.
  const server = http.createServer({ requireHostHeader: false }, (request, response) => {
    try {
      const host = request.headersDistinct.host ?? [];
      if (host.length > 1) throw new BadRequest();
      // 421: the request names an authority this server does not serve.
      if (!hosts.has(host[0]?.toLowerCase()))
        return send(response, 421, TEXT, 'Misdirected request\n');
      return handle(request, response, requestTarget(request.url));
    } catch (error) {
      return fail(response, error);
    }
  });
  const actual = await listen(server, port);
  hosts = ownHosts(actual);
  return { server, port: actual };
}

/**
 * The environment's settings, checked as for a build, for the demo site: the values that name the
 * site are left out, as the demo site's own replace them.
 */
function demoBaseSettings(env) {
  const { SITE_HOME_ADDRESS, REACHABILITY_PROBE_HOST, APP_LINK_HOSTS, APP_VARIANT, ...rest } = env;
  return buildSettingsFromEnvironment(rest);
}

/** The build's page with the settings set before any of its scripts runs. */
function settingsPage(index, settings) {
  // `<` escaped, so no value can end the script.
  const script = `<script>window.SORVANE_PREVIEW = ${JSON.stringify(settings).replace(/</g, '\\u003c')};</script>`;
  // A function, so that `$` in the text is never read as a replacement pattern.
  return index.replace('<head>', () => `<head>${script}`);
}

/** The build's file at the decoded path, or undefined where the app's page answers. */
function staticFile(distDir, pathname) {
  const file = path.join(distDir, pathname);
  if (pathname === '/' || !file.startsWith(distDir + path.sep)) return undefined;
  try {
    return {
      type: TYPES[path.extname(file)] || 'application/octet-stream',
      body: fs.readFileSync(file),
    };
  } catch (error) {
    if (['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG'].includes(error.code)) return undefined;
    throw error;
  }
}

/**
 * Starts both servers. `distDir` holds the app's web export. Port 0 picks free ports. Every
 * request the demo site receives is kept in `requests`, for the checks. `resolve(host)` gives
 * the addresses of the probe host as text; by default Node's resolver.
 */
async function startPreview({ distDir, port = 8080, env = process.env, resolve = lookupAll } = {}) {
  const root = path.resolve(distDir);
  const requests = [];
  const bridge = previewBridgeScript();
  // The settings are checked before anything listens.
  const configured = env.SITE_HOME_ADDRESS ? buildSettingsFromEnvironment(env) : undefined;
  const base = configured ? undefined : demoBaseSettings(env);
  const index = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  if (!index.includes('<head>')) throw new Error('The web build has no <head> for the settings.');

  const demo = await serve(port === 0 ? 0 : port + 1, (request, response, { url }) => {
    if (url.pathname === '/sorvane-bridge.js') return send(response, 200, TYPES['.js'], bridge);
    if (url.pathname === '/favicon.ico') return send(response, 204, TEXT, '');
    requests.push(request.url);
    return send(response, 200, TYPES['.html'], demoPage(url));
  });
  const demoOrigin = `http://localhost:${demo.port}`;
  const settings = configured || {
    ...base,
    siteHomeAddress: demoOrigin,
    reachabilityProbeHost: 'localhost',
    appLinkHosts: [],
  };
  const page = settingsPage(index, settings);

  let pending;
  function answerDns(response, host) {
    // Any other name would make this server a resolver for every page the browser opens.
    if (host !== settings.reachabilityProbeHost) return send(response, 403, TYPES['.json'], '{}');
    // One look-up at a time, shared by the requests meanwhile: a flood cannot fill the resolver pool.
    pending ??= Promise.resolve(host)
      .then(resolve)
      .finally(() => {
        pending = undefined;
      });
    pending
      .then(
        (addresses) => {
          const body = { addresses: addresses.map(addressBytes) };
          send(response, 200, TYPES['.json'], JSON.stringify(body));
        },
        (error) => {
          const code = typeof error?.code === 'string' ? error.code : undefined;
          send(response, 503, TYPES['.json'], JSON.stringify({ code }));
        },
      )
      .catch((error) => fail(response, error));
    return undefined;
  }

  let app;
  try {
    app = await serve(port, (request, response, { url, pathname }) => {
      if (url.pathname === '/dns') return answerDns(response, url.searchParams.get('host'));
      if (url.pathname === '/sorvane-bridge.js') return send(response, 200, TYPES['.js'], bridge);
      const file = staticFile(root, pathname);
      if (file) return send(response, 200, file.type, file.body);
      return send(response, 200, TYPES['.html'], page);
    });
  } catch (error) {
    await closeServer(demo.server);
    throw error;
  }

  return {
    appUrl: `http://localhost:${app.port}/`,
    demoUrl: `${demoOrigin}/`,
    settings,
    requests,
    close: () => Promise.all([app.server, demo.server].map(closeServer)),
  };
}

module.exports = { addressBytes, startPreview };
