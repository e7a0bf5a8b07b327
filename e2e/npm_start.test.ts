import { spawn } from 'child_process';
import http from 'http';
import net from 'net';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { launchBrowser, listenLocally, ROOT } from './harness';

// Each start builds the app for the web, as on a fresh clone.
jest.setTimeout(240_000);

let browser: Browser;
let context: BrowserContext;
let page: Page;
const closers: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
  // The last started first: the preview before the sites it wraps.
  for (const close of closers.splice(0).reverse()) await close();
});

const listenOn = (port: number) =>
  new Promise<net.Server | undefined>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });

/** A port free with the two after it: the app's, the demo site's and the proxy's. */
async function freePorts(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 40_000);
    const servers = await Promise.all([port, port + 1, port + 2].map(listenOn));
    await Promise.all(
      servers.map((server) => server && new Promise((resolve) => server.close(resolve))),
    );
    if (servers.every(Boolean)) return port;
  }
}

type Seen = {
  method?: string;
  url?: string;
  host?: string;
  cookie?: string;
  origin?: string;
  referer?: string;
};

/** A server on this machine at http://localhost:<port>, answering every request with `headers`. */
async function localServer(headers: http.OutgoingHttpHeaders, body: string) {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    const { host, cookie, origin, referer } = request.headers;
    seen.push({ method: request.method, url: request.url, host, cookie, origin, referer });
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    response.end(body);
  });
  const port = await listenLocally(server, closers);
  return { origin: `http://localhost:${port}`, seen };
}

// A page of its own: the preview adds nothing to it but, through the proxy, the bridge.
const SHOP = `<!doctype html><html><head><title>Local shop</title></head><body>
<h1 id="local-title">Local shop</h1><script>document.cookie = 'consent=yes; path=/';</script>
</body></html>`;

/** `npm start` as the README runs it, with these variables; gives the address it prints. */
async function npmStart(variables: Record<string, string>) {
  const port = await freePorts();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), ...variables };
  for (const name of [
    'SITE_HOME_ADDRESS',
    'SITE_ACCESS_CODE',
    'REACHABILITY_PROBE_HOST',
    'APP_LINK_HOSTS',
    'PREVIEW_PROXY',
  ]) {
    if (!(name in variables)) delete env[name];
  }
  // A group of its own, so that stopping it stops the server npm runs as well.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  closers.push(async () => {
    if (child.exitCode === null && child.signalCode === null)
      process.kill(-(child.pid as number), 'SIGTERM');
    await exited;
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk;
      const printed = /^Preview: (\S+)$/m.exec(stdout);
      if (printed) resolve(printed[1] as string);
    });
    void exited.then(() => reject(new Error(`npm start ended before serving:\n${stderr}`)));
  });
  return { url, port };
}

/** The frame the app shows the site in, once the site's page is in it. */
async function siteFrame(origin: string): Promise<Frame> {
  await page
    .frameLocator('[data-testid="site-frame"]')
    .locator('#local-title')
    .waitFor({ timeout: 30_000 });
  const frame = page.frames().find((candidate) => candidate.url().startsWith(`${origin}/`));
  if (!frame)
    throw new Error(`No frame of ${origin}: ${page.frames().map((f) => f.url()).length} frames.`);
  return frame;
}

test('SITE_HOME_ADDRESS=http://localhost:… npm start wraps the local dev server', async () => {
  const site = await localServer({}, SHOP);
  const preview = await npmStart({ SITE_HOME_ADDRESS: site.origin });
  expect(preview.url).toBe(`http://localhost:${preview.port}/`);
  await page.goto(preview.url);
  const frame = await siteFrame(site.origin);
  expect(await frame.evaluate(() => document.title)).toBe('Local shop');
  expect(site.seen[0]).toMatchObject({ method: 'GET', host: new URL(site.origin).host });
});

test('PREVIEW_PROXY=1 SITE_HOME_ADDRESS=http://localhost:… npm start frames a refusing site, with its own cookies only', async () => {
  // Another app on this machine, whose cookies are those of localhost.
  const other = await localServer(
    { 'Set-Cookie': ['notebook_token=secret; Path=/', 'shared=1; Domain=localhost; Path=/'] },
    '<p>notebook</p>',
  );
  const site = await localServer(
    {
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': ["default-src 'self' 'unsafe-inline'", "frame-ancestors 'none'"],
      'Set-Cookie': 'session=abc; Path=/; HttpOnly',
    },
    SHOP,
  );
  const preview = await npmStart({ PREVIEW_PROXY: '1', SITE_HOME_ADDRESS: site.origin });
  expect(preview.url).toBe(`http://preview.localhost:${preview.port}/`);
  await page.goto(other.origin);
  expect((await context.cookies(other.origin)).map(({ name }) => name).sort()).toEqual([
    'notebook_token',
    'shared',
  ]);

  // The README's address leads to the preview's own name.
  await page.goto(`http://localhost:${preview.port}/`);
  expect(page.url()).toBe(preview.url);
  const proxyOrigin = `http://site.preview.localhost:${preview.port + 2}`;
  const frame = await siteFrame(proxyOrigin);
  // The page's script sees its cookie under its own name; the HttpOnly one stays hidden as ever.
  expect(
    await frame.evaluate(() => [
      typeof (window as { sorvaneBridge?: unknown }).sorvaneBridge,
      document.cookie,
    ]),
  ).toEqual(['object', 'consent=yes']);

  await frame.evaluate(() => fetch('/cart?add=1', { method: 'POST', body: 'a=1' }));
  const path = new URL(frame.url()).pathname + new URL(frame.url()).search;
  expect(site.seen.at(-1)).toEqual({
    method: 'POST',
    url: '/cart?add=1',
    host: new URL(site.origin).host,
    cookie: 'session=abc; consent=yes',
    origin: site.origin,
    referer: `${site.origin}${path}`,
  });
  // No request of the frame brought a cookie of localhost.
  expect(site.seen.filter(({ cookie }) => /notebook_token|shared/.test(cookie ?? ''))).toEqual([]);
});
