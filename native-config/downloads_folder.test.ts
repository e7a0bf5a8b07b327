import { compileModules, type CompiledModules } from './kotlin_jvm';

const PDF = 'application/pdf';
const CACHED = 'cache:downloads/1/in-cache.txt';
const NOT_IN_CACHE = 'ERR_DOWNLOADS_NOT_IN_CACHE';
const NOT_SAVED = 'ERR_DOWNLOADS_NOT_SAVED';
const READ_AND_NEW_TASK = 0x00000001 | 0x10000000;

/** The phone a call runs on: its API level, what Downloads holds, and what goes wrong there. */
type Phone = {
  sdk: number;
  existing?: string[];
  /** Writes fail after this many bytes; "folder": no Downloads folder can be made. */
  failAfter?: number | 'folder';
  trouble?: 'refuse' | 'no-viewer' | 'no-query';
};
type Call =
  | { phone: Phone; function: 'save'; source: string; name: string; mimeType: string | null }
  | { phone: Phone; function: 'openSaved'; uri: string };
type Row = { name: string; mimeType: string; folder: string; pending: number; text: string };
type Result = {
  outcome: {
    thread: string;
    resolved?: unknown;
    rejected?: { code: string; message: string };
  } | null;
  rows: Row[];
  files: { name: string; text: string }[];
  listed: Record<string, unknown>[];
  started: { action: string; data: string; flags: number }[];
  root: string;
};

let jvm: CompiledModules;

function callAll(calls: Call[]): { registered: unknown; results: Result[] } {
  const lines = calls.map((call) =>
    [
      String(call.phone.sdk),
      (call.phone.existing ?? []).join(','),
      String(call.phone.failAfter ?? '-'),
      call.phone.trouble ?? '-',
      call.function,
      ...(call.function === 'save'
        ? [call.source, call.name, call.mimeType ?? '-']
        : [call.uri, '', '']),
    ]
      .map(encodeURIComponent)
      .join('\t'),
  );
  const [registered, ...results] = jvm
    .runDriver('driver.DownloadsDriverKt', [jvm.dir], { input: lines.join('\n') })
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  if (results.length !== calls.length)
    throw new Error(`${results.length} answers to ${calls.length} calls`);
  return { registered, results };
}

// Each table is run once, in one JVM, before its tests read their rows.
function table<T extends unknown[]>(rows: T[], call: (row: T) => Call): () => Result[] {
  let results: Result[] = [];
  beforeAll(() => {
    results = callAll(rows.map(call)).results;
  }, 60_000);
  return () => results;
}

const save = (
  phone: Phone,
  name: string,
  mimeType: string | null = PDF,
  source = CACHED,
): Call => ({
  phone,
  function: 'save',
  source,
  name,
  mimeType,
});

beforeAll(() => {
  jvm = compileModules();
}, 120_000);

afterAll(() => jvm?.remove());

test('registers DownloadsFolder with save and openSaved', () => {
  expect(callAll([]).registered).toEqual({
    name: 'DownloadsFolder',
    functions: ['save', 'openSaved'],
  });
});

describe('from Android 10, a row of MediaStore Downloads', () => {
  // The name and type a page gives, the names Downloads already holds, and the row that results.
  const SAVES: [string, string, string | null, string[], Partial<Row>][] = [
    ['a plain name as it is', 'report.pdf', PDF, [], { name: 'report.pdf', mimeType: PDF }],
    [
      'a type without its parameters',
      'a.csv',
      'Text/CSV; charset=utf-8',
      [],
      { mimeType: 'text/csv' },
    ],
    ['no type as bytes', 'a.bin', null, [], { mimeType: 'application/octet-stream' }],
    ['a type that is none as bytes', 'a.bin', 'pdf', [], { mimeType: 'application/octet-stream' }],
    ['folders flattened', '../../etc/passwd', null, [], { name: '_.._etc_passwd' }],
    ['a hidden name shown', '.profile', null, [], { name: 'profile' }],
    ['control characters dropped', 'a\u0000b\nc\u007f.txt', null, [], { name: 'abc.txt' }],
    ['C1 controls dropped', 'a\u0085b\u009f.txt', null, [], { name: 'ab.txt' }],
    // U+202E shows "report_fdp.exe" as "report_exe.pdf"; the others are zero-width.
    [
      'format characters dropped, a right-to-left override among them',
      'report_\u202efdp.exe',
      null,
      [],
      { name: 'report_fdp.exe' },
    ],
    [
      'format characters outside the BMP dropped whole',
      'a\u200b\ufeffb\u{e0041}\u{e007f}.txt',
      null,
      [],
      { name: 'ab.txt' },
    ],
    [
      'reserved characters replaced',
      'q1: "x"<y>|z?*.csv',
      null,
      [],
      { name: 'q1_ _x__y__z__.csv' },
    ],
    ['nothing left as "download"', ' ..\u0001 ', null, [], { name: 'download' }],
    [
      'a long name cut, its extension kept',
      `${'x'.repeat(300)}.pdf`,
      PDF,
      [],
      {
        name: `${'x'.repeat(116)}.pdf`,
      },
    ],
    [
      'a long name of characters outside the BMP cut between them',
      `${'😀'.repeat(100)}.pdf`,
      PDF,
      [],
      { name: `${'😀'.repeat(59)}.pdf` },
    ],
    [
      'a long name of wide characters within 240 bytes',
      `${'€'.repeat(100)}.pdf`,
      PDF,
      [],
      {
        name: `${'€'.repeat(78)}.pdf`,
      },
    ],
    ['a clash numbered by MediaStore', 'a.pdf', PDF, ['a.pdf', 'a (1).pdf'], { name: 'a (2).pdf' }],
  ];
  const results = table(SAVES, ([, name, type, existing]) =>
    save({ sdk: 29, existing }, name, type),
  );

  test.each(SAVES.map((row, i) => [row[0], i, row[4]] as const))(
    '%s, its bytes written and no longer pending, in Download/',
    (_, i, expected) => {
      const result = results()[i]!;
      expect(result.rows).toEqual([
        expect.objectContaining({ folder: 'Download/', pending: 0, text: 'hello', ...expected }),
      ]);
      // The name JavaScript is given is the one the row shows, " (2)" and all.
      expect(result.outcome?.resolved).toEqual({
        uri: expect.stringMatching(/^content:\/\/media\/external\/downloads\/\d+$/),
        name: result.rows[0]?.name,
      });
      expect(result.files).toEqual([]);
    },
  );

  test('a row MediaStore answers no query for is still saved, under the name asked for', () => {
    const [result] = callAll([
      save({ sdk: 31, existing: ['a.pdf'], trouble: 'no-query' }, 'a.pdf'),
    ]).results;
    expect(result?.rows).toEqual([expect.objectContaining({ name: 'a (1).pdf', pending: 0 })]);
    expect(result?.outcome?.resolved).toEqual({
      uri: expect.stringMatching(/^content:\/\/media\/external\/downloads\/\d+$/),
      name: 'a.pdf',
    });
  });

  test('the copy runs on a background thread, neither the main one nor the shared queue', () => {
    expect(results()[0]?.outcome?.thread).toMatch(/DefaultDispatcher-worker/);
  });
});

describe('below Android 10, a file in the public Downloads folder, listed as a download', () => {
  const results = table<[number, string[]]>(
    [
      [28, []],
      [24, ['a.pdf', 'a (1).pdf']],
    ],
    ([sdk, existing]) => save({ sdk, existing }, 'a.pdf'),
  );

  test.each([
    ['with its own name', 0, 'a.pdf'],
    ['with a unique name beside those there', 1, 'a (2).pdf'],
  ])('%s, with the notification that opens it', (_, i, name) => {
    const result = results()[i as number]!;
    expect(result.outcome?.resolved).toEqual({
      uri: expect.stringMatching(/^content:\/\/downloads\/all_downloads\/\d+$/),
      name,
    });
    expect(result.files).toEqual([{ name, text: 'hello' }]);
    expect(result.listed).toEqual([
      { title: name, mimeType: PDF, file: name, length: 5, scanned: true, notified: true },
    ]);
    expect(result.rows).toEqual([]);
  });
});

describe('what is not saved leaves nothing behind and names no path', () => {
  const FAILURES: [string, Call, string][] = [
    [
      'a file outside the cache',
      save({ sdk: 34 }, 'a', null, 'root:data/files/secret.txt'),
      NOT_IN_CACHE,
    ],
    [
      'a way out of the cache',
      save({ sdk: 34 }, 'a', null, 'cache:../files/secret.txt'),
      NOT_IN_CACHE,
    ],
    ['the cache folder itself', save({ sdk: 34 }, 'a', null, 'cache:'), NOT_IN_CACHE],
    [
      'a file the cache does not hold',
      save({ sdk: 34 }, 'a', null, 'cache:gone.txt'),
      NOT_IN_CACHE,
    ],
    [
      'a content address',
      save({ sdk: 34 }, 'a', null, 'content://media/external/file/1'),
      NOT_IN_CACHE,
    ],
    ['an address that is no address', save({ sdk: 34 }, 'a', null, 'file://%zz'), NOT_IN_CACHE],
    [
      'a write that fails halfway, from Android 10',
      save({ sdk: 30, failAfter: 2 }, 'a.pdf'),
      NOT_SAVED,
    ],
    [
      'a write that fails at once, from Android 10',
      save({ sdk: 29, failAfter: 0 }, 'a.pdf'),
      NOT_SAVED,
    ],
    [
      'a name with no number left, from Android 10',
      save(
        {
          sdk: 33,
          existing: ['a.pdf', ...Array.from({ length: 32 }, (_, n) => `a (${n + 1}).pdf`)],
        },
        'a.pdf',
      ),
      NOT_SAVED,
    ],
    [
      'no Downloads folder, below Android 10',
      save({ sdk: 28, failAfter: 'folder' }, 'a.pdf'),
      NOT_SAVED,
    ],
    [
      'a download manager that refuses it, below Android 10',
      save({ sdk: 28, trouble: 'refuse' }, 'a.pdf'),
      NOT_SAVED,
    ],
  ];
  const results = table(FAILURES, ([, call]) => call);

  test.each(FAILURES.map((row, i) => [row[0], row[2], i] as const))(
    '%s is refused with %s',
    (_, code, i) => {
      const { outcome, rows, files, listed, root } = results()[i]!;
      expect(outcome?.rejected?.code).toBe(code);
      expect(outcome?.rejected?.message).not.toContain(root);
      expect(outcome?.rejected?.message).not.toContain('/');
      expect({ rows, files, listed }).toEqual({ rows: [], files: [], listed: [] });
    },
  );
});

describe('openSaved', () => {
  const OPENS: [string, Call, Partial<Result['outcome']>, Result['started']][] = [
    [
      'views a saved file with read access, in a task of its own',
      { phone: { sdk: 34 }, function: 'openSaved', uri: 'content://media/external/downloads/7' },
      { resolved: true },
      [
        {
          action: 'android.intent.action.VIEW',
          data: 'content://media/external/downloads/7',
          flags: READ_AND_NEW_TASK,
        },
      ],
    ],
    [
      'answers false when no app views it',
      {
        phone: { sdk: 34, trouble: 'no-viewer' },
        function: 'openSaved',
        uri: 'content://downloads/all_downloads/3',
      },
      { resolved: false },
      [],
    ],
    [
      "never grants another of the app's files",
      {
        phone: { sdk: 34 },
        function: 'openSaved',
        uri: 'content://com.example.shell.fileprovider/cache/a',
      },
      { rejected: expect.objectContaining({ code: 'ERR_DOWNLOADS_NOT_SAVED_ADDRESS' }) },
      [],
    ],
    [
      'never opens a file by path',
      { phone: { sdk: 34 }, function: 'openSaved', uri: 'file:///sdcard/Download/a.pdf' },
      { rejected: expect.objectContaining({ code: 'ERR_DOWNLOADS_NOT_SAVED_ADDRESS' }) },
      [],
    ],
  ];
  const results = table(OPENS, ([, call]) => call);

  test.each(OPENS.map((row, i) => [row[0], i, row[2], row[3]] as const))(
    '%s',
    (_, i, outcome, started) => {
      expect(results()[i]).toMatchObject({ outcome, started });
    },
  );
});
