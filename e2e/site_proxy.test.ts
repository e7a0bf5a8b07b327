import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';

type Preview = {
  appUrl: string;
  proxyUrl?: string;
  settings: { siteHomeAddress: string; reachabilityProbeHost: string };
  close: () => Promise<unknown>;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPreview, framingRefusal } = require('../preview/server') as {
  startPreview: (options: {
    distDir: string;
    port: number;
    env: Record<string, string>;
    resolve?: (host: string) => Promise<string[]>;
    proxy?: boolean;
  }) => Promise<Preview>;
  framingRefusal: (headers: Record<string, string | string[]>) => string | undefined;
};

const ACCESS_CODE = 'abcDEF123456ghiJKL';
const PAGE = '<!doctype html><html><head><title>Shop</title></head><body>Shop</body></html>';

let distDir: string;
const closers: (() => Promise<unknown>)[] = [];

beforeAll(() => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-proxy-'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<html><head></head><body></body></html>');
});

afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }));

type Seen = { method?: string; url?: string; host?: string; body: string };

/** A site as its developers run it on this machine, refusing to be framed like most real ones. */
async function localSite(headers: Record<string, string> = {}) {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      seen.push({ method: request.method, url: request.url, host: request.headers.host, body });
      if (request.url === '/old') {
        response.writeHead(302, { Location: `${origin}/new?x=1` });
        return response.end();
      }
      if (request.url === '/data.bin') {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        return response.end(Buffer.from([0, 1, 2, 255]));
      }
      if (request.method === 'POST') {
        response.writeHead(201, { 'Content-Type': 'application/json' });
        return response.end(JSON.stringify({ got: body }));
      }
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
      return response.end(PAGE);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return { origin, seen };
}

async function start(env: Record<string, string>, proxy = false) {
  const preview = await startPreview({
    distDir,
    port: 0,
    env,
    proxy,
    resolve: async () => ['127.0.0.1'],
  });
  closers.push(preview.close);
  return preview;
}

describe('a local site with a port', () => {
  test.each(['http://localhost:3000', 'http://127.0.0.1:5173', 'https://localhost:8443'])(
    '%s is wrapped in the preview, probing this machine',
    async (address) => {
      const preview = await start({ SITE_HOME_ADDRESS: address, SITE_ACCESS_CODE: ACCESS_CODE });
      expect(preview.settings).toMatchObject({
        siteHomeAddress: address,
        reachabilityProbeHost: 'localhost',
      });
    },
  );

  test.each([
    [
      'a remote host over http',
      { SITE_HOME_ADDRESS: 'http://shop.example.org:3000' },
      'siteHomeAddress',
    ],
    [
      'a local address with a path',
      { SITE_HOME_ADDRESS: 'http://localhost:3000/shop' },
      'siteHomeAddress',
    ],
    [
      'a bad access code',
      { SITE_HOME_ADDRESS: 'http://localhost:3000', SITE_ACCESS_CODE: "x$'" },
      'siteAccessCode',
    ],
  ])('%s is refused', async (_name, env, named) => {
    await expect(start({ SITE_ACCESS_CODE: ACCESS_CODE, ...env })).rejects.toThrow(named);
  });
});

describe('framing refusals', () => {
  test.each<[Record<string, string>, string | undefined]>([
    [{ 'x-frame-options': 'DENY' }, 'X-Frame-Options: DENY'],
    [{ 'x-frame-options': 'SAMEORIGIN' }, 'X-Frame-Options: SAMEORIGIN'],
    [
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      "Content-Security-Policy: frame-ancestors 'none'",
    ],
    [
      { 'content-security-policy': 'frame-ancestors https://partner.example' },
      'Content-Security-Policy: frame-ancestors https://partner.example',
    ],
    [{ 'content-security-policy': 'frame-ancestors *' }, undefined],
    [{ 'content-security-policy': "default-src 'self'" }, undefined],
    [{}, undefined],
  ])('%j refuses the frame: %s', (headers, refusal) => {
    expect(framingRefusal(headers)).toBe(refusal);
  });

  test('the app learns which header of the site refuses its frame', async () => {
    const site = await localSite({ 'X-Frame-Options': 'DENY' });
    const preview = await start({ SITE_HOME_ADDRESS: site.origin, SITE_ACCESS_CODE: ACCESS_CODE });
    const answer = await (await fetch(`${preview.appUrl}site-framing`)).json();
    expect(answer).toEqual({ refusedBy: 'X-Frame-Options: DENY' });
  });
});

describe('the proxy', () => {
  const REFUSING = {
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
    'Set-Cookie': 'session=1; Path=/',
  };

  async function proxied() {
    const site = await localSite(REFUSING);
    const preview = await start(
      { SITE_HOME_ADDRESS: site.origin, SITE_ACCESS_CODE: ACCESS_CODE },
      true,
    );
    const proxyUrl = preview.proxyUrl as string;
    return { site, preview, proxyUrl, proxyOrigin: new URL(proxyUrl).origin };
  }

  test('the app wraps the proxy, an origin of its own', async () => {
    const { preview, proxyOrigin } = await proxied();
    expect(preview.settings.siteHomeAddress).toBe(proxyOrigin);
    const page = await (await fetch(preview.appUrl)).text();
    expect(page).toContain(`"siteHomeAddress":"${proxyOrigin}"`);
    expect(await (await fetch(`${preview.appUrl}site-framing`)).json()).toEqual({
      refusedBy: null,
    });
  });

  test('pages come without the headers that refuse framing, with the bridge, and the rest kept', async () => {
    const { site, proxyUrl } = await proxied();
    const answer = await fetch(`${proxyUrl}?mscu=${ACCESS_CODE}`);
    expect(answer.headers.get('x-frame-options')).toBeNull();
    expect(answer.headers.get('content-security-policy')).toBe("default-src 'self'");
    expect(answer.headers.get('set-cookie')).toBe('session=1; Path=/');
    const body = await answer.text();
    expect(body).toBe(PAGE.replace('<head>', '<head><script src="/sorvane-bridge.js"></script>'));
    expect(site.seen.at(-1)).toMatchObject({
      url: `/?mscu=${ACCESS_CODE}`,
      host: new URL(site.origin).host,
    });
    expect(await (await fetch(`${proxyUrl}sorvane-bridge.js`)).text()).toContain('sorvaneBridge');
  });

  test('other responses pass unchanged, redirects to the site come back through the proxy', async () => {
    const { site, proxyUrl, proxyOrigin } = await proxied();
    const binary = Buffer.from(await (await fetch(`${proxyUrl}data.bin`)).arrayBuffer());
    expect([...binary]).toEqual([0, 1, 2, 255]);
    const posted = await fetch(`${proxyUrl}api`, { method: 'POST', body: 'a=1' });
    expect(posted.status).toBe(201);
    expect(await posted.json()).toEqual({ got: 'a=1' });
    const moved = await fetch(`${proxyUrl}old`, { redirect: 'manual' });
    expect(moved.status).toBe(302);
    expect(moved.headers.get('location')).toBe(`${proxyOrigin}/new?x=1`);
    expect(site.seen.map((request) => request.method)).toEqual(['GET', 'POST', 'GET']);
  });

  test('refuses requests for another host, and answers 502 when the site is down', async () => {
    const { proxyUrl } = await proxied();
    const foreign = await new Promise<number>((resolve) =>
      http.get(proxyUrl, { headers: { Host: 'rebound.test' } }, (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      }),
    );
    expect(foreign).toBe(421);
    await closers.shift()?.();
    expect((await fetch(proxyUrl)).status).toBe(502);
  });

  test('needs a configured site', async () => {
    await expect(start({}, true)).rejects.toThrow('SITE_HOME_ADDRESS');
  });
});
