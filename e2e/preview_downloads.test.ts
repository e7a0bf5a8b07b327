import fs from 'fs';
import type { BrowserContext, Download, Frame, Page } from 'playwright-core';

import { previewForEachTest, type Preview } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ATTACHMENT } = require('../preview/demo_site') as {
  ATTACHMENT: { path: string; name: string; body: string };
};

jest.setTimeout(60_000);

let preview: Preview;
let context: BrowserContext;
let page: Page;

previewForEachTest((session) => ({ preview, context, page } = session), {
  acceptDownloads: true,
});

const site = () => page.frameLocator('[data-testid="site-frame"]');
const downloadEntries = () => page.locator('[data-testid="log"] li[data-kind="download"]');

async function openSite(platform: 'android' | 'ios') {
  await page.goto(`${preview.appUrl}?platform=${platform}`);
  await page.waitForSelector('[data-testid="overlay-success"]', { timeout: 15_000 });
  await site().locator('[data-testid="demo-title"]').waitFor();
}

/** The phone frame's page, to run a page's own script in. */
async function sitePage(): Promise<Frame> {
  const frame = await (await page.getByTestId('site-frame').elementHandle())?.contentFrame();
  if (!frame) throw new Error('The phone frame has no page.');
  return frame;
}

/** What the browser saved, and the log's only download line. */
async function downloaded(download: Download) {
  const file = await download.path();
  await downloadEntries().first().waitFor();
  // A second report of the same download would show here.
  await page.waitForTimeout(200);
  expect(await downloadEntries().count()).toBe(1);
  return {
    name: download.suggestedFilename(),
    body: fs.readFileSync(file, 'utf8'),
    line: (await downloadEntries().first().textContent())?.trim(),
  };
}

describe.each([
  [
    'android',
    'Android saves it in Downloads',
    "Android's download manager saves it in Downloads when the web view reports a download",
  ],
  [
    'ios',
    'iOS opens the share sheet',
    "iOS fetches it with the site's cookies and opens the share sheet",
  ],
] as const)('on %s', (platform, generatedDoes, attachmentDoes) => {
  test('the receipt the demo makes is saved by the browser, and the log says what the app does', async () => {
    await openSite(platform);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      site().getByTestId('receipt').click(),
    ]);
    const { name, body, line } = await downloaded(download);
    expect(name).toBe('receipt.txt');
    expect(body).toMatch(/^Receipt\n/);
    expect(line).toBe(
      `download receipt.txt (text/plain, ${Buffer.byteLength(body)} B): ${generatedDoes}`,
    );
  });

  test("the demo's attachment is the server's file, and the log names it without its address", async () => {
    await openSite(platform);
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      site().getByTestId('attachment').click(),
    ]);
    const { name, body, line } = await downloaded(download);
    expect({ name, body }).toEqual({ name: ATTACHMENT.name, body: ATTACHMENT.body });
    expect(line).toBe(
      `download ${ATTACHMENT.name} (its answer gives type and size): ${attachmentDoes}`,
    );
    expect(preview.requests).toContain(ATTACHMENT.path);
    // The page stays: the app neither navigated the frame nor took the link.
    await site().locator('[data-testid="demo-title"]', { hasText: '— /' }).waitFor();
    expect(await page.locator('[data-testid="log"] li[data-kind="launch"]').count()).toBe(0);
  });
});

describe('what the page does to download', () => {
  test.each<[string, string, unknown, string]>([
    [
      'a link in the page to a data: address',
      `const link = document.createElement('a');
       link.href = 'data:text/csv,a%2Cb%0A1%2C2%0A';
       link.download = 'table.csv';
       document.body.append(link);
       link.click();`,
      'table.csv',
      'download table.csv (text/csv, 8 B): Android saves it in Downloads',
    ],
    [
      "a File's object URL, named by the File",
      `const link = document.createElement('a');
       link.href = URL.createObjectURL(new File(['%PDF-1.4'], 'invoice.pdf', { type: 'application/pdf' }));
       link.setAttribute('download', '');
       link.click();`,
      // The browser names it by the attribute only; the app, as the bridge, by the File's name.
      expect.stringMatching(/\.pdf$/),
      'download invoice.pdf (application/pdf, 8 B): Android saves it in Downloads',
    ],
  ])('%s', async (_case, script, name, line) => {
    await openSite('android');
    const frame = await sitePage();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      frame.evaluate((text) => new Function(text)(), script),
    ]);
    const saved = await downloaded(download);
    expect({ name: saved.name, line: saved.line }).toEqual({ name, line });
  });

  test("window.open of an object URL opens the browser's window, and the log has the file", async () => {
    await openSite('ios');
    const frame = await sitePage();
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      frame.evaluate(() => {
        window.open(URL.createObjectURL(new Blob(['hello'], { type: 'text/plain' })));
      }),
    ]);
    await opened.waitForLoadState();
    expect(await opened.locator('body').textContent()).toBe('hello');
    await downloadEntries().first().waitFor();
    expect((await downloadEntries().first().textContent())?.trim()).toBe(
      'download download.txt (text/plain, 5 B): iOS opens the share sheet',
    );
  });

  test('a download link the page cancels downloads nothing and is not in the log', async () => {
    await openSite('android');
    const frame = await sitePage();
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await frame.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['x']));
      link.download = 'kept.txt';
      link.addEventListener('click', (event) => event.preventDefault());
      document.body.append(link);
      link.click();
    });
    await page.waitForTimeout(500);
    expect({ downloads, logged: await downloadEntries().count() }).toEqual({
      downloads: 0,
      logged: 0,
    });
  });

  test('a page outside the site downloads in the browser, and the log says the app is not handed it', async () => {
    await openSite('android');
    const foreign = `http://127.0.0.1:${new URL(preview.demoUrl).port}/elsewhere`;
    await page.getByTestId('site-frame').evaluate((frame, url) => {
      (frame as HTMLIFrameElement).src = url;
    }, foreign);
    await site().locator('[data-testid="demo-title"]', { hasText: '/elsewhere' }).waitFor();
    // Pressed from inside the page: Playwright's hit test does not reach into a frame that moved
    // to another site's process.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      site()
        .getByTestId('receipt')
        .evaluate((button) => (button as HTMLButtonElement).click()),
    ]);
    const { name, line } = await downloaded(download);
    expect(name).toBe('receipt.txt');
    expect(line).toMatch(
      /^download receipt\.txt \(text\/plain, \d+ B\): the bridge does not run on a page outside the site, so the app is not handed it$/,
    );
  });
});
