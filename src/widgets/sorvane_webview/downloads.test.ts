import {
  deferred,
  FakeAlerts,
  FakeDownloadFiles,
  FakeFileHandOff,
  FakeWebViewCookies,
  flushPromises,
} from '../../testing/fakes';
import type { OS } from '../../platform/os';
import { DownloadsDeniedError } from '../../platform/ports/downloads';
import {
  CANNOT_OPEN_TITLE,
  DENIED_MESSAGE,
  Downloads,
  type DownloadsShown,
  FAILED_MESSAGE,
  FAILED_TITLE,
  FORM_MESSAGE,
  MAX_GENERATED_FILES,
  NO_VIEWER_MESSAGE,
  NOT_SAVED_MESSAGE,
  OPEN_ACTION,
  SAVED_TITLE,
  safeFileName,
  savedMessage,
} from './downloads';

const SITE = 'https://www.example.com';
const ORIGINS = [SITE, 'https://shop.example.com'];

function setUp(os: OS = 'ios') {
  const files = new FakeDownloadFiles();
  const handOff = new FakeFileHandOff(files);
  const cookies = new FakeWebViewCookies();
  const alerts = new FakeAlerts();
  const shown: DownloadsShown[] = [];
  const downloads = new Downloads(
    { files, handOff, cookies, alerts },
    ORIGINS,
    (s) => shown.push(s),
    os,
  );
  cookies.jar.push({ host: 'www.example.com', cookie: 'session=s1' });
  cookies.jar.push({ host: 'cdn.example.net', cookie: 'tracker=t' });
  const fromWebView = (url: string, onlyByForm = false) =>
    downloads.receive({ source: 'web view', url, onlyByForm });
  const call = (name: string, ...args: unknown[]) =>
    downloads.receive({ source: 'page', call: name, args });
  return { files, handOff, alerts, shown, downloads, fromWebView, call };
}

describe('downloads of an address (iOS)', () => {
  test.each<[string, string, Record<string, string>]>([
    [
      'a signed-in page of the site carries its session',
      `${SITE}/invoice/7`,
      { Cookie: 'session=s1' },
    ],
    ["another site's file carries no cookie at all", 'https://cdn.example.net/x.pdf', {}],
  ])('%s', async (_name, url, headers) => {
    const { files, handOff, fromWebView } = setUp();
    files.responses.set(url, { name: 'invoice-7.pdf', data: Buffer.from('pdf') });
    await fromWebView(url);
    await flushPromises();
    expect(files.fetched).toEqual([{ url, headers }]);
    expect(handOff.handed.map((file) => [file.name, String(file.data)])).toEqual([
      ['invoice-7.pdf', 'pdf'],
    ]);
    expect(files.cached.size).toBe(0);
  });

  test('a failed download says so in words, and keeps nothing', async () => {
    const { files, handOff, alerts, fromWebView } = setUp();
    files.responses.set(`${SITE}/gone`, new Error('server returned HTTP 500'));
    await fromWebView(`${SITE}/gone`);
    await flushPromises();
    expect(alerts.shown.map((alert) => alert.message)).toEqual([FAILED_MESSAGE]);
    expect(handOff.handed).toEqual([]);
    expect(files.cached.size).toBe(0);
  });

  test("a form's POST answer is not fetched again; the person is told why", async () => {
    const { files, alerts, fromWebView } = setUp();
    await fromWebView(`${SITE}/export`, true);
    expect(files.fetched).toEqual([]);
    expect(alerts.shown.map((alert) => alert.message)).toEqual([FORM_MESSAGE]);
  });

  test.each<[string, boolean, DownloadsShown[]]>([
    [
      'with a known length, by its share',
      true,
      [{ fraction: null }, { fraction: 0.5 }, { fraction: 1 }, null],
    ],
    [
      'without one, as running',
      false,
      [{ fraction: null }, { fraction: null }, { fraction: 1 }, null],
    ],
  ])(
    'a long download shows its progress %s, and the bar goes when it ends',
    async (_n, lengthKnown, expected) => {
      const { files, shown, fromWebView } = setUp();
      const held = deferred<void>();
      files.hold = held.promise;
      files.responses.set(`${SITE}/big`, {
        name: 'big.zip',
        data: Buffer.alloc(1000),
        lengthKnown,
      });
      await fromWebView(`${SITE}/big`);
      await flushPromises();
      expect(shown.at(-1)).toEqual(expected[1]);
      held.resolve();
      await flushPromises();
      expect(shown).toEqual(expected);
    },
  );

  test("the share sheet's file stays until the sheet closes", async () => {
    const { files, handOff, fromWebView } = setUp();
    const closed = deferred<void>();
    handOff.result = () => closed.promise;
    files.responses.set(`${SITE}/a.pdf`, { name: 'a.pdf', data: Buffer.from('a') });
    await fromWebView(`${SITE}/a.pdf`);
    await flushPromises();
    expect(files.cached.size).toBe(1);
    closed.resolve();
    await flushPromises();
    expect(files.cached.size).toBe(0);
  });

  test('start clears what an earlier run left in the cache', async () => {
    const { files, downloads } = setUp();
    await files.create('left.pdf');
    await downloads.start();
    expect(files.cached.size).toBe(0);
  });
});

describe("the bridge script's generated files", () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  test.each<[string, unknown[]]>([
    ['more bytes than it declared', [b64('toolong')]],
    ['text that is not base64', ['not base64!']],
  ])('a chunk of %s ends the file with a failure and removes it', async (_name, chunk) => {
    const { files, handOff, alerts, call } = setUp();
    const id = await call('begin', 'a.txt', 'text/plain', 3);
    await expect(call('chunk', id, ...chunk)).resolves.toBeNull();
    await expect(call('end', id)).resolves.toBeNull();
    expect(handOff.handed).toEqual([]);
    expect(files.cached.size).toBe(0);
    expect(alerts.shown.map((alert) => alert.message)).toEqual([FAILED_MESSAGE]);
  });

  test('a file that ends short of its size is not handed over', async () => {
    const { handOff, call } = setUp();
    const id = await call('begin', 'a.txt', 'text/plain', 4);
    await call('chunk', id, b64('abc'));
    await expect(call('end', id)).resolves.toBeNull();
    expect(handOff.handed).toEqual([]);
  });

  test(`at most ${MAX_GENERATED_FILES} files are in flight at once`, async () => {
    const { call } = setUp();
    const ids = [];
    for (let i = 0; i <= MAX_GENERATED_FILES; i += 1) ids.push(await call('begin', 'f', '', 1));
    expect(ids.filter((id) => typeof id === 'string')).toHaveLength(MAX_GENERATED_FILES);
    expect(ids.at(-1)).toBeNull();
  });

  test.each<[string, unknown[]]>([
    ['a negative size', ['a', 'text/plain', -1]],
    ['a fractional size', ['a', 'text/plain', 1.5]],
    ['a name that is no text', [{}, 'text/plain', 1]],
  ])('a begin with %s is refused', async (_name, args) => {
    const { call } = setUp();
    await expect(call('begin', ...args)).resolves.toBeNull();
  });

  test("an address from the script that is not the site's is never fetched", async () => {
    const { files, call } = setUp();
    await call('address', 'https://evil.example/x', 'x');
    await call('address', `${SITE}/report.pdf`, 'report.pdf');
    expect(files.fetched.map((request) => request.url)).toEqual([`${SITE}/report.pdf`]);
  });
});

describe('a generated file, once all of it has arrived', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  /** A page's file of two chunks, through to its end. */
  async function generate(call: ReturnType<typeof setUp>['call']) {
    const id = await call('begin', 'report.csv', 'text/csv', 6);
    await call('chunk', id, b64('a,b\n'));
    await call('chunk', id, b64('1\n'));
    await expect(call('end', id)).resolves.toBe(true);
    await flushPromises();
  }

  test('on Android ends in Downloads, the cached copy goes, and the person is told so', async () => {
    const { files, handOff, alerts, call } = setUp('android');
    await generate(call);
    expect([...handOff.downloadsFolder.values()]).toEqual([
      { name: 'report.csv', data: Buffer.from('a,b\n1\n'), mimeType: 'text/csv' },
    ]);
    expect(handOff.handed.map((file) => file.via)).toEqual(['downloads']);
    expect(files.cached.size).toBe(0);
    expect(alerts.shown).toEqual([
      { title: SAVED_TITLE, message: savedMessage('report.csv'), action: OPEN_ACTION },
    ]);
    expect(handOff.opened).toEqual([]);
  });

  test('on Android the cached copy stays until the saved one is written', async () => {
    const { files, handOff, call } = setUp('android');
    const written = deferred<void>();
    handOff.result = () => written.promise;
    await generate(call);
    expect(files.cached.size).toBe(1);
    written.resolve();
    await flushPromises();
    expect(files.cached.size).toBe(0);
  });

  test.each<[string, boolean, string[], { title: string; message: string }[]]>([
    ['opens the saved file', true, ['content://media/external/downloads/1'], []],
    [
      'says so in words when no app opens it',
      false,
      [],
      [{ title: CANNOT_OPEN_TITLE, message: NO_VIEWER_MESSAGE }],
    ],
  ])('on Android, Open %s', async (_name, viewer, opened, after) => {
    const { handOff, alerts, call } = setUp('android');
    handOff.viewer = viewer;
    alerts.answer = true;
    await generate(call);
    expect(handOff.opened).toEqual(opened);
    expect(alerts.shown.slice(1)).toEqual(after);
  });

  test.each<[string, Error, string]>([
    ['a failed copy', new Error('ERR_DOWNLOADS_NOT_SAVED'), NOT_SAVED_MESSAGE],
    ['a refused storage permission', new DownloadsDeniedError(), DENIED_MESSAGE],
  ])('on Android %s is told in words, and nothing is kept', async (_name, error, message) => {
    const { files, handOff, alerts, call } = setUp('android');
    handOff.result = () => Promise.reject(error);
    await generate(call);
    expect(alerts.shown).toEqual([{ title: FAILED_TITLE, message }]);
    expect(handOff.downloadsFolder.size).toBe(0);
    expect(files.cached.size).toBe(0);
  });

  test('on iOS goes to the share sheet, and nothing to a Downloads folder', async () => {
    const { files, handOff, call } = setUp('ios');
    await generate(call);
    expect(handOff.handed.map((file) => [file.name, file.mimeType, file.via])).toEqual([
      ['report.csv', 'text/csv', 'share sheet'],
    ]);
    expect(handOff.downloadsFolder.size).toBe(0);
    expect(files.cached.size).toBe(0);
  });
});

test.each<[string, string, string | null]>([
  ['../../etc/passwd', '_.._etc_passwd', null],
  ['report:2024?.csv', 'report_2024_.csv', 'text/csv'],
  ['', 'download.pdf', 'application/pdf; charset=binary'],
  ['  ', 'download', null],
])('the file name %j is saved as %j', (name, expected, type) => {
  expect(safeFileName(name, type)).toBe(expected);
});
