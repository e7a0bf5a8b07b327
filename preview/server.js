// The browser preview's local server: the app's web build on one port, the demo site on the next
// (another origin, as a real site is), and a DNS look-up of the reachability probe host.
// Both listen on 127.0.0.1 only and answer only requests addressed to them by name and port.
const dns = require('dns');
const fs = require('fs');
const http = require('http');
const https = require('https');
const net = require('net');
const path = require('path');
const stream = require('stream');

const { buildSettingsFromEnvironment } = require('../app-config/settings');
const { outputs: siteKitOutputs } = require('../scripts/build-site-kit');
const { previewBridgeScript } = require('../src/preview/preview_bridge');
const { CLIENT_ID, ID_HOST, identityProvider, siteSignIn } = require('./demo_sign_in');
const { ATTACHMENT, demoPage, KIT_PATHS, signInReturnPage } = require('./demo_site');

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

function send(response, status, type, body, headers = {}) {
  response.writeHead(status, {
    ...headers,
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

function redirect(response, location) {
  response.writeHead(303, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store' });
  response.end();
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

const LOCAL_NAMES = ['localhost', '127.0.0.1'];

// With the proxy, the app and the site have names of their own under `localhost`, which Chromium
// resolves to this machine itself. The site's cookies are then its own: those of `localhost`
// (every other local app's) never reach it. The two names are one site, so that the framed
// site's cookies, even SameSite=Lax ones, work as in a first-party page.
const PREVIEW_HOST = 'preview.localhost';
const PROXY_HOST = `site.${PREVIEW_HOST}`;

/** The Host values that name a server on this port; no other name may reach it (DNS rebinding). */
function ownHosts(port, names) {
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
 * addressed to it by one of `names`; `target.host` is the name the request used. A throw is
 * answered 400 for a BadRequest and 500 for anything else.
 */
async function serve(port, handle, names = LOCAL_NAMES) {
  let hosts = new Set();
  // A missing Host is refused here like a wrong one, rather than by Node's own 400.
  const server = http.createServer({ requireHostHeader: false }, (request, response) => {
    try {
      const host = request.headersDistinct.host ?? [];
      if (host.length > 1) throw new BadRequest();
      // 421: the request names an authority this server does not serve.
      if (!hosts.has(host[0]?.toLowerCase()))
        return send(response, 421, TEXT, 'Misdirected request\n');
      const name = host[0].toLowerCase().replace(/:\d+$/, '');
      return handle(request, response, { ...requestTarget(request.url), host: name });
    } catch (error) {
      return fail(response, error);
    }
  });
  const actual = await listen(server, port);
  hosts = ownHosts(actual, names);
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
  siteHosts: [],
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

// A CSP header's value is a list of policies separated by commas, each of directives separated by
// semicolons; Node joins repeated headers with ", ", which reads the same. Every policy is enforced.
const policiesOf = (value) => String(value).split(',');
const directivesOf = (policy) =>
  policy
    .split(';')
    .map((directive) => directive.trim())
    .filter(Boolean);
const FRAME_ANCESTORS = /^frame-ancestors(?:\s|$)/i;

/** The header that keeps another origin from framing the page, or undefined when none does. */
function framingRefusal(headers) {
  const frameOptions = headers['x-frame-options'];
  if (frameOptions) return `X-Frame-Options: ${frameOptions}`;
  for (const value of [headers['content-security-policy'] ?? []].flat()) {
    for (const policy of policiesOf(value)) {
      // Only a policy's first frame-ancestors directive counts.
      const ancestors = directivesOf(policy).find((directive) => FRAME_ANCESTORS.test(directive));
      if (ancestors && !ancestors.split(/\s+/).slice(1).includes('*'))
        return `Content-Security-Policy: ${ancestors}`;
    }
  }
  return undefined;
}

/** A CSP header's value without frame-ancestors in any policy; undefined when nothing is left. */
function withoutFrameAncestors(value) {
  const kept = policiesOf(value)
    .map((policy) => directivesOf(policy).filter((directive) => !FRAME_ANCESTORS.test(directive)))
    .filter((directives) => directives.length)
    .map((directives) => directives.join('; '));
  return kept.length ? kept.join(', ') : undefined;
}

const BRIDGE_TAG = '<script src="/sorvane-bridge.js"></script>';

/** The page's bytes with the bridge script first in its head, so the site needs no tag of its own. */
function withBridgeTag(page) {
  // Read one character a byte, so that the page's bytes pass unchanged whatever its charset. Only
  // the first `<head` is a candidate, which keeps the search linear on any page.
  const text = page.toString('latin1');
  const open = text.search(/<head[\s>]/i);
  const close = open < 0 ? -1 : text.indexOf('>', open);
  const at = close < 0 ? 0 : close + 1;
  return Buffer.concat([page.subarray(0, at), Buffer.from(BRIDGE_TAG), page.subarray(at)]);
}

const HOP_BY_HOP = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
];

/** The headers of one hop only: the standard ones and those its `Connection` header names. */
const hopByHop = (headers) =>
  new Set([
    ...HOP_BY_HOP,
    ...String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  ]);

// The body's framing is the proxy's to set, from what Node read: were it dropped, as when
// `Connection` names it, the body would go on unframed and the site would read it as a request.
const FRAMING = new Set(['content-length', 'transfer-encoding']);

/** The framing headers for the body Node read: chunked, a length, or none when it has no body. */
function bodyFraming(headers) {
  // Node refuses a request with both, and codings that do not end in chunked.
  if (headers['transfer-encoding'] !== undefined)
    return { 'transfer-encoding': headers['transfer-encoding'] };
  if (headers['content-length'] !== undefined)
    return { 'content-length': headers['content-length'] };
  return {};
}

const CSP_HEADERS = new Set(['content-security-policy', 'content-security-policy-report-only']);

/** An absolute address of origin `from` moved to origin `to`; any other address unchanged. */
function moved(address, from, to) {
  let url;
  try {
    url = new URL(address);
  } catch {
    // A relative address stays on whichever origin the browser resolves it against.
    return address;
  }
  return url.origin === from ? `${to}${url.pathname}${url.search}${url.hash}` : address;
}

/** Whether the answer is a page that gets the bridge tag: HTML with a body, unencoded. */
function rewritable(method, answer) {
  const encoding = String(answer.headers['content-encoding'] ?? 'identity').trim();
  return (
    method !== 'HEAD' &&
    answer.statusCode !== 204 &&
    answer.statusCode !== 304 &&
    /^identity$/i.test(encoding) &&
    /^\s*text\/html\s*(?:;|$)/i.test(answer.headers['content-type'] ?? '')
  );
}

// Pages larger than this pass unchanged: a page is held in memory whole to be rewritten.
const HTML_LIMIT = 16 * 1024 * 1024;
const MIB = 1024 * 1024;
const sizeText = (bytes) => (bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${bytes} bytes`);

/**
 * The site served through an origin of the preview's own: the headers that refuse framing are
 * dropped, redirects to the site come back through the proxy, and every HTML page up to
 * `htmlLimit` bytes gets the bridge; everything else streams through as it comes.
 * `proxyOrigin()` gives the proxy's own origin, known once it listens, and `bridge()` the script.
 */
function proxyHandler(siteAddress, proxyOrigin, bridge, { htmlLimit, log }) {
  const site = new URL(siteAddress);
  const client = site.protocol === 'https:' ? https : http;
  return (request, response, { url }) => {
    const ownOrigin = proxyOrigin();
    if (url.pathname === '/sorvane-bridge.js') return send(response, 200, TYPES['.js'], bridge());
    const siteFailed = () => {
      if (!response.headersSent) send(response, 502, TEXT, 'The site did not answer\n');
      else response.destroy();
    };
    const headers = {};
    const requestHop = hopByHop(request.headers);
    for (const [name, value] of Object.entries(request.headers)) {
      if (!requestHop.has(name) && !FRAMING.has(name) && name !== 'host') headers[name] = value;
    }
    Object.assign(headers, bodyFraming(request.headers));
    headers.host = site.host;
    // Pages are rewritten, so they must come unencoded.
    headers['accept-encoding'] = 'identity';
    if (headers.origin === ownOrigin) headers.origin = site.origin;
    if (typeof headers.referer === 'string')
      headers.referer = moved(headers.referer, ownOrigin, site.origin);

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
        const answerHop = hopByHop(answer.headers);
        const out = [];
        // The raw list: each repeated header on its own, in the site's letter case.
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          const name = answer.rawHeaders[i];
          const lower = name.toLowerCase();
          let value = answer.rawHeaders[i + 1];
          if (answerHop.has(lower) || lower === 'x-frame-options') continue;
          if (CSP_HEADERS.has(lower)) value = withoutFrameAncestors(value);
          else if (lower === 'location') value = moved(value, site.origin, ownOrigin);
          if (value !== undefined) out.push([name, value]);
        }
        answer.on('error', siteFailed);
        const pass = (held) => {
          response.writeHead(answer.statusCode, answer.statusMessage, out.flat());
          for (const chunk of held) response.write(chunk);
          stream.pipeline(answer, response, () => {});
        };
        if (!rewritable(request.method, answer)) return pass([]);

        const refuse = (held) => {
          log(
            `proxy: an HTML page larger than ${sizeText(htmlLimit)} was passed on unchanged, without the bridge script`,
          );
          pass(held);
        };
        if (Number(answer.headers['content-length']) > htmlLimit) return refuse([]);
        const chunks = [];
        let size = 0;
        const onData = (chunk) => {
          chunks.push(chunk);
          size += chunk.length;
          if (size <= htmlLimit) return;
          answer.off('data', onData).off('end', onEnd).pause();
          refuse(chunks);
        };
        const onEnd = () => {
          const body = withBridgeTag(Buffer.concat(chunks));
          const head = out.filter(([name]) => name.toLowerCase() !== 'content-length');
          head.push(['Content-Length', String(body.length)]);
          response.writeHead(answer.statusCode, answer.statusMessage, head.flat());
          response.end(body);
        };
        answer.on('data', onData).on('end', onEnd);
        return undefined;
      },
    );
    upstream.on('error', siteFailed);
    // A browser that goes away takes the site's answer with it.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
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

/** The text of a small request body; a larger one is a BadRequest. */
function readBody(request, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    request.on('data', (chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () =>
      size <= limit ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(new BadRequest()),
    );
    request.on('error', reject);
  });
}

function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest();
  }
}

// The identity provider's pages refuse every frame, as the large ones do.
const REFUSE_FRAMES = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

/** The local identity provider, on a host of its own. */
function identityHandler(provider) {
  return (request, response, { url }) => {
    if (url.pathname === '/authorize') {
      const page = provider.page(url.searchParams);
      if (page) return send(response, 200, TYPES['.html'], page, REFUSE_FRAMES);
    } else if (url.pathname === '/approve') {
      const target = provider.approve(url.searchParams);
      if (target) return redirect(response, target);
    } else if (url.pathname === '/favicon.ico') {
      return send(response, 204, TEXT, '');
    }
    return send(response, 400, TEXT, 'Unknown client, callback or state\n', REFUSE_FRAMES);
  };
}

/**
 * The demo site. `site.origin` and `site.idOrigin` (the provider's, absent while the demo is not
 * the site) are known once the servers listen; `bridge()` gives the preview's page script.
 */
function demoHandler({ site, signIn, appScheme, requests, bridge, kit, head }) {
  return (request, response, { url }) => {
    if (url.pathname === '/sorvane-bridge.js') return send(response, 200, TYPES['.js'], bridge());
    if (KIT_PATHS.has(url.pathname))
      return send(response, 200, TYPES['.js'], kit[KIT_PATHS.get(url.pathname)]);
    if (url.pathname === '/favicon.ico') return send(response, 204, TEXT, '');
    requests.push(request.url);
    if (url.pathname === ATTACHMENT.path)
      return send(response, 200, ATTACHMENT.type, ATTACHMENT.body, {
        'Content-Disposition': `attachment; filename="${ATTACHMENT.name}"`,
      });
    if (url.pathname === '/sign-in/callback') {
      const state = url.searchParams.get('state');
      const code = signIn.callback(url.searchParams.get('code'), state);
      if (!code) return send(response, 400, TEXT, 'The sign-in could not be completed.\n');
      // The app's session ends here: on a device, at the same path of the first link host.
      const back = new URL('/sorvane-sign-in', site.origin);
      back.search = new URLSearchParams({ code, state }).toString();
      return redirect(response, back.href);
    }
    if (url.pathname === '/sorvane-sign-in')
      return send(response, 200, TYPES['.html'], signInReturnPage(appScheme));
    const { session, setCookie } = signIn.session(request.headers.cookie);
    const cookie = setCookie ? { 'Set-Cookie': setCookie } : {};
    if (url.pathname === '/sign-in/exchange') {
      if (request.method !== 'POST' || request.headers.origin !== site.origin)
        return send(response, 403, TEXT, 'Forbidden\n', cookie);
      void readBody(request, 4096)
        .then((text) => {
          const body = parseJson(text);
          const { code, state } = body && typeof body === 'object' ? body : {};
          const outcome = signIn.exchange(session, code, state);
          send(
            response,
            outcome.signedIn ? 200 : 400,
            TYPES['.json'],
            JSON.stringify(outcome),
            cookie,
          );
        })
        .catch((error) => fail(response, error));
      return undefined;
    }
    let signInUrl;
    if (!session.user && site.idOrigin) {
      const start = new URL('/authorize', site.idOrigin);
      start.search = new URLSearchParams({
        client_id: CLIENT_ID,
        redirect_uri: `${site.origin}/sign-in/callback`,
        state: signIn.pendingState(session),
      }).toString();
      signInUrl = start.href;
    }
    return send(
      response,
      200,
      TYPES['.html'],
      demoPage(url, { user: session.user, signInUrl }).replace('<head>', () => `<head>${head}`),
      cookie,
    );
  };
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

/**
 * The settings the preview serves, checked as for a build before anything starts: the configured
 * site's (`configured`), or without one the base that the demo site's values complete (`base`).
 */
function previewSettings(env, proxy = env.PREVIEW_PROXY === '1') {
  const configured = env.SITE_HOME_ADDRESS ? siteSettings(env) : undefined;
  if (proxy && !configured)
    throw new Error('The proxy serves a configured site: set SITE_HOME_ADDRESS.');
  return { configured, base: configured ? undefined : demoBaseSettings(env) };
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
 * the addresses of the probe host as text; by default Node's resolver. The proxy rewrites HTML
 * pages up to `htmlLimit` bytes and says so in `log` of a larger one. `demoHead` goes first in the
 * head of the demo site's pages (the bench's stamp of a page alone).
 */
async function startPreview({
  distDir,
  port = 8080,
  env = process.env,
  resolve = lookupAll,
  proxy = env.PREVIEW_PROXY === '1',
  htmlLimit = HTML_LIMIT,
  demoHead = '',
  log = (line) => process.stderr.write(`${line}\n`),
} = {}) {
  const root = path.resolve(distDir);
  const requests = [];
  // Made once the app's origins are known, before the app answers anything.
  let bridge = '';
  // The settings are checked before anything listens.
  const { configured, base } = previewSettings(env, proxy);
  const index = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  if (!index.includes('<head>')) throw new Error('The web build has no <head> for the settings.');
  const kit = siteKitFiles();

  const callbacks = new Map();
  const provider = identityProvider(callbacks);
  const site = { origin: undefined, idOrigin: undefined };
  const demo = await serve(
    port === 0 ? 0 : port + 1,
    demoHandler({
      site,
      signIn: siteSignIn({ provider }),
      appScheme: base?.appScheme ?? null,
      requests,
      bridge: () => bridge,
      kit,
      head: demoHead,
    }),
  );
  const demoOrigin = `http://localhost:${demo.port}`;
  site.origin = demoOrigin;
  callbacks.set(CLIENT_ID, `${demoOrigin}/sign-in/callback`);
  // The demo site signs in with a provider of its own, on the port after the proxy's.
  let identity;
  if (!configured) {
    identity = await serve(port === 0 ? 0 : port + 3, identityHandler(provider), [ID_HOST]).catch(
      async (error) => {
        await closeServer(demo.server);
        throw error;
      },
    );
    site.idOrigin = `http://${ID_HOST}:${identity.port}`;
  }
  let proxied;
  let proxyOrigin;
  if (proxy) {
    const handle = proxyHandler(
      configured.siteHomeAddress,
      () => proxyOrigin,
      () => bridge,
      {
        htmlLimit,
        log,
      },
    );
    proxied = await serve(port === 0 ? 0 : port + 2, handle, [PROXY_HOST]).catch(async (error) => {
      await closeServer(demo.server);
      throw error;
    });
    proxyOrigin = `http://${PROXY_HOST}:${proxied.port}`;
  }
  const settings = proxied
    ? servedHere(configured, proxyOrigin)
    : configured || { ...servedHere(base, demoOrigin), signInHosts: [ID_HOST] };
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
  const appHost = proxied ? PREVIEW_HOST : 'localhost';
  try {
    const handle = (request, response, { url, pathname, host }) => {
      // Under another name the framed proxy would be another site, without its cookies.
      if (host !== appHost && proxied) {
        response.writeHead(308, {
          Location: `http://${appHost}:${app.port}${request.url}`,
          'Content-Length': 0,
          'Cache-Control': 'no-store',
        });
        return response.end();
      }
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
    };
    app = await serve(port, handle, proxied ? [...LOCAL_NAMES, PREVIEW_HOST] : LOCAL_NAMES);
  } catch (error) {
    await Promise.all(
      [demo, proxied, identity].filter(Boolean).map(({ server }) => closeServer(server)),
    );
    throw error;
  }
  const appNames = proxied ? [PREVIEW_HOST] : LOCAL_NAMES;
  bridge = previewBridgeScript(appNames.map((name) => `http://${name}:${app.port}`));

  return {
    appUrl: `http://${appHost}:${app.port}/`,
    demoUrl: `${demoOrigin}/`,
    proxyUrl: proxied ? `${proxyOrigin}/` : undefined,
    identityUrl: site.idOrigin && `${site.idOrigin}/`,
    settings,
    requests,
    close: () =>
      Promise.all(
        [app, demo, proxied, identity].filter(Boolean).map(({ server }) => closeServer(server)),
      ),
  };
}

module.exports = {
  addressBytes,
  framingRefusal,
  previewSettings,
  startPreview,
  withBridgeTag,
  withoutFrameAncestors,
};
