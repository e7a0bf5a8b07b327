import { pageDownloadOf } from '../../platform/adapters/web_view_downloads';
import {
  deferred,
  FakeAlerts,
  FakeDownloadFiles,
  FakeFileHandOff,
  FakeWebViewCookies,
  flushPromises,
} from '../../testing/fakes';
import type { OS } from '../../platform/os';
import { DownloadsDeniedError, DownloadTooLargeError } from '../../platform/ports/downloads';
import { Downloads, type DownloadsShown } from './downloads';

const SITE = 'https://www.example.com';
// The most a download may hold: 100 MiB.
const MAX_BYTES = 100 * 1024 * 1024;
const ORIGINS = [SITE, 'https://shop.example.com'];
// The texts the person reads most often, as the alert shows them.
const STOPPED = 'The download stopped before all of the file had arrived. Download it again.';
const TOO_MANY = 'Too many downloads at once. Wait for one to finish and try again.';
const TOO_LARGE = 'The file is too large to download in the app.';

// Removed after each test, so that no wait for a chunk outlives it.
const made: Downloads[] = [];
afterEach(() => made.splice(0).forEach((downloads) => downloads.dispose()));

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
  made.push(downloads);
  cookies.jar.push({ host: 'www.example.com', cookie: 'session=s1' });
  cookies.jar.push({ host: 'cdn.example.net', cookie: 'tracker=t' });
  const fromWebView = (url: string, onlyByForm = false, fromSitePage = true) =>
    downloads.receive({ source: 'web view', url, onlyByForm }, fromSitePage);
  // As the bridge hands the script's calls over: decoded, or answered null.
  const call = async (name: string, ...args: unknown[]) => {
    const download = pageDownloadOf(name, args);
    return download ? downloads.receive({ source: 'page', ...download }, true) : null;
  };
  const messages = () => alerts.shown.map((alert) => alert.message);
  return { files, handOff, alerts, shown, downloads, fromWebView, call, messages };
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('downloads of an address (iOS)', () => {
  test.each<[string, string, Record<string, string>]>([
    [
      'a signed-in page of the site carries its session',
      `${SITE}/invoice/7`,
      { Cookie: 'session=s1' },
    ],
    ["another site's file carries no cookie at all", 'https://cdn.example.net/x.pdf', {}],
    ["the site's file that another page asked for carries none", `${SITE}/invoice/8`, {}],
  ])('%s', async (_name, url, headers) => {
    const { files, handOff, fromWebView } = setUp();
    files.responses.set(url, { name: 'invoice-7.pdf', data: Buffer.from('pdf') });
    await fromWebView(url, false, !url.endsWith('/8'));
    await flushPromises();
    expect(files.fetched).toEqual([{ url, headers }]);
    expect(handOff.handed.map((file) => [file.name, String(file.data)])).toEqual([
      ['invoice-7.pdf', 'pdf'],
    ]);
    expect(files.cached.size).toBe(0);
  });

  test.each<[string, Error, string]>([
    [
      'a failed download',
      new Error('server returned HTTP 500'),
      'The file could not be downloaded. Check your connection and try again.',
    ],
    ['a file over the bound', new DownloadTooLargeError(), TOO_LARGE],
  ])('%s says why in words, and keeps nothing', async (_name, error, message) => {
    const { files, handOff, alerts, fromWebView } = setUp();
    files.responses.set(`${SITE}/gone`, error);
    await fromWebView(`${SITE}/gone`);
    await flushPromises();
    expect(alerts.shown).toEqual([{ title: 'Download failed', message }]);
    expect(handOff.handed).toEqual([]);
    expect(files.cached.size).toBe(0);
  });

  test("a form's POST answer is not fetched again; the person is told why", async () => {
    const { files, alerts, fromWebView } = setUp();
    await fromWebView(`${SITE}/export`, true);
    expect(files.fetched).toEqual([]);
    expect(alerts.shown.map((alert) => alert.message)).toEqual([
      'This file is the answer to a form, and the app cannot ask for it again. Download it from the site in your browser.',
    ]);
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
  test.each<[string, unknown[]]>([
    ['more bytes than it declared', [b64('toolong')]],
    ['text that is not base64', ['not base64!']],
  ])('a chunk of %s ends the file with a failure and removes it', async (_name, chunk) => {
    const { files, handOff, messages, call } = setUp();
    const id = await call('begin', 'a.txt', 'text/plain', 3);
    await expect(call('chunk', id, ...chunk)).resolves.toBeNull();
    await expect(call('end', id)).resolves.toBeNull();
    expect(handOff.handed).toEqual([]);
    expect(files.cached.size).toBe(0);
    expect(messages()).toEqual([STOPPED]);
  });

  test('a second call for a file while one is being written ends it: one call at a time', async () => {
    const { files, handOff, messages, call } = setUp();
    const id = await call('begin', 'a.txt', 'text/plain', 6);
    const [first, second] = await Promise.all([
      call('chunk', id, b64('abc')),
      call('chunk', id, b64('def')),
    ]);
    expect([first, second]).toEqual([null, null]);
    await expect(call('end', id)).resolves.toBeNull();
    expect(handOff.handed).toEqual([]);
    expect(files.cached.size).toBe(0);
    expect(messages()).toEqual([STOPPED]);
  });

  test('a file that ends short of its size is not handed over', async () => {
    const { handOff, call } = setUp();
    const id = await call('begin', 'a.txt', 'text/plain', 4);
    await call('chunk', id, b64('abc'));
    await expect(call('end', id)).resolves.toBeNull();
    expect(handOff.handed).toEqual([]);
  });

  /** Begins files of these sizes, one after another or together; their ids, null where refused. */
  async function beginAll(
    call: ReturnType<typeof setUp>['call'],
    sizes: number[],
    timing: 'in turn' | 'together',
  ) {
    const begin = (size: number) => call('begin', 'f.bin', '', size);
    const ids: unknown[] = [];
    if (timing === 'together') ids.push(...(await Promise.all(sizes.map(begin))));
    else for (const size of sizes) ids.push(await begin(size));
    return ids;
  }

  const HALF = MAX_BYTES / 2 + 1;
  // The sizes the page begins files with, and whether they come one after another or together.
  test.each<[string, number[], 'in turn' | 'together', string]>([
    // Generated files in flight at once: 2.
    ['more than 2 files, in turn', [1, 1, 1], 'in turn', TOO_MANY],
    ['more than 2 files, together', [1, 1, 1], 'together', TOO_MANY],
    ['files over the bytes of all, in turn', [HALF, HALF], 'in turn', TOO_MANY],
    ['files over the bytes of all, together', [HALF, HALF], 'together', TOO_MANY],
    ['a file over the bound of one', [MAX_BYTES + 1], 'in turn', TOO_LARGE],
  ])('%s: the last is refused, in words that say why', async (_name, sizes, timing, message) => {
    const { files, messages, call } = setUp();
    const ids = await beginAll(call, sizes, timing);
    expect(ids.slice(0, -1)).toEqual(ids.slice(0, -1).map(() => expect.any(String)));
    expect(ids.at(-1)).toBeNull();
    expect(files.cached.size).toBe(sizes.length - 1);
    expect(messages()).toEqual([message]);
  });

  // Just within each bound: 2 files, and 100 MiB for one file or for all of them together.
  test.each<[string, number[], 'in turn' | 'together']>([
    ['2 files, together', [1, 1], 'together'],
    ['one file of exactly the bound', [MAX_BYTES], 'in turn'],
    ['files of exactly the bytes of all, in turn', [MAX_BYTES / 2, MAX_BYTES / 2], 'in turn'],
    ['files of exactly the bytes of all, together', [MAX_BYTES / 2, MAX_BYTES / 2], 'together'],
  ])('%s: all are taken, and nothing is said', async (_name, sizes, timing) => {
    const { files, messages, call } = setUp();
    const ids = await beginAll(call, sizes, timing);
    expect(ids).toEqual(sizes.map(() => expect.any(String)));
    expect(files.cached.size).toBe(sizes.length);
    expect(messages()).toEqual([]);
  });

  test('a file the cache cannot make frees its place', async () => {
    const { files, call } = setUp();
    files.creating = Promise.reject(new Error('no space'));
    const refused = await Promise.all([call('begin', 'a', '', 1), call('begin', 'b', '', 1)]);
    expect(refused).toEqual([null, null]);
    files.creating = undefined;
    const ids = await Promise.all([call('begin', 'c', '', 1), call('begin', 'd', '', 1)]);
    expect(ids).toEqual([expect.any(String), expect.any(String)]);
  });

  test.each<[string, unknown[]]>([
    ['a negative size', ['a', 'text/plain', -1]],
    ['a fractional size', ['a', 'text/plain', 1.5]],
    ['a name that is no text', [{}, 'text/plain', 1]],
  ])('a begin with %s is refused', async (_name, args) => {
    const { call } = setUp();
    await expect(call('begin', ...args)).resolves.toBeNull();
  });

  test("a page's name is cached by the app's rule, with its type's extension", async () => {
    const { files, call } = setUp();
    await call('begin', '../reports/\u202eQ1', 'text/csv; charset=utf-8', 6);
    expect([...files.cached.values()].map((file) => file.name)).toEqual(['Q1.csv']);
  });

  test("an address from the script that is not the site's is never fetched", async () => {
    const { files, call } = setUp();
    await call('address', 'https://evil.example/x', 'x');
    await call('address', `${SITE}/report.pdf`, 'report.pdf');
    expect(files.fetched.map((request) => request.url)).toEqual([`${SITE}/report.pdf`]);
  });
});

describe('a generated file, once all of it has arrived', () => {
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
      {
        title: 'Download complete',
        message: 'report.csv is saved in Downloads.',
        action: 'Open',
      },
    ]);
    expect(handOff.opened).toEqual([]);
  });

  test('on Android the message names the file as Downloads does, " (1)" on a clash', async () => {
    const { alerts, call } = setUp('android');
    await generate(call);
    await generate(call);
    expect(alerts.shown.map((alert) => alert.message)).toEqual([
      'report.csv is saved in Downloads.',
      'report (1).csv is saved in Downloads.',
    ]);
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
      [
        {
          title: 'The file cannot be opened',
          message:
            'No app on this phone opens this kind of file. It is in Downloads, where the Files app shows it.',
        },
      ],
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
    [
      'a failed copy',
      new Error('ERR_DOWNLOADS_NOT_SAVED'),
      'The file could not be saved in Downloads. Check that the phone has free space and try again.',
    ],
    [
      'a refused storage permission',
      new DownloadsDeniedError(),
      'The app may not save files on this phone. Allow Storage for the app in Settings, then download the file again.',
    ],
  ])('on Android %s is told in words, and nothing is kept', async (_name, error, message) => {
    const { files, handOff, alerts, call } = setUp('android');
    handOff.result = () => Promise.reject(error);
    await generate(call);
    expect(alerts.shown).toEqual([{ title: 'Download failed', message }]);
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

describe('a generated file that never finishes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // What ends two of them: the page they came from goes (a new page loads, a new view replaces a
  // dead one), told once; or no chunk comes for a while, told for each as its wait ends.
  test.each<[string, (downloads: Downloads) => void, number]>([
    ['a new page or platform view', (downloads) => downloads.leavePage(), 1],
    // A generated file's idle limit: 30 s.
    ['no chunk for a while', () => jest.advanceTimersByTime(30_000), 2],
  ])(
    'is ended by %s: its bytes go, the bar goes, and the person is told',
    async (_name, end, told) => {
      const { files, handOff, shown, messages, downloads, call } = setUp();
      const ids = [
        await call('begin', 'a.txt', 'text/plain', 6),
        await call('begin', 'b.txt', 'text/plain', 6),
      ];
      for (const id of ids) await call('chunk', id, b64('abc'));
      end(downloads);
      await flushPromises();
      expect(files.cached.size).toBe(0);
      expect(shown.at(-1)).toBeNull();
      expect(messages()).toEqual(Array(told).fill(STOPPED));
      // Its late chunks are refused, so the script stops sending them.
      await expect(call('chunk', ids[0], b64('def'))).resolves.toBeNull();
      await expect(call('end', ids[0])).resolves.toBeNull();
      expect(handOff.handed).toEqual([]);
      // And the places are free again.
      const next = await Promise.all([call('begin', 'c', '', 1), call('begin', 'd', '', 1)]);
      expect(next).toEqual([expect.any(String), expect.any(String)]);
    },
  );

  // A generated file's idle limit: 30 s with no chunk.
  test.each<[string, number, string[], number, true | null]>([
    ['29 999 ms keeps it: its next chunk is taken', 29_999, [], 1, true],
    ['30 000 ms stops it: it goes, and the person is told', 30_000, [STOPPED], 0, null],
  ])('no chunk for %s', async (_name, ms, told, cached, answer) => {
    const { files, messages, call } = setUp();
    const id = await call('begin', 'a.txt', 'text/plain', 6);
    await call('chunk', id, b64('abc'));
    jest.advanceTimersByTime(ms);
    await flushPromises();
    expect(messages()).toEqual(told);
    expect(files.cached.size).toBe(cached);
    await expect(call('chunk', id, b64('def'))).resolves.toBe(answer);
  });

  test('one whose chunks keep coming, each within the wait, arrives whole', async () => {
    const { handOff, call } = setUp();
    const id = await call('begin', 'a.txt', 'text/plain', 6);
    // Just under a generated file's idle limit of 30 s, each time.
    jest.advanceTimersByTime(29_999);
    await call('chunk', id, b64('abc'));
    jest.advanceTimersByTime(29_999);
    await call('chunk', id, b64('def'));
    jest.advanceTimersByTime(29_999);
    await expect(call('end', id)).resolves.toBe(true);
    await flushPromises();
    expect(handOff.handed.map((file) => String(file.data))).toEqual(['abcdef']);
  });

  test('a file the cache was still making when the page went is removed once made', async () => {
    const { files, shown, downloads, call } = setUp();
    const made = deferred<void>();
    files.creating = made.promise;
    const begun = call('begin', 'a.txt', 'text/plain', 3);
    downloads.leavePage();
    made.resolve();
    await expect(begun).resolves.toBeNull();
    expect(files.cached.size).toBe(0);
    expect(shown.at(-1) ?? null).toBeNull();
  });

  test('a page that goes with nothing unfinished says nothing', () => {
    const { messages, downloads } = setUp();
    downloads.leavePage();
    expect(messages()).toEqual([]);
  });
});

describe("the host's removal", () => {
  test('discards unfinished files, refuses what comes after, and shows nothing more', async () => {
    const { files, shown, messages, downloads, call } = setUp();
    const id = await call('begin', 'a.txt', 'text/plain', 6);
    await call('chunk', id, b64('abc'));
    const before = shown.length;
    downloads.dispose();
    await flushPromises();
    expect(files.cached.size).toBe(0);
    await expect(call('chunk', id, b64('def'))).resolves.toBeNull();
    await expect(call('begin', 'b.txt', 'text/plain', 1)).resolves.toBeNull();
    expect(shown).toHaveLength(before);
    expect(messages()).toEqual([]);
  });

  // A fetch under way cannot be stopped; what it brings must reach no one.
  test.each<[string, { name: string; data: Buffer } | Error]>([
    ['a fetch that arrives afterwards', { name: 'a.pdf', data: Buffer.from('a') }],
    ['a fetch that fails afterwards', new Error('HTTP 500')],
  ])('lets %s open no share sheet and say nothing', async (_name, response) => {
    const { files, handOff, shown, messages, downloads, fromWebView } = setUp();
    const held = deferred<void>();
    files.hold = held.promise;
    files.responses.set(`${SITE}/a.pdf`, response);
    await fromWebView(`${SITE}/a.pdf`);
    await flushPromises();
    const before = shown.length;
    downloads.dispose();
    held.resolve();
    await flushPromises();
    expect(handOff.handed).toEqual([]);
    expect(files.cached.size).toBe(0);
    expect(messages()).toEqual([]);
    expect(shown).toHaveLength(before);
  });

  test('on Android, after a save under way, offers no Open', async () => {
    const { handOff, messages, downloads, call } = setUp('android');
    const written = deferred<void>();
    handOff.result = () => written.promise;
    const id = await call('begin', 'a.txt', 'text/plain', 3);
    await call('chunk', id, b64('abc'));
    await call('end', id);
    await flushPromises();
    downloads.dispose();
    written.resolve();
    await flushPromises();
    expect(handOff.downloadsFolder.size).toBe(1);
    expect(messages()).toEqual([]);
  });
});

describe('addresses fetched at once', () => {
  test('are at most 2; another is refused in words, and taken once one ends', async () => {
    const { files, handOff, messages, fromWebView } = setUp();
    const held = deferred<void>();
    files.hold = held.promise;
    const urls = ['a', 'b', 'c', 'd'].map((name) => `https://cdn.example.net/${name}.pdf`);
    for (const url of urls) files.responses.set(url, { name: 'f.pdf', data: Buffer.from('f') });
    // Addresses fetched at once: 2; the third waits for none and is refused.
    for (const url of urls.slice(0, 3)) await fromWebView(url);
    await flushPromises();
    expect(files.fetched.map((request) => request.url)).toEqual(urls.slice(0, 2));
    expect(messages()).toEqual([TOO_MANY]);
    held.resolve();
    await flushPromises();
    await fromWebView(urls[3]!);
    await flushPromises();
    expect(handOff.handed).toHaveLength(3);
  });

  test('a share sheet that cannot open says so without blaming the connection', async () => {
    const { files, handOff, messages, fromWebView } = setUp();
    handOff.result = () => Promise.reject(new Error('sharing is not available'));
    files.responses.set(`${SITE}/a.pdf`, { name: 'a.pdf', data: Buffer.from('a') });
    await fromWebView(`${SITE}/a.pdf`);
    await flushPromises();
    expect(messages()).toEqual(['The downloaded file could not be shared or saved. Try again.']);
    expect(files.cached.size).toBe(0);
  });
});

describe('files a page sends for its share', () => {
  const send = async (call: ReturnType<typeof setUp>['call'], name: string, text: string) => {
    const id = (await call(
      'begin',
      name,
      'text/plain',
      Buffer.byteLength(text),
      'share',
    )) as string;
    await call('chunk', id, b64(text));
    await expect(call('end', id)).resolves.toBe(true);
    return id;
  };

  test('stay with the app, never handed to the person, until the share takes them once', async () => {
    const { downloads, call, handOff, files, messages } = setUp('android');
    const first = await send(call, 'a.txt', 'one');
    const second = await send(call, 'b.txt', 'two');
    await flushPromises();
    expect(handOff.handed).toEqual([]);
    expect(messages()).toEqual([]);
    const taken = await downloads.takeShared([first, second]);
    expect(
      taken?.map(({ file, mimeType }) => [files.cached.get(file.uri)?.name, mimeType]),
    ).toEqual([
      ['a.txt', 'text/plain'],
      ['b.txt', 'text/plain'],
    ]);
    await expect(downloads.takeShared([first])).resolves.toBeNull();
  });

  test('a share that names a file not here gets none, and the others leave the cache', async () => {
    const { downloads, call, files } = setUp('android');
    const id = await send(call, 'a.txt', 'one');
    await expect(downloads.takeShared([id, '99'])).resolves.toBeNull();
    expect(files.cached.size).toBe(0);
  });

  test('tell the person nothing when they stop or do not fit: the page hears of it', async () => {
    const { call, messages } = setUp('android');
    await expect(call('begin', 'big.mp4', 'video/mp4', MAX_BYTES + 1, 'share')).resolves.toBeNull();
    const id = (await call('begin', 'a.txt', 'text/plain', 6, 'share')) as string;
    await expect(call('chunk', id, b64('too long'))).resolves.toBeNull();
    expect(messages()).toEqual([]);
  });

  test('ten at most in one share', async () => {
    const { call } = setUp('android');
    for (let i = 0; i < 10; i += 1) await send(call, `${i}.txt`, 'x');
    await expect(call('begin', '10.txt', 'text/plain', 1, 'share')).resolves.toBeNull();
  });

  test('count toward the bound of 100 MiB with the files in flight', async () => {
    const { call } = setUp('android');
    await send(call, 'a.txt', 'one');
    await expect(call('begin', 'b.bin', '', MAX_BYTES - 2, 'share')).resolves.toBeNull();
    await expect(call('begin', 'b.bin', '', MAX_BYTES - 3, 'share')).resolves.toEqual(
      expect.any(String),
    );
  });

  test.each<[string, (downloads: Downloads) => void]>([
    ['the page goes', (downloads) => downloads.leavePage()],
    ['the host is removed', (downloads) => downloads.dispose()],
  ])('leave the cache when %s', async (_, go) => {
    const { downloads, call, files } = setUp('android');
    await send(call, 'a.txt', 'one');
    go(downloads);
    await flushPromises();
    expect(files.cached.size).toBe(0);
  });
});
