import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import {
  listenLocally,
  previewForEachTest,
  REBOUND_HOST,
  ROOT,
  startServers,
  type Preview,
} from './harness';

jest.setTimeout(60_000);

let distDir: string;
let preview: Preview;
let context: BrowserContext;
let page: Page;

previewForEachTest((session) => ({ distDir, preview, context, page } = session));

afterAll(() => {
  if (!process.env.UPDATE_SCREENSHOTS) fs.rmSync(SCREENSHOTS, { recursive: true, force: true });
});

const site = () => page.frameLocator('[data-testid="site-frame"]');
const open = (query = '') => page.goto(`${preview.appUrl}${query}`);
const logEntries = (kind: string) => page.locator(`[data-testid="log"] li[data-kind="${kind}"]`);
// The README's screenshots are these, written there when UPDATE_SCREENSHOTS=1.
const SCREENSHOTS = process.env.UPDATE_SCREENSHOTS
  ? path.join(ROOT, 'docs', 'screenshots')
  : fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-shots-'));
const shot = (name: string, target: Page | Locator = page) =>
  target.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });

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

describe('the site kit in the demo page', () => {
  /** What the page shows of startParameters(), field by field, as the values it read. */
  const kitValues = (frame: Pick<Page, 'locator'>) =>
    frame
      .locator('[data-kit]')
      .evaluateAll((cells) =>
        Object.fromEntries(
          cells.map((cell) => [
            (cell as HTMLElement).dataset.kit,
            JSON.parse(cell.textContent ?? ''),
          ]),
        ),
      );
  const padding = (frame: Pick<Page, 'locator'>, selector: string, side: 'Top' | 'Bottom') =>
    frame
      .locator(selector)
      .evaluate((element, name) => getComputedStyle(element)[name], `padding${side}` as const);

  test.each([
    ['iOS', '', { top: 47, bottom: 34 }],
    ['Android', '?platform=android', { top: 47, bottom: 0 }],
  ])(
    'in the frame on %s: in the app, the parameters as values, the insets applied, the address clean',
    async (platform, query, safeArea) => {
      await open(query);
      await siteShown();
      await site().getByTestId('in-app').filter({ hasText: 'yes' }).waitFor();
      expect(await kitValues(site())).toEqual({
        accessCode: 'PLACEHOLDERDEVCODE',
        safeArea,
        version: '1.0.0',
        build: '1',
        platform,
        pushToken: 'preview-push-token',
        returnUrl: null,
      });
      expect(await padding(site(), 'header', 'Top')).toBe(`${safeArea.top}px`);
      expect(await padding(site(), 'footer', 'Bottom')).toBe(`${safeArea.bottom}px`);
      // The start URL carried mscu and toa; the address the page keeps has the others only.
      expect(startUrlQuery().has('toa')).toBe(true);
      const kept = new URL(
        await site()
          .locator('body')
          .evaluate(() => location.href),
      );
      expect(Object.fromEntries(kept.searchParams)).toEqual({
        sa: `${safeArea.top},${safeArea.bottom}`,
        cnx: '1.0.0',
        kyf: '1',
        uug: platform,
      });
      expect(await site().getByTestId('address-cleaned').textContent()).toBe(
        'mscu and toa dropped',
      );
    },
  );

  test('in the frame the app answers openExternal, and share reaches its share sheet', async () => {
    // The app's own launch opens a tab: it gets a page of this test's, not the network.
    await context.route('https://example.com/**', (route) => route.fulfill({ body: 'opened' }));
    await open();
    await siteShown();
    await site().getByTestId('in-app').filter({ hasText: 'yes' }).waitFor();
    await site().getByTestId('open-external').click();
    await site()
      .getByTestId('result')
      .filter({
        hasText:
          '"Launch URL: https://example.com/opened-by-demo via platform default." (via app: launched)',
      })
      .waitFor();
    await expect(logEntries('launch').textContent()).resolves.toBe(
      'launch https://example.com/opened-by-demo ',
    );
    await shot('site-kit', page.getByTestId('phone-frame'));

    await site().getByTestId('share').click();
    await site().getByTestId('result').filter({ hasText: '(via app: requested)' }).waitFor();
    const kept = await site()
      .locator('body')
      .evaluate(() => location.href);
    // What was shared is the address after cleanAddress: no access code, no token.
    await logEntries('share').waitFor();
    expect(await logEntries('share').textContent()).toBe(`share Have a look: ${kept} `);
    expect(kept).not.toMatch(/[?&](mscu|toa)=/);
  });

  test.each([
    ['of its own origin', () => `${preview.demoUrl}deals?from=kit`, (link: string) => link],
    [
      'of another origin',
      () => `http://127.0.0.1:${new URL(preview.demoUrl).port}/deals`,
      () => 'none',
    ],
  ])('returnAddress gives a launching link %s only to follow', async (_name, link, expected) => {
    await open(`?link=${encodeURIComponent(link())}`);
    await siteShown();
    await site().locator('[data-param="return-url"]', { hasText: '/deals' }).waitFor();
    expect(await site().getByTestId('return-address').textContent()).toBe(expected(link()));
  });

  test('as a plain page: not in the app after the wait, new tabs without opener, no share sheet', async () => {
    // Every tab the page opens gets a page of this test's, not the network.
    await context.route(/^https:/, (route) => route.fulfill({ body: 'opened' }));
    await page.goto(`${preview.demoUrl}?mscu=X1&sa=10%2C20&toa=a%2Bb&uug=Android`);
    // Loaded, but the kit waits 500 ms past the load for a bridge before it says no.
    expect(await page.getByTestId('in-app').textContent()).toBe('…');
    await page.getByTestId('in-app').filter({ hasText: 'no' }).waitFor();
    expect(await page.evaluate(() => 'sorvaneBridge' in window)).toBe(false);
    expect(await kitValues(page)).toMatchObject({
      accessCode: 'X1',
      safeArea: { top: 10, bottom: 20 },
      platform: 'Android',
      pushToken: 'a+b',
    });
    expect(await padding(page, 'header', 'Top')).toBe('10px');
    expect(new URL(await page.evaluate(() => location.href)).search).toBe(
      '?sa=10%2C20&uug=Android',
    );

    const result = page.getByTestId('result');
    const press = async (button: string, answer: string) => {
      await result.evaluate((output) => (output.textContent = ''));
      await page.getByTestId(button).click();
      await result.filter({ hasText: answer }).waitFor();
    };
    // Chromium's URL parser takes a space in a host (as %20), so the kit has nothing to refuse.
    for (const [button, address] of [
      ['open-external', 'https://example.com/opened-by-demo'],
      ['open-malformed', 'https://bad%20host/'],
    ] as const) {
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        press(button, '(via browser: opened)'),
      ]);
      await tab.waitForLoadState();
      expect(tab.url()).toBe(address);
      expect(await tab.evaluate(() => window.opener)).toBeNull();
    }

    // Debian's Chromium has no Web Share API on Linux, even in this secure context.
    expect(
      await page.evaluate(() => ({ secure: isSecureContext, share: typeof navigator.share })),
    ).toEqual({ secure: true, share: 'undefined' });
    await press('share', '(via none: unavailable)');
    await press('open-unsupported', '(via none: unsupported)');
    await press('unknown', 'no bridge outside the app');
    // No other tab came.
    expect(context.pages()).toHaveLength(3);
  });
});

describe('a site that refuses to be framed', () => {
  const REFUSING = {
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': "frame-ancestors 'none'",
  };
  // No bridge script of its own: with the proxy, the preview puts it in.
  const PAGE = `<!doctype html><html><head><title>Local shop</title></head><body>
<h1 data-testid="local-title">Local shop</h1>
<button data-testid="local-share" onclick="window.sorvaneBridge.callHandler('launchLinkSharing', location.href, null).then(function (answer) { document.querySelector('output').textContent = JSON.stringify(answer); })">Share</button>
<output></output></body></html>`;
  const closers: (() => Promise<unknown>)[] = [];

  afterEach(async () => {
    await Promise.all(closers.splice(0).map((close) => close()));
  });

  /** A local dev server that refuses every frame, and the preview wrapping it. */
  async function wrap(headers: Record<string, string>, env: Record<string, string> = {}) {
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
      response.end(PAGE);
    });
    const port = await listenLocally(server, closers);
    const origin = `http://127.0.0.1:${port}`;
    const wrapped = await startServers(distDir, { SITE_HOME_ADDRESS: origin, ...env });
    closers.push(wrapped.close);
    const framing = page.waitForResponse(`${wrapped.appUrl}site-framing`);
    await page.goto(wrapped.appUrl);
    return { wrapped, framing: (await (await framing).json()) as unknown };
  }

  test('through the proxy it shows in the phone frame and its page reaches the bridge', async () => {
    const { wrapped, framing } = await wrap(REFUSING, { PREVIEW_PROXY: '1' });
    expect(framing).toEqual({ refusedBy: null });
    await waitForStatus('success');
    await site().getByTestId('local-share').click();
    await site().locator('output', { hasText: 'null' }).waitFor();
    await logEntries('share').waitFor();
    const shared = (await logEntries('share').textContent())?.replace(/^share /, '').trim();
    expect(new URL(shared ?? '').origin).toBe(new URL(wrapped.proxyUrl ?? '').origin);
    expect(await logEntries('site').count()).toBe(0);
  });

  test.each([
    [REFUSING, 'X-Frame-Options: DENY'],
    [
      { 'Content-Security-Policy': "frame-ancestors 'none'" },
      "Content-Security-Policy: frame-ancestors 'none'",
    ],
  ])(
    'without the proxy the log names the header that refuses it: %j',
    async (headers, refusedBy) => {
      const { framing } = await wrap(headers);
      expect(framing).toEqual({ refusedBy });
      await logEntries('site').waitFor();
      expect(await logEntries('site').textContent()).toBe(
        `site the site refuses the frame (${refusedBy}): start the preview with PREVIEW_PROXY=1 `,
      );
      // Chromium did refuse it, with an error page of its own: the app cannot look into a frame of
      // another origin, so its load counts and only the log says why nothing shows.
      await waitForStatus('success');
      expect(page.frames().map((frame) => frame.url())).toContain('chrome-error://chromewebdata/');
      expect(await site().getByTestId('local-title').count()).toBe(0);
    },
  );
});

describe('any window size', () => {
  type Box = { x: number; y: number; width: number; height: number };
  const box = async (testId: string, within: Page | ReturnType<typeof site> = page) => {
    const found = await within.getByTestId(testId).first().boundingBox();
    if (!found) throw new Error(`${testId} is not laid out`);
    return found;
  };
  const centre = ({ x, y, width, height }: Box) => ({
    x: Math.round(x + width / 2),
    y: Math.round(y + height / 2),
  });
  const rounded = ({ x, y, width, height }: Box) => ({
    x: Math.round(x),
    y: Math.round(y),
    width: Math.round(width),
    height: Math.round(height),
  });

  // Android's large screens and iPad windows ignore the portrait lock: a tablet, either way up.
  test.each([
    ['tablet-portrait', 820, 1180],
    ['tablet-landscape', 1180, 820],
  ])(
    'in a %s window the splash, the spinner and the site fill it and stay centred',
    async (device, width, height) => {
      const dns = await hold('**/dns?**');
      const demo = await hold(`${preview.demoUrl}**`);
      await open(`?device=${device}`);
      await waitForStatus('initializing');
      // The window inside the device's 10-pixel border.
      const outer = await box('phone-frame');
      const window = { x: outer.x + 10, y: outer.y + 10, width, height };
      expect(rounded(outer)).toMatchObject({ width: width + 20, height: height + 20 });
      expect(rounded(await box('initialization-page'))).toEqual(rounded(window));
      expect(centre(await box('splash'))).toEqual(centre(window));

      await dns.release();
      await waitForStatus('loading');
      // The spinner's centre is 100 points below the window's.
      const spinner = centre(await box('loading-spinner'));
      expect(spinner.x).toBe(centre(window).x);
      expect(Math.abs(spinner.y - (centre(window).y + 100))).toBeLessThanOrEqual(1);

      await demo.release();
      await siteShown();
      expect(rounded(await box('site-frame'))).toEqual(rounded(window));
    },
  );
});

describe('PUSH_TOKEN_TIMING=late', () => {
  test('the site opens without waiting for the token, which reaches the demo page through the bridge', async () => {
    const late = await startServers(distDir, { PUSH_TOKEN_TIMING: 'late' });
    try {
      // A token over a slow network: 2 s.
      await page.goto(`${late.appUrl}?tokenLatency=2000`);
      await waitForStatus('success');
      const first = late.requests.find((url) => url.includes('mscu='));
      expect(new URL(first ?? '', 'http://x').searchParams.has('toa')).toBe(false);
      const heard = site().getByTestId('push-token');
      await heard.filter({ hasText: 'none' }).waitFor();
      await heard.filter({ hasText: 'then' }).waitFor({ timeout: 15_000 });
      expect(await heard.textContent()).toBe('none, then a token');
    } finally {
      await late.close();
    }
  });
});

describe('NOTIFICATION_PROMPT=site', () => {
  test.each([
    ['ios', 'granted', 'granted (via app, a token)', true],
    ['android', 'denied', 'denied (via app, no token)', false],
  ])(
    'on %s nothing is asked at the start; the page asks, hears %s, and later start URLs carry what came',
    async (platform, answer, shown, token) => {
      const ask = await startServers(distDir, { NOTIFICATION_PROMPT: 'site' });
      const query = (url: string | undefined) => new URL(url ?? '', 'http://x').searchParams;
      try {
        const prompt = answer === 'denied' ? '&prompt=deny' : '';
        await page.goto(`${ask.appUrl}?platform=${platform}&permission=default${prompt}`);
        await waitForStatus('success');
        expect(query(ask.requests.find((url) => url.includes('mscu='))).has('toa')).toBe(false);
        expect(await logEntries('permission').allTextContents()).not.toContainEqual(
          expect.stringContaining('prompt answered'),
        );

        await site().getByTestId('request-notification-permission').click();
        await site().getByTestId('result').filter({ hasText: shown }).waitFor();

        await page.getByTestId('link').fill(`${ask.demoUrl}deals`);
        await page.getByTestId('app-link').click();
        const deadline = Date.now() + 15_000;
        while (ask.requests.filter((url) => url.includes('mscu=')).length < 2) {
          if (Date.now() > deadline) throw new Error('No later start URL reached the site.');
          await page.waitForTimeout(50);
        }
        const later = ask.requests.filter((url) => url.includes('mscu=')).at(-1);
        expect(query(later).has('toa')).toBe(token);
      } finally {
        await ask.close();
      }
    },
  );
});
