// The browser preview's local server: the app's web build on one port, the demo site on the next
// (another origin, as a real site is), and a DNS look-up of the reachability probe host.
// Both listen on 127.0.0.1 only and answer only requests addressed to them by name and port.
const dns = require('dns');
const fs = require('fs');
const http = require('http');
const https = require('https');
const net = require('net');
const path = require('path');

const { buildSettingsFromEnvironment } = require('../app-config/settings');
const { outputs: siteKitOutputs } = require('../scripts/build-site-kit');
const { previewBridgeScript } = require('../src/preview/preview_bridge');
const { demoPage, KIT_PATHS } = require('./demo_site');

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

// A site on this machine, as its developers run it: a local dev server, with a port.
const LOCAL_SITE = /^https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/;

/** Settings for a site served from this machine: it is probed here and has no app-link hosts. */
const servedHere = (settings, siteHomeAddress) => ({
  ...settings,
  siteHomeAddress,
  reachabilityProbeHost: 'localhost',
  appLinkHosts: [],
});

/**
 * The configured site's settings, checked as for a build. In the preview only, the home address
 * may also be a local one with a port; the other settings are checked all the same.
 */
function siteSettings(env) {
  if (!LOCAL_SITE.test(env.SITE_HOME_ADDRESS)) return buildSettingsFromEnvironment(env);
  const { SITE_HOME_ADDRESS, REACHABILITY_PROBE_HOST, APP_LINK_HOSTS, ...rest } = env;
  return servedHere(buildSettingsFromEnvironment(rest), SITE_HOME_ADDRESS);
}

/** The header that keeps another origin from framing the page, or undefined when none does. */
function framingRefusal(headers) {
  const frameOptions = headers['x-frame-options'];
  if (frameOptions) return `X-Frame-Options: ${frameOptions}`;
  const policy = [headers['content-security-policy']]
    .flat()
    .find((value) => /(?:^|;)\s*frame-ancestors\b/i.test(value ?? ''));
  if (!policy) return undefined;
  const ancestors = /(?:^|;)\s*(frame-ancestors\b[^;]*)/i.exec(policy)[1].trim();
  return /\s\*(?:\s|$)/.test(` ${ancestors.slice('frame-ancestors'.length)} `)
    ? undefined
    : `Content-Security-Policy: ${ancestors}`;
}

/** The policy without its frame-ancestors directive; undefined when nothing else is left. */
function withoutFrameAncestors(policy) {
  const kept = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive && !/^frame-ancestors\b/i.test(directive));
  return kept.length ? kept.join('; ') : undefined;
}

const BRIDGE_TAG = '<script src="/sorvane-bridge.js"></script>';

/** The page with the bridge script first in its head, so the site needs no tag of its own. */
function withBridgeTag(html) {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) +
      BRIDGE_TAG +
      html.slice(head.index + head[0].length)
    );
  return BRIDGE_TAG + html;
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

/**
 * The site served through an origin of the preview's own: the headers that refuse framing are
 * dropped, redirects to the site come back through the proxy, and every HTML page gets the bridge.
 * `proxyOrigin()` gives the proxy's own origin, known once it listens.
 */
function proxyHandler(siteOrigin, proxyOrigin, bridge) {
  const site = new URL(siteOrigin);
  const client = site.protocol === 'https:' ? https : http;
  return (request, response, { url }) => {
    const ownOrigin = proxyOrigin();
    if (url.pathname === '/sorvane-bridge.js') return send(response, 200, TYPES['.js'], bridge);
    const headers = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!HOP_BY_HOP.has(name) && name !== 'host') headers[name] = value;
    }
    headers.host = site.host;
    // Pages are rewritten, so they must come unencoded.
    headers['accept-encoding'] = 'identity';
    for (const name of ['origin', 'referer']) {
      if (typeof headers[name] === 'string')
        headers[name] = headers[name].split(ownOrigin).join(siteOrigin);
    }
    const upstream = client.request(
      {
        protocol: site.protocol,
        hostname: site.hostname,
        port: site.port,
        method: request.method,
        path: request.url,
        headers,
      },
      (answer) => {
        const out = {};
        for (const [name, value] of Object.entries(answer.headers)) {
          if (HOP_BY_HOP.has(name) || name === 'x-frame-options') continue;
          if (name === 'content-security-policy') {
            const kept = [value].flat().map(withoutFrameAncestors).filter(Boolean);
            if (kept.length) out[name] = kept;
            continue;
          }
          if (name === 'location' && typeof value === 'string' && value.startsWith(siteOrigin)) {
            out[name] = ownOrigin + value.slice(siteOrigin.length);
            continue;
          }
          out[name] = value;
        }
        const html = /^text\/html\b/i.test(answer.headers['content-type'] ?? '');
        if (!html) {
          response.writeHead(answer.statusCode, out);
          answer.pipe(response);
          return;
        }
        const chunks = [];
        answer.on('data', (chunk) => chunks.push(chunk));
        answer.on('error', (error) => fail(response, error));
        answer.on('end', () => {
          const body = withBridgeTag(Buffer.concat(chunks).toString('utf8'));
          delete out['content-length'];
          response.writeHead(answer.statusCode, {
            ...out,
            'Content-Length': Buffer.byteLength(body),
          });
          response.end(body);
        });
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) send(response, 502, TEXT, 'The site did not answer\n');
      else response.destroy();
    });
    request.pipe(upstream);
    return undefined;
  };
}

/** Asks the site once whether it lets another origin frame its home page. */
function checkFraming(siteOrigin) {
  const site = new URL(siteOrigin);
  const client = site.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const request = client.get(siteOrigin, { timeout: 5000 }, (answer) => {
      answer.resume();
      resolve({ refusedBy: framingRefusal(answer.headers) ?? null });
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ refusedBy: null, unreachable: true }));
  });
}

let siteKit;
/** The site kit as `npm run build:site-kit` writes it, built once per process, in memory. */
const siteKitFiles = () => (siteKit ??= siteKitOutputs());

/**
 * The environment's settings, checked as for a build, for the demo site: the values that name the
 * site are left out, as the demo site's own replace them.
 */
function demoBaseSettings(env) {
  const { SITE_HOME_ADDRESS, REACHABILITY_PROBE_HOST, APP_LINK_HOSTS, ...rest } = env;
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
async function startPreview({
  distDir,
  port = 8080,
  env = process.env,
  resolve = lookupAll,
  proxy = env.PREVIEW_PROXY === '1',
} = {}) {
  const root = path.resolve(distDir);
  const requests = [];
  const bridge = previewBridgeScript();
  // The settings are checked before anything listens.
  const configured = env.SITE_HOME_ADDRESS ? siteSettings(env) : undefined;
  if (proxy && !configured)
    throw new Error('The proxy serves a configured site: set SITE_HOME_ADDRESS.');
  const base = configured ? undefined : demoBaseSettings(env);
  const index = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  if (!index.includes('<head>')) throw new Error('The web build has no <head> for the settings.');
  const kit = siteKitFiles();

  const demo = await serve(port === 0 ? 0 : port + 1, (request, response, { url }) => {
    if (url.pathname === '/sorvane-bridge.js') return send(response, 200, TYPES['.js'], bridge);
    if (KIT_PATHS.has(url.pathname))
      return send(response, 200, TYPES['.js'], kit[KIT_PATHS.get(url.pathname)]);
    if (url.pathname === '/favicon.ico') return send(response, 204, TEXT, '');
    requests.push(request.url);
    return send(response, 200, TYPES['.html'], demoPage(url));
  });
  const demoOrigin = `http://localhost:${demo.port}`;
  let proxied;
  let proxyOrigin;
  if (proxy) {
    const handle = proxyHandler(configured.siteHomeAddress, () => proxyOrigin, bridge);
    proxied = await serve(port === 0 ? 0 : port + 2, handle).catch(async (error) => {
      await closeServer(demo.server);
      throw error;
    });
    proxyOrigin = `http://localhost:${proxied.port}`;
  }
  const settings = proxied
    ? servedHere(configured, proxyOrigin)
    : configured || servedHere(base, demoOrigin);
  const page = settingsPage(index, settings);
  // Whether the site's own answer refuses the phone frame; asked once, when the app first wants it.
  let framing;
  const siteFraming = () =>
    (framing ??=
      configured && !proxied
        ? checkFraming(configured.siteHomeAddress)
        : Promise.resolve({ refusedBy: null }));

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
      if (url.pathname === '/site-framing') {
        void siteFraming()
          .then((answer) => send(response, 200, TYPES['.json'], JSON.stringify(answer)))
          .catch((error) => fail(response, error));
        return undefined;
      }
      if (url.pathname === '/sorvane-bridge.js') return send(response, 200, TYPES['.js'], bridge);
      const file = staticFile(root, pathname);
      if (file) return send(response, 200, file.type, file.body);
      return send(response, 200, TYPES['.html'], page);
    });
  } catch (error) {
    await Promise.all([demo, proxied].filter(Boolean).map(({ server }) => closeServer(server)));
    throw error;
  }

  return {
    appUrl: `http://localhost:${app.port}/`,
    demoUrl: `${demoOrigin}/`,
    proxyUrl: proxied ? `http://localhost:${proxied.port}/` : undefined,
    settings,
    requests,
    close: () =>
      Promise.all([app, demo, proxied].filter(Boolean).map(({ server }) => closeServer(server))),
  };
}

module.exports = { addressBytes, framingRefusal, startPreview, withoutFrameAncestors };
