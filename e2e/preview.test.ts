import fs from 'fs';
import os from 'os';
import path from 'path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { buildWeb, launchBrowser, REBOUND_HOST, ROOT, startServers, type Preview } from './harness';

jest.setTimeout(60_000);

let distDir: string;
let browser: Browser;
let preview: Preview;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  distDir = buildWeb();
  browser = await launchBrowser();
  preview = await startServers(distDir);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
  if (!process.env.UPDATE_SCREENSHOTS) fs.rmSync(SCREENSHOTS, { recursive: true, force: true });
});

beforeEach(async () => {
  preview.requests.length = 0;
  context = await browser.newContext({ viewport: { width: 1000, height: 950 } });
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

const site = () => page.frameLocator('[data-testid="site-frame"]');
const open = (query = '') => page.goto(`${preview.appUrl}${query}`);
const logEntries = (kind: string) => page.locator(`[data-testid="log"] li[data-kind="${kind}"]`);
// The README's screenshots are these, written there when UPDATE_SCREENSHOTS=1.
const SCREENSHOTS = process.env.UPDATE_SCREENSHOTS
  ? path.join(ROOT, 'docs', 'screenshots')
  : fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-shots-'));
const shot = (name: string) => page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });

/** Holds every request matching the pattern until the test lets it go. */
async function hold(pattern: string) {
  const held: Route[] = [];
  let holding = true;
  await page.route(pattern, (route) => (holding ? void held.push(route) : route.continue()));
  return {
    release: async () => {
      holding = false;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

async function waitForStatus(status: string) {
  await page.waitForSelector(`[data-testid="overlay-${status}"]`, { timeout: 15_000 });
}

async function siteShown() {
  await waitForStatus('success');
  await site().locator('[data-testid="demo-title"]').waitFor();
}

/** Waits until the demo site has received a start URL whose return address is the given link. */
async function siteReceivedReturnUrl(link: string) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (
      preview.requests.some(
        (url) => new URL(url, 'http://x').searchParams.get('return-url') === link,
      )
    )
      return;
    await page.waitForTimeout(50);
  }
  throw new Error(`No start URL with return-url ${link} reached the site.`);
}

/** The spinner's rotation in degrees, read twice a tenth of a second apart. */
async function spinnerAngles(): Promise<(number | null)[]> {
  const angle = () =>
    page.getByTestId('loading-spinner').evaluate((spinner) => {
      // The turning element is the image or one of its inner layers, whichever has a transform.
      const turning = [spinner, ...Array.from(spinner.querySelectorAll('*'))].find(
        (element) => getComputedStyle(element).transform !== 'none',
      );
      if (!turning) return null;
      const { a, b } = new DOMMatrix(getComputedStyle(turning).transform);
      return (Math.atan2(b, a) * 180) / Math.PI;
    });
  const first = await angle();
  await page.waitForTimeout(100);
  return [first, await angle()];
}

const startUrlQuery = () => {
  const last = preview.requests.filter((url) => url.includes('mscu=')).at(-1);
  return new URL(last ?? '', 'http://x').searchParams;
};

describe('start-up', () => {
  test('splash, then spinner while the page loads, then the site, usable under the overlay', async () => {
    const dns = await hold('**/dns?**');
    const demo = await hold(`${preview.demoUrl}**`);
    await open();
    await waitForStatus('initializing');
    await page.getByTestId('splash').waitFor();
    expect(await page.getByTestId('loading-spinner').count()).toBe(0);
    await page.getByTestId('control-panel').waitFor();
    await shot('splash');

    await dns.release();
    await waitForStatus('loading');
    await page.getByTestId('loading-spinner').waitFor();
    const [before, after] = await spinnerAngles();
    expect({ before, after }).toEqual({ before: expect.any(Number), after: expect.any(Number) });
    expect(Math.abs(after! - before!)).toBeGreaterThan(1);
    await shot('spinner');

    await demo.release();
    await siteShown();
    expect(await page.getByTestId('splash').count()).toBe(0);
    await shot('site');

    // The overlay is still on top, fully transparent: a click reaches the page beneath it.
    const button = site().getByTestId('share');
    const box = await page.getByTestId('site-frame').boundingBox();
    const inside = await button.boundingBox();
    expect(box && inside).toBeTruthy();
    await page.mouse.click(inside!.x + inside!.width / 2, inside!.y + inside!.height / 2);
    await site().locator('body[data-clicks="1"]').waitFor();
  });

  test('the site receives every parameter of the start URL, with the token', async () => {
    await open('?platform=android');
    await siteShown();
    const query = startUrlQuery();
    expect(Object.fromEntries(query)).toEqual({
      mscu: 'PLACEHOLDERDEVCODE',
      sa: '47,0',
      cnx: '1.0.0',
      kyf: '1',
      uug: 'Android',
      toa: 'preview-push-token',
    });
    expect(preview.requests.at(-1)).toContain('sa=47%2C0');
    // A black band draws the navigation bar over the bottom inset; the site ends above it.
    const band = page.getByTestId('navigation-bar-band');
    expect(await band.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );
    const [site, bar] = await Promise.all([
      page.getByTestId('site-frame').boundingBox(),
      band.boundingBox(),
    ]);
    expect(bar?.height).toBe(34);
    expect(site && site.y + site.height).toBe(bar?.y);
  });

  test('without notification permission the start URL carries no token', async () => {
    await open('?permission=denied');
    await siteShown();
    const query = startUrlQuery();
    expect(query.get('uug')).toBe('iOS');
    // On iOS the site reaches under the home indicator, and no band is drawn.
    expect(query.get('sa')).toBe('47,34');
    expect(await page.getByTestId('navigation-bar-band').count()).toBe(0);
    expect(query.has('toa')).toBe(false);
  });

  test('without internet the splash stays, without spinner, until the network comes back', async () => {
    await open('?offline=1');
    await waitForStatus('connectionError');
    expect(await page.getByTestId('loading-spinner').count()).toBe(0);
    await page.getByTestId('internet').check();
    await siteShown();
  });
});

describe('page-script bridge', () => {
  test.each([
    ['open-external', '"Launch URL: https://example.com/opened-by-demo via platform default."'],
    ['open-malformed', '"Could not launch https://bad host/. This is a malformed URL."'],
    ['open-unsupported', '"Could not launch nosuchscheme://x. URL not supported."'],
    ['share', 'null'],
    ['unknown', 'null'],
  ])('%s answers %s', async (button, answer) => {
    await open();
    await siteShown();
    await site().getByTestId(button).click();
    await site().locator('output', { hasText: answer }).waitFor();
  });

  test('a message from another frame of the page is ignored', async () => {
    await open();
    await siteShown();
    await site()
      .locator('body')
      .evaluate((body) => {
        const child = document.createElement('iframe');
        child.srcdoc = `<script>
          window.top.postMessage(JSON.stringify({ sorvaneBridge: '5072657669657742726964676553656b',
            id: 'forged', name: 'launchLinkSharing', args: ['forged share', null] }), '*');
        </script>`;
        body.appendChild(child);
      });
    await page.waitForTimeout(500);
    expect(await logEntries('share').count()).toBe(0);
  });
});

describe('the site boundary', () => {
  /** The demo server under another origin: the same pages, but not the site's. */
  const foreign = () => `http://127.0.0.1:${new URL(preview.demoUrl).port}`;

  test('a page of another origin in the phone frame calls the bridge and gets nothing', async () => {
    await open();
    await siteShown();
    await page.getByTestId('site-frame').evaluate((frame, url) => {
      (frame as HTMLIFrameElement).src = url;
    }, `${foreign()}/elsewhere`);
    await site().locator('[data-testid="demo-title"]', { hasText: '/elsewhere' }).waitFor();
    // Pressed from inside the page: Playwright's hit test does not reach into a frame that moved
    // to another site's process.
    await site()
      .getByTestId('share')
      .evaluate((button) => (button as HTMLButtonElement).click());
    await page.waitForTimeout(500);
    expect(await site().getByTestId('result').textContent()).toBe('');
    expect(await logEntries('share').count()).toBe(0);
  });

  test('a launching link to another host opens the site, with the link only as return address', async () => {
    const link = `${foreign()}/landing`;
    await open(`?link=${encodeURIComponent(link)}`);
    await siteShown();
    await site().locator('[data-param="return-url"]', { hasText: '/landing' }).waitFor();
    const shown = await page.getByTestId('site-frame').getAttribute('src');
    expect(new URL(shown ?? '').origin).toBe(new URL(preview.demoUrl).origin);
    expect(new URL(shown ?? '').searchParams.get('return-url')).toBe(link);
  });
});

describe('links while running', () => {
  test.each(['app-link', 'open-notification'])(
    '%s loads its start URL with the return address',
    async (button) => {
      await open();
      await siteShown();
      await page.getByTestId('link').fill(`${preview.demoUrl}deals?from=${button}`);
      await page.getByTestId(button).click();
      await siteReceivedReturnUrl(`${preview.demoUrl}deals?from=${button}`);
      await site()
        .locator('[data-param="return-url"]', { hasText: `deals?from=${button}` })
        .waitFor();
    },
  );

  test('on Android a push in the foreground posts a notification whose tap loads its link', async () => {
    await open('?platform=android');
    await siteShown();
    await page.getByTestId('link').fill(`${preview.demoUrl}sale`);
    await page.getByTestId('foreground-push').click();
    await logEntries('notification').first().waitFor();
    await page.locator('[data-testid^="tap-"]').first().click();
    await siteReceivedReturnUrl(`${preview.demoUrl}sale`);
    await site().locator('[data-param="return-url"]', { hasText: '/sale' }).waitFor();
  });

  test('on Android a tap on its notification from the background brings the app back with the link', async () => {
    await open('?platform=android');
    await siteShown();
    await page.getByTestId('link').fill(`${preview.demoUrl}later`);
    await page.getByTestId('foreground-push').click();
    await logEntries('notification').first().waitFor();
    await page.getByTestId('go-background').click();
    await page.getByTestId('app-state').filter({ hasText: 'in the background' }).waitFor();
    await page.locator('[data-testid^="tap-"]').first().click();
    await page.getByTestId('app-state').filter({ hasText: 'in the foreground' }).waitFor();
    await siteReceivedReturnUrl(`${preview.demoUrl}later`);
    await site().locator('[data-param="return-url"]', { hasText: '/later' }).waitFor();
    await siteShown();
    // Handed over once: one start URL carried the link.
    const withLink = preview.requests.filter(
      (url) =>
        new URL(url, 'http://x').searchParams.get('return-url') === `${preview.demoUrl}later`,
    );
    expect(withLink).toHaveLength(1);
  });
});

describe('return from the background', () => {
  test('the overlay is opaque while the check runs again, then the site is back', async () => {
    await open();
    await siteShown();
    const dns = await hold('**/dns?**');
    await page.getByTestId('background').click();
    await waitForStatus('initializing');
    await dns.release();
    await siteShown();
  });
});

describe('hostile requests', () => {
  const settingsOf = () =>
    page.evaluate(() => (window as { SORVANE_PREVIEW?: unknown }).SORVANE_PREVIEW);

  test("a page under another name of this machine gets neither server's page", async () => {
    for (const url of [preview.appUrl, preview.demoUrl]) {
      const response = await page.goto(`http://${REBOUND_HOST}:${new URL(url).port}/`);
      expect(response?.status()).toBe(421);
      expect(await settingsOf()).toBeUndefined();
      expect(await page.content()).not.toMatch(/PLACEHOLDERDEVCODE|demo-title/);
    }
    expect(preview.requests).toEqual([]);
  });

  test('a malformed path gets 400 from both servers and the next request is served', async () => {
    for (const url of [preview.demoUrl, preview.appUrl]) {
      expect((await page.goto(`${url}%`))?.status()).toBe(400);
      expect((await page.goto(url))?.status()).toBe(200);
    }
    expect(await settingsOf()).toMatchObject({ siteHomeAddress: preview.demoUrl.slice(0, -1) });
  });
});

describe('a first page that could not be fetched', () => {
  test('is asked for again after the back-off wait, with its launching link, and the site opens', async () => {
    const link = `${preview.demoUrl}deals?from=launch`;
    const refused: string[] = [];
    let refusing = true;
    // The site's server refuses every connection, the page's and any other, until it is let through.
    await page.route(`${preview.demoUrl}**`, (route) => {
      if (!refusing) return route.continue();
      refused.push(route.request().url());
      return route.abort('connectionrefused');
    });
    await open(`?link=${encodeURIComponent(link)}`);
    await waitForStatus('loading');
    const deadline = Date.now() + 15_000;
    while (!refused.some((url) => url.includes('mscu=')) && Date.now() < deadline)
      await page.waitForTimeout(50);
    const failedAt = Date.now();
    refusing = false;

    await siteShown();
    // Nothing but the wait brought it back: the first retry comes 2 s after the failure.
    expect(Date.now() - failedAt).toBeGreaterThanOrEqual(1500);
    const [startUrl] = refused.filter((url) => url.includes('mscu='));
    const { pathname, search } = new URL(startUrl ?? '');
    expect(preview.requests).toEqual([`${pathname}${search}`]);
    expect(new URL(startUrl ?? '').searchParams.get('return-url')).toBe(link);
  });
});
