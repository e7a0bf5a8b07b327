import type { OS } from '../../platform/os';
import type { LoadError } from '../../platform/ports/web_view_controller';
import { android, ios } from '../../testing/web_view_events';
import { FailedPage, type FailedPageShown } from './failed_page';

const SHOWN = 'https://www.example.com/cart';
const NEXT = 'https://www.example.com/checkout?mscu=abc';

function make(os: OS) {
  const changes: FailedPageShown[] = [];
  const page = new FailedPage(os, (shown) => changes.push(shown));
  return { page, changes };
}

/** A navigation to NEXT that failed, as each platform's library reports it. */
function fail(page: FailedPage, os: OS, error: LoadError, connected = true, byPostForm = false) {
  page.requested(NEXT, byPostForm);
  // Android's error names the failed address; iOS's the document still shown.
  page.failed(os === 'android' ? NEXT : SHOWN, error, connected);
}

const OFFLINE = { title: "You're offline.", detail: 'Check the connection, then try again.' };
const UNREACHABLE = { title: 'The page could not be reached.', detail: null };

describe('a page that failed to load', () => {
  test.each<[OS, string, LoadError, boolean, { title: string; detail: string | null }]>([
    [
      'android',
      'no connection',
      android.error(NEXT, -2, 'net::ERR_INTERNET_DISCONNECTED'),
      true,
      OFFLINE,
    ],
    [
      'android',
      'host not found',
      android.error(NEXT, -2, 'net::ERR_NAME_NOT_RESOLVED'),
      true,
      UNREACHABLE,
    ],
    [
      'android',
      'host not found, no network',
      android.error(NEXT, -2, 'net::ERR_NAME_NOT_RESOLVED'),
      false,
      OFFLINE,
    ],
    ['android', 'a timeout', android.error(NEXT, -8, 'net::ERR_TIMED_OUT'), true, UNREACHABLE],
    [
      'android',
      'a refused connection',
      android.error(NEXT, -6, 'net::ERR_CONNECTION_REFUSED'),
      true,
      UNREACHABLE,
    ],
    ['android', 'an untrusted certificate', android.sslError(NEXT, 3), true, UNREACHABLE],
    [
      'ios',
      'no connection',
      ios.provisionalError(SHOWN, -1009, 'The Internet connection appears to be offline.'),
      true,
      OFFLINE,
    ],
    [
      'ios',
      'host not found',
      ios.provisionalError(
        SHOWN,
        -1003,
        'A server with the specified hostname could not be found.',
      ),
      true,
      UNREACHABLE,
    ],
    [
      'ios',
      'a timeout, no network',
      ios.provisionalError(SHOWN, -1001, 'The request timed out.'),
      false,
      OFFLINE,
    ],
    [
      'ios',
      'a timeout',
      ios.provisionalError(SHOWN, -1001, 'The request timed out.'),
      true,
      UNREACHABLE,
    ],
    [
      'ios',
      'an invalid certificate',
      ios.provisionalError(SHOWN, -1202, 'The certificate for this server is invalid.'),
      true,
      UNREACHABLE,
    ],
  ])(
    '%s, %s: says so, and Try again loads the address asked for',
    (os, _name, error, connected, words) => {
      const { page, changes } = make(os);
      fail(page, os, error, connected);
      expect(page.shown).toEqual({ ...words, canTryAgain: true });
      expect(changes).toEqual([page.shown]);
      expect(page.tryAgain()).toBe(NEXT);
      expect(page.shown).toBeNull();
      expect(changes.at(-1)).toBeNull();
    },
  );

  test.each<OS>(['android', 'ios'])('%s: the text never carries an address', (os) => {
    const { page } = make(os);
    fail(page, os, { code: -2, description: `net::ERR_FAILED ${NEXT}` });
    expect(JSON.stringify(page.shown)).not.toMatch(/example|https|mscu/);
  });

  test("iOS: the error names the page still shown; the navigation's request is tried again", () => {
    const { page } = make('ios');
    page.requested('https://www.example.com/a');
    page.requested(NEXT);
    page.failed(SHOWN, ios.provisionalError(SHOWN, -1001, 'The request timed out.'), true);
    expect(page.tryAgain()).toBe(NEXT);
  });

  test('Android: the failed address is the one the error names, also for a load no request told of', () => {
    const { page } = make('android');
    page.requested('https://www.example.com/a', true);
    page.failed(NEXT, android.error(NEXT, -8, 'net::ERR_TIMED_OUT'), true);
    expect(page.shown?.canTryAgain).toBe(true);
    expect(page.tryAgain()).toBe(NEXT);
  });

  // [platform, how the form's failed answer reaches the view]: iOS's request says it was a form;
  // Android reports no POST, and the page's script names the address its form posts to.
  test.each<[OS, (page: FailedPage) => void]>([
    [
      'ios',
      (page) =>
        fail(page, 'ios', ios.provisionalError(SHOWN, -1001, 'The request timed out.'), true, true),
    ],
    [
      'android',
      (page) => {
        page.requested(SHOWN);
        page.posted(NEXT);
        page.failed(NEXT, android.error(NEXT, -8, 'net::ERR_TIMED_OUT'), true);
      },
    ],
    [
      'android',
      // A form that posts to its own page, which the web view asked for by GET before.
      (page) => {
        page.requested(NEXT);
        page.loaded();
        page.posted(NEXT);
        page.failed(NEXT, android.error(NEXT, -8, 'net::ERR_TIMED_OUT'), true);
      },
    ],
  ])('%s: a form sent as POST is not sent again', (_os, send) => {
    const { page } = make(_os);
    send(page);
    expect(page.shown).toEqual({
      title: 'The page could not be reached.',
      detail: 'This page was the answer to a form. Go back and send the form again.',
      canTryAgain: false,
    });
    expect(page.tryAgain()).toBeNull();
    expect(page.shown).not.toBeNull();
  });

  test.each<[string, (page: FailedPage) => void]>([
    ['a page loaded since', (page) => page.loaded()],
    ['a link asked for since', (page) => page.requested('https://www.example.com/help')],
    // Offline, the way back (no request of its own) fails on the same address: no form's answer.
    [
      'the view of its failure closed',
      (page) => {
        page.failed(NEXT, android.error(NEXT, -2, 'net::ERR_INTERNET_DISCONNECTED'), false);
        page.close();
      },
    ],
  ])('Android: a post the page named is forgotten once %s', (_name, since) => {
    const { page } = make('android');
    page.posted(NEXT);
    since(page);
    page.failed(NEXT, android.error(NEXT, -8, 'net::ERR_TIMED_OUT'), true);
    expect(page.tryAgain()).toBe(NEXT);
  });

  test('nothing asked for on iOS: nothing to try again', () => {
    const { page } = make('ios');
    page.failed(SHOWN, ios.provisionalError(SHOWN, -1001, 'The request timed out.'), true);
    expect(page.shown?.canTryAgain).toBe(false);
    expect(page.tryAgain()).toBeNull();
  });

  test.each<[string, (page: FailedPage) => unknown]>([
    ['closed', (page) => expect(page.close()).toBe(true)],
    ['a page finished', (page) => page.loaded()],
  ])('hidden once %s', (_name, hide) => {
    const { page, changes } = make('ios');
    fail(page, 'ios', ios.provisionalError(SHOWN, -1001, 'The request timed out.'));
    hide(page);
    expect(page.shown).toBeNull();
    expect(changes.at(-1)).toBeNull();
    expect(page.close()).toBe(false);
  });
});
