import { execFileSync } from 'child_process';
import fs from 'fs';
import type http from 'http';
import type net from 'net';
import os from 'os';
import path from 'path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startPreview } = require('../preview/server') as {
  startPreview: (options: {
    distDir: string;
    port: number;
    env?: NodeJS.ProcessEnv;
  }) => Promise<Preview>;
};

export type Preview = {
  appUrl: string;
  demoUrl: string;
  /** The proxy in front of the configured site, with PREVIEW_PROXY=1. */
  proxyUrl?: string;
  /** The demo site's identity provider, while the demo is the site. */
  identityUrl?: string;
  requests: string[];
  close: () => Promise<unknown>;
};

export const ROOT = path.resolve(__dirname, '..');

/** The app's web build, made once per run into a temporary folder. */
export function buildWeb(): string {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-web-'));
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'web', '--clear', '--output-dir', distDir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  return distDir;
}

/** Debian's Chromium found on the PATH, or the one CHROMIUM_PATH names. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH.");
}

/** Another name that Chromium resolves to this machine, as a DNS-rebinding site's name does. */
export const REBOUND_HOST = 'rebound.test';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-precise-memory-info',
      `--host-resolver-rules=MAP ${REBOUND_HOST} 127.0.0.1`,
    ],
  });
}

export async function startServers(
  distDir: string,
  env: Record<string, string> = {},
): Promise<Preview> {
  // Only what the test sets names the site, or turns the proxy on.
  const base: NodeJS.ProcessEnv = { ...process.env };
  delete base.SITE_HOME_ADDRESS;
  delete base.PREVIEW_PROXY;
  return startPreview({ distDir, port: 0, env: { ...base, ...env } });
}

/**
 * Starts `server` on a free port of this machine and queues its closing in `closers`; the browser
 * keeps its connections open, so closing also ends them. Resolves with the port.
 */
export async function listenLocally(
  server: http.Server,
  closers: (() => Promise<unknown>)[],
): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        server.close(resolve);
        server.closeAllConnections();
      }),
  );
  return (server.address() as net.AddressInfo).port;
}

/** What each test of a file that drives the preview gets. */
export type PreviewSession = {
  /** The web build the preview serves. */
  distDir: string;
  browser: Browser;
  preview: Preview;
  context: BrowserContext;
  page: Page;
};

/**
 * One build, browser and preview for the test file, and a fresh context and page for each test,
 * handed to `take` before it runs.
 */
export function previewForEachTest(
  take: (session: PreviewSession) => void,
  contextOptions: BrowserContextOptions = {},
): void {
  let distDir: string | undefined;
  let browser: Browser | undefined;
  let preview: Preview | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    distDir = buildWeb();
    browser = await launchBrowser();
    preview = await startServers(distDir);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.close();
    if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    if (!distDir || !browser || !preview) throw new Error('The preview did not start.');
    preview.requests.length = 0;
    context = await browser.newContext({
      viewport: { width: 1000, height: 950 },
      ...contextOptions,
    });
    take({ distDir, browser, preview, context, page: await context.newPage() });
  });

  afterEach(async () => {
    await context?.close();
  });
}
