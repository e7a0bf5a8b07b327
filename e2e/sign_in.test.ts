import type { BrowserContext, Page } from 'playwright-core';

import { previewForEachTest, type Preview } from './harness';

jest.setTimeout(60_000);

let preview: Preview;
let context: BrowserContext;
let page: Page;

previewForEachTest((session) => ({ preview, context, page } = session));

const site = () => page.frameLocator('[data-testid="site-frame"]');
const frameUrl = () =>
  page
    .frames()
    .find((frame) => frame !== page.mainFrame())
    ?.url() ?? '';
const signInLog = () =>
  page.locator('[data-testid="log"] li[data-kind="sign-in"]').allTextContents();

async function siteShown() {
  await page.goto(preview.appUrl);
  await page.waitForSelector('[data-testid="overlay-success"]', { timeout: 15_000 });
  await site().getByTestId('sign-in').waitFor();
}

/** Clicks the page's "Sign in" and gives the popup the app opened for it. */
async function startSignIn(): Promise<Page> {
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    site().getByTestId('sign-in').click(),
  ]);
  await popup.getByTestId('idp-title').waitFor();
  return popup;
}

/** The page's own call to its server, with the code and state of its start URL. */
const exchangeAgain = () =>
  site()
    .locator('body')
    // No async function: the test's transform would turn it into helpers the page lacks.
    .evaluate(() => {
      const kit = (window as unknown as { SorvaneKit: typeof import('../site-kit/src/site-kit') })
        .SorvaneKit;
      return fetch('/sign-in/exchange', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(kit.signInReturn([location.origin])),
      }).then((answer) => answer.json().then((body: unknown) => ({ status: answer.status, body })));
    });

/**
 * Clicks a link put into the frame's page and says who sent the browser to its address: the app
 * (a request from the app's origin, which navigated the frame), the page itself, or nobody.
 */
async function follow(markup: string, modifiers: ('Control' | 'Shift')[] = []) {
  const target = `/target-${Math.random().toString(36).slice(2)}`;
  await site()
    .locator('body')
    .evaluate(
      (body, html) => body.insertAdjacentHTML('afterbegin', `<p id="probe">${html}</p>`),
      markup.replace('TARGET', target),
    );
  const asked = page.context().waitForEvent('request', {
    predicate: (request) => request.url().includes(target),
    timeout: 1500,
  });
  await site().locator('#probe a').click({ modifiers });
  const request = await asked.catch(() => undefined);
  if (!request) return 'nobody';
  const from = (await request.allHeaders())['sec-fetch-site'];
  return from === 'same-site' ? 'the app' : from === 'same-origin' ? 'the page' : from;
}

describe('links in the page', () => {
  test.each([
    ['a plain link', 'goes', '<a href="TARGET">go</a>', []],
    ['one into its own frame', 'goes', '<a href="TARGET" target="_self">go</a>', []],
    ['one into the top', 'goes', '<a href="TARGET" target="_top">go</a>', []],
    ['one into another window', 'does not go', '<a href="TARGET" target="_blank">go</a>', []],
    ['one clicked with Control', 'does not go', '<a href="TARGET">go</a>', ['Control']],
    ['one clicked with Shift', 'does not go', '<a href="TARGET">go</a>', ['Shift']],
    [
      'one whose click the page handles',
      'does not go',
      '<a href="TARGET" onclick="event.preventDefault()">go</a>',
      [],
    ],
    ['a jump within the page', 'does not go', '<a href="#TARGET">go</a>', []],
  ] as const)('%s %s through the app', async (_name, expected, markup, modifiers) => {
    await siteShown();
    const viaApp = (await follow(markup, [...modifiers])) === 'the app';
    expect(viaApp).toBe(expected === 'goes');
  });

  test('one the app lets through is followed in the frame and kept in its history', async () => {
    await siteShown();
    await site().getByTestId('next-page').click();
    await site().getByTestId('demo-title').filter({ hasText: '/second' }).waitFor();
    expect(preview.requests.at(-1)).toBe('/second');
    // The frame's history is the app's window's: the browser's back button walks it.
    await page.evaluate(() => history.back());
    await site().getByTestId('demo-title').filter({ hasText: /— \/$/ }).waitFor();
  });
});

test('signing in: the provider in a popup, then the code exchanged in the frame, once only', async () => {
  await siteShown();
  const shownBefore = frameUrl();
  const popup = await startSignIn();
  // The provider shows in the popup, never in the frame it refuses.
  expect(new URL(popup.url()).host).toBe(new URL(preview.identityUrl ?? '').host);
  expect(frameUrl()).toBe(shownBefore);

  const closed = popup.waitForEvent('close');
  await popup.getByTestId('idp-approve').click();
  await closed;
  await site().getByTestId('sign-in-result').filter({ hasText: 'code exchanged' }).waitFor();
  await site().getByTestId('account').filter({ hasText: 'Signed in as Ada Lovelace' }).waitFor();

  // The app loaded the return address as a link: the start URL carries it as return-url.
  const start = new URL(
    preview.requests.filter((url) => url.includes('mscu=')).at(-1) ?? '',
    'http://x',
  );
  const back = new URL(start.searchParams.get('return-url') ?? '');
  expect(`${back.origin}${back.pathname}`).toBe(`${preview.demoUrl}sorvane-sign-in`);
  expect([...back.searchParams.keys()].sort()).toEqual(['code', 'state']);
  expect(await signInLog()).toEqual([
    `sign-in opened ${preview.identityUrl}authorize `,
    `sign-in returned to ${preview.demoUrl}sorvane-sign-in `,
  ]);

  await expect(exchangeAgain()).resolves.toEqual({
    status: 400,
    body: { signedIn: false, reason: 'unknown or used code' },
  });
  // The session is the server's: a new page of the site is still signed in.
  await site().getByTestId('next-page').click();
  await site().getByTestId('demo-title').filter({ hasText: '/second' }).waitFor();
  await site().getByTestId('account').filter({ hasText: 'Signed in as Ada Lovelace' }).waitFor();
});

test('a closed popup cancels the sign-in and leaves the page as it was', async () => {
  await siteShown();
  const shownBefore = frameUrl();
  const requestsBefore = [...preview.requests];
  const popup = await startSignIn();
  await popup.close();
  await page
    .locator('[data-testid="log"] li[data-kind="sign-in"]', { hasText: 'cancelled' })
    .waitFor();
  expect(frameUrl()).toBe(shownBefore);
  expect(preview.requests).toEqual(requestsBefore);
  expect(await site().getByTestId('account').textContent()).toBe('Not signed in. Sign in');
  expect(await site().getByTestId('sign-in-result').textContent()).toBe('');

  // The session is over: the next sign-in opens a popup again.
  await (await startSignIn()).close();
});
