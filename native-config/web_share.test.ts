import path from 'path';
import { parseStringPromise } from 'xml2js';

import { SHARE_BUSY } from '../modules/web-share';
import { compileModules, type CompiledModules } from './kotlin_jvm';

// Only the constant is needed here, not the native module loader.
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: () => null }));

const MODULE_MAIN = path.join(__dirname, '..', 'modules', 'web-share', 'android', 'src', 'main');

const CHOOSER = 'android.intent.action.CHOOSER';
const SEND = 'android.intent.action.SEND';
const SEND_MULTIPLE = 'android.intent.action.SEND_MULTIPLE';
const TEXT = 'android.intent.extra.TEXT';
const SUBJECT = 'android.intent.extra.SUBJECT';
const STREAM = 'android.intent.extra.STREAM';
const GRANT_READ = 0x1;
const RESULT_OK = -1;
const RESULT_CANCELED = 0;
const NOT_IN_CACHE = 'ERR_SHARE_NOT_IN_CACHE';
const INTERRUPTED = 'ERR_SHARE_INTERRUPTED';
// The driver's stand-in for the React host's background thread, which destroys the modules.
const TEARDOWN_THREAD = 'react-host';
// The files of the driver's phone, in the app's downloads cache, and their content addresses.
const FILE = (name: string) => `cache:downloads/1/${name}`;
const SHARED = (name: string) => `content://com.example.shell.webshare/shared/1/${name}`;
const PICKED = 'com.example.chat/com.example.chat.ShareActivity';

type Content = {
  title: string | null;
  text: string | null;
  url: string | null;
  files: [uri: string, mimeType: string][];
};
/**
 * What happens on the phone, in order: the page's share, the person's choice, the result (for the
 * last sheet started, the Nth one, or any request code), a reload tearing the module down.
 */
type Step =
  | ['share', Content]
  | ['choose']
  | ['forge']
  | ['destroy']
  | ['result', 'own' | { sheet: number } | number, number];
type Phone = { sdk?: number; activity?: boolean };
type Outcome = { thread: string; resolved?: boolean; rejected?: { code: string; message: string } };
type Clip = { label: string | null; types: string[]; uris: string[] };
type Sheet = {
  requestCode: number;
  action: string;
  title: string | null;
  sender: boolean;
  flags: number;
  clip: Clip | null;
  target: {
    action: string;
    type: string;
    data: string | null;
    flags: number;
    extras: string[];
    text: string | null;
    subject: string | null;
    stream: string | string[] | null;
    clip: Clip | null;
  };
};
type Run = {
  outcomes: (Outcome | null)[];
  started: Sheet[];
  receivers: number;
  registrations: { flags: number | null; exported: boolean }[];
  root: string;
};
type Case = { phone?: Phone; steps: Step[] };
type Registered = {
  name: string;
  functions: string[];
  listens: string[];
  providers: {
    name: string;
    authority: string;
    exported: boolean;
    grants: boolean;
    paths: string | null;
  }[];
};

const content = (more: Partial<Content>): Content => ({
  title: null,
  text: null,
  url: null,
  files: [],
  ...more,
});
const LUNCH = content({ text: 'Lunch at noon' });

let jvm: CompiledModules;
let registered: Registered;

const field = (value: string | null) => (value === null ? '-' : `=${encodeURIComponent(value)}`);

/** Each case on a phone of its own, in one run of the driver. */
function runAll(cases: Case[]): Run[] {
  const lines = cases.flatMap(({ phone = {}, steps }) => [
    ['phone', String(phone.sdk ?? 36), phone.activity === false ? 'none' : 'activity'],
    ...steps.map((step): string[] => {
      switch (step[0]) {
        case 'share': {
          const { title, text, url, files } = step[1];
          const encoded = files.map((pair) => pair.map(encodeURIComponent).join(';')).join(',');
          return ['share', field(title), field(text), field(url), encoded];
        }
        case 'result': {
          const to = step[1];
          return [
            'result',
            typeof to === 'object' ? `sheet${to.sheet}` : String(to),
            String(step[2]),
          ];
        }
        case 'destroy':
          return ['destroy'];
        default:
          return [step[0], PICKED];
      }
    }),
    ['print'],
  ]);
  const [first, ...runs] = jvm
    .runDriver('driver.ShareDriverKt', [jvm.dir, MODULE_MAIN], {
      input: lines.map((line) => line.join('\t')).join('\n'),
    })
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  registered = first;
  if (runs.length !== cases.length) throw new Error(`${runs.length} runs of ${cases.length} cases`);
  return runs;
}

// Each table below is run once, in one JVM, before its tests read their rows.
function table<T extends unknown[]>(rows: T[], toCase: (row: T) => Case): () => Run[] {
  let runs: Run[] | undefined;
  beforeAll(() => {
    runs = runAll(rows.map(toCase));
  }, 60_000);
  return () => runs ?? [];
}

beforeAll(() => {
  jvm = compileModules();
  runAll([]);
}, 120_000);

afterAll(() => jvm?.remove());

describe('the sequences the system produces', () => {
  // The steps, and how each share settles: a boolean resolves, a code rejects, null is still open.
  const SEQUENCES: [string, Phone, Step[], (boolean | string | null)[]][] = [
    [
      'a chosen target: true at once, before any result',
      {},
      [['share', LUNCH], ['choose']],
      [true],
    ],
    [
      'a chosen target, then the result the chooser gives even then: true',
      {},
      [['share', LUNCH], ['choose'], ['result', 'own', RESULT_CANCELED]],
      [true],
    ],
    [
      'a chosen target, then RESULT_OK: true',
      {},
      [['share', LUNCH], ['choose'], ['result', 'own', RESULT_OK]],
      [true],
    ],
    [
      'the sheet dismissed: false',
      {},
      [
        ['share', LUNCH],
        ['result', 'own', RESULT_CANCELED],
      ],
      [false],
    ],
    [
      "another request's result, which leaves the sheet open for the choice after it: true",
      {},
      [['share', LUNCH], ['result', 1, RESULT_OK], ['choose'], ['result', 'own', RESULT_CANCELED]],
      [true],
    ],
    ['neither a choice nor a result yet: still open', {}, [['share', LUNCH]], [null]],
    [
      'a choice only after the result: false',
      {},
      [['share', LUNCH], ['result', 'own', RESULT_CANCELED], ['choose']],
      [false],
    ],
    [
      "another app's broadcast where Android 11 lets it reach the receiver: no choice",
      { sdk: 30 },
      [['share', LUNCH], ['forge'], ['result', 'own', RESULT_CANCELED]],
      [false],
    ],
    [
      "another app's broadcast on Android 16: no choice",
      {},
      [['share', LUNCH], ['forge'], ['result', 'own', RESULT_CANCELED]],
      [false],
    ],
    [
      'a second share while the sheet is open: busy, and the first still settles',
      {},
      [['share', LUNCH], ['share', LUNCH], ['choose'], ['result', 'own', RESULT_CANCELED]],
      [true, SHARE_BUSY],
    ],
    [
      'a share after the sheet closed: a new sheet, whose choice is its own',
      {},
      [
        ['share', LUNCH],
        ['choose'],
        ['result', 'own', RESULT_CANCELED],
        ['share', LUNCH],
        ['result', 'own', RESULT_CANCELED],
        ['share', LUNCH],
        ['choose'],
        ['result', 'own', RESULT_CANCELED],
      ],
      [true, false, true],
    ],
    [
      "a chosen sheet's late result while a new sheet is open: the new one stays open",
      {},
      [['share', LUNCH], ['choose'], ['share', LUNCH], ['result', { sheet: 0 }, RESULT_CANCELED]],
      [true, null],
    ],
    [
      "a chosen sheet's late result, then the new sheet's choice: true for each",
      {},
      [
        ['share', LUNCH],
        ['choose'],
        ['share', LUNCH],
        ['result', { sheet: 0 }, RESULT_CANCELED],
        ['choose'],
      ],
      [true, true],
    ],
    [
      "a chosen sheet's late result, then the new sheet's own result: false for the new one",
      {},
      [
        ['share', LUNCH],
        ['choose'],
        ['share', LUNCH],
        ['result', { sheet: 0 }, RESULT_OK],
        ['result', 'own', RESULT_CANCELED],
      ],
      [true, false],
    ],
    [
      'a reload with the sheet open: rejected, and a choice after it is not heard',
      {},
      [['share', LUNCH], ['destroy'], ['choose']],
      [INTERRUPTED],
    ],
    [
      'a reload after the sheet closed: the share stays as it settled',
      {},
      [['share', LUNCH], ['choose'], ['destroy']],
      [true],
    ],
    [
      'no activity in front: rejected',
      { activity: false },
      [['share', LUNCH]],
      ['ERR_SHARE_NO_ACTIVITY'],
    ],
  ];
  const sequences = table(SEQUENCES, ([, phone, steps]) => ({ phone, steps }));

  test.each(SEQUENCES.map((row, index) => [row[0], row[3], index] as const))(
    '%s',
    (_, expected, index) => {
      const run = sequences()[index]!;
      expect(
        run.outcomes.map((outcome) =>
          outcome === null ? null : (outcome.resolved ?? outcome.rejected?.code),
        ),
      ).toEqual(expected);
      // Settled where the receiver and the activity result run, so no state is shared across
      // threads; a reload's rejection where the module is destroyed, as expo stops the main queue.
      for (const outcome of run.outcomes) {
        if (!outcome) continue;
        expect(outcome.thread).toBe(
          outcome.rejected?.code === INTERRUPTED ? TEARDOWN_THREAD : 'main',
        );
      }
      // A sheet that closed leaves no receiver behind; an open one keeps its own.
      expect(run.receivers).toBe(expected.includes(null) ? 1 : 0);
      const sheets = expected.filter(
        (settled) => settled !== SHARE_BUSY && settled !== 'ERR_SHARE_NO_ACTIVITY',
      );
      expect(run.started.map((sheet) => sheet.action)).toEqual(sheets.map(() => CHOOSER));
      expect(run.registrations).toHaveLength(sheets.length);
    },
  );
});

describe("each sheet's request code", () => {
  // More sheets than a counter of one byte numbers, each dismissed in turn.
  const COUNT = 300;
  const dismissed = table([[]], () => ({
    steps: Array.from({ length: COUNT }, (): Step[] => [
      ['share', LUNCH],
      ['result', 'own', RESULT_CANCELED],
    ]).flat(),
  }));

  test('is within the lower 16 bits an activity accepts, and never the code of the sheet before', () => {
    const [{ outcomes, started }] = dismissed() as [Run];
    expect(outcomes).toEqual(
      Array.from({ length: COUNT }, () => ({ thread: 'main', resolved: false })),
    );
    const codes = started.map((sheet) => sheet.requestCode);
    expect(codes).toHaveLength(COUNT);
    for (const code of codes) {
      expect(code).toBeGreaterThanOrEqual(0);
      expect(code).toBeLessThanOrEqual(0xffff);
    }
    for (let i = 1; i < COUNT; i++) expect(codes[i]).not.toBe(codes[i - 1]);
  });
});

describe('a reload with a sheet open', () => {
  const SHARED_MENU = content({
    title: 'Menu',
    text: 'Lunch at noon',
    url: 'https://www.example.org/menu',
    files: [[FILE('a.png'), 'image/png']],
  });
  const reloaded = table([[]], () => ({ steps: [['share', SHARED_MENU], ['destroy']] }));

  test('rejects in words that name nothing of what was shared, and unregisters the receiver', () => {
    const [{ outcomes, receivers, registrations, root }] = reloaded() as [Run];
    expect(outcomes).toEqual([
      { thread: TEARDOWN_THREAD, rejected: { code: INTERRUPTED, message: expect.any(String) } },
    ]);
    const message = outcomes[0]?.rejected?.message ?? '';
    for (const shared of ['Menu', 'Lunch', 'example.org', 'a.png', root]) {
      expect(message).not.toContain(shared);
    }
    expect(registrations).toHaveLength(1);
    expect(receivers).toBe(0);
  });
});

describe('every Android version the app runs on', () => {
  const VERSIONS = [24, 25, 26, 30, 31, 32, 33, 34, 36];
  const ROWS = VERSIONS.flatMap((sdk): [number, string, 'choose' | 'forge', boolean][] => [
    [sdk, 'a chosen target', 'choose', true],
    [sdk, "another app's broadcast", 'forge', false],
  ]);
  const runs = table(ROWS, ([sdk, , step]) => ({
    phone: { sdk },
    steps: [['share', LUNCH], [step], ['result', 'own', RESULT_CANCELED]],
  }));

  test.each(ROWS.map(([sdk, name, , chosen], index) => [sdk, name, chosen, index] as const))(
    'API %i: %s resolves %s, and the receiver is private from API 33',
    (sdk, _, chosen, index) => {
      const run = runs()[index]!;
      expect(run.outcomes).toEqual([{ thread: 'main', resolved: chosen }]);
      expect(run.registrations).toEqual([expect.objectContaining({ exported: sdk < 33 })]);
      expect(run.receivers).toBe(0);
    },
  );
});

describe('what the sheet hands the chosen app', () => {
  type Expected = {
    title?: string | null;
    action: string;
    type: string;
    extras: Partial<Record<'text' | 'subject', string>>;
    stream?: string | string[];
  };
  const text = (value: string): Expected => ({
    action: SEND,
    type: 'text/plain',
    extras: { text: value },
  });
  const SHAPES: [string, Content, Expected][] = [
    ['text alone', LUNCH, text('Lunch at noon')],
    [
      'an address alone',
      content({ url: 'https://www.example.org/menu' }),
      text('https://www.example.org/menu'),
    ],
    [
      'text and an address, a space between',
      content({ text: 'Lunch at noon', url: 'https://www.example.org/menu' }),
      text('Lunch at noon https://www.example.org/menu'),
    ],
    [
      'an empty text beside an address: the address alone',
      content({ text: '', url: 'https://www.example.org/menu' }),
      text('https://www.example.org/menu'),
    ],
    [
      "a title: the subject and the sheet's title",
      content({ title: 'Menu', text: 'Lunch at noon' }),
      {
        ...text('Lunch at noon'),
        title: 'Menu',
        extras: { text: 'Lunch at noon', subject: 'Menu' },
      },
    ],
    [
      'an empty title: neither',
      content({ title: '', text: 'Lunch at noon' }),
      text('Lunch at noon'),
    ],
    [
      'a title alone',
      content({ title: 'Menu' }),
      { action: SEND, type: 'text/plain', title: 'Menu', extras: { subject: 'Menu' } },
    ],
    [
      'one PNG',
      content({ files: [[FILE('a.png'), 'image/png']] }),
      { action: SEND, type: 'image/png', extras: {}, stream: SHARED('a.png') },
    ],
    [
      'one file with text and an address',
      content({
        text: 'Your receipt',
        url: 'https://www.example.org/r/7',
        files: [[FILE('d.pdf'), 'application/pdf']],
      }),
      {
        action: SEND,
        type: 'application/pdf',
        extras: { text: 'Your receipt https://www.example.org/r/7' },
        stream: SHARED('d.pdf'),
      },
    ],
    [
      'a name with a space, escaped in its content address',
      content({ files: [[FILE('my photo.png'), 'image/png']] }),
      { action: SEND, type: 'image/png', extras: {}, stream: SHARED('my%20photo.png') },
    ],
    [
      "a page's type with capitals and parameters, as Android normalizes it",
      content({ files: [[FILE('a.png'), 'Image/PNG; name=a']] }),
      { action: SEND, type: 'image/png', extras: {}, stream: SHARED('a.png') },
    ],
    [
      'two PNGs: image/png',
      content({
        files: [
          [FILE('a.png'), 'image/png'],
          [FILE('b.png'), 'image/png'],
        ],
      }),
      {
        action: SEND_MULTIPLE,
        type: 'image/png',
        extras: {},
        stream: [SHARED('a.png'), SHARED('b.png')],
      },
    ],
    [
      'a PNG and a JPEG: image/*',
      content({
        files: [
          [FILE('a.png'), 'image/png'],
          [FILE('c.jpg'), 'image/jpeg'],
        ],
      }),
      {
        action: SEND_MULTIPLE,
        type: 'image/*',
        extras: {},
        stream: [SHARED('a.png'), SHARED('c.jpg')],
      },
    ],
    [
      'a PNG and a PDF: */*',
      content({
        title: 'Order',
        files: [
          [FILE('a.png'), 'image/png'],
          [FILE('d.pdf'), 'application/pdf'],
        ],
      }),
      {
        action: SEND_MULTIPLE,
        type: '*/*',
        title: 'Order',
        extras: { subject: 'Order' },
        stream: [SHARED('a.png'), SHARED('d.pdf')],
      },
    ],
  ];
  const shapes = table(SHAPES, ([, shared]) => ({
    steps: [['share', shared], ['choose'], ['result', 'own', RESULT_CANCELED]],
  }));

  test.each(SHAPES.map((row, index) => [row[0], row[2], index] as const))(
    '%s',
    (_, expected, index) => {
      const run = shapes()[index]!;
      expect(run.outcomes).toEqual([{ thread: 'main', resolved: true }]);
      const files = expected.stream === undefined ? [] : [expected.stream].flat();
      // The files' read grant goes with the ClipData, which the chooser takes over for its preview.
      const clip = files.length ? { label: '', types: [expected.type], uris: files } : null;
      const grant = files.length ? GRANT_READ : 0;
      const keys = [
        ...(expected.stream === undefined ? [] : [STREAM]),
        ...(expected.extras.subject === undefined ? [] : [SUBJECT]),
        ...(expected.extras.text === undefined ? [] : [TEXT]),
      ];
      expect(run.started).toEqual([
        {
          requestCode: expect.any(Number),
          action: CHOOSER,
          title: expected.title ?? null,
          sender: true,
          flags: grant,
          clip,
          target: {
            action: expected.action,
            type: expected.type,
            data: null,
            flags: grant,
            extras: keys,
            text: expected.extras.text ?? null,
            subject: expected.extras.subject ?? null,
            stream: expected.stream ?? null,
            clip,
          },
        },
      ]);
    },
  );
});

describe('a file the page may not share', () => {
  // Names this file looks for in every message, as it looks for the phone's own path.
  const SECRET = 'secret';
  const REFUSED: [string, [string, string][]][] = [
    ['a file elsewhere in the cache', [['cache:other/secret.txt', 'text/plain']]],
    ["a file of the app's own files", [['root:data/files/secret.txt', 'text/plain']]],
    [
      'a path that climbs out of the downloads folder',
      [['cache:downloads/1/../../other/secret.txt', 'text/plain']],
    ],
    ['a link in the downloads folder to a file outside it', [[FILE('link.png'), 'image/png']]],
    ['the downloads folder itself', [['cache:downloads/1', 'image/png']]],
    ['a file that is not there', [[FILE('secret.png'), 'image/png']]],
    ["the module's own content address", [[SHARED('a.png'), 'image/png']]],
    ['a web address', [['https://www.example.org/secret.png', 'image/png']]],
    [
      'an allowed file beside one that is not',
      [
        [FILE('a.png'), 'image/png'],
        ['cache:other/secret.txt', 'text/plain'],
      ],
    ],
  ];
  const refused = table(REFUSED, ([, files]) => ({
    steps: [['share', content({ text: 'Lunch at noon', files })]],
  }));

  test.each(REFUSED.map((row, index) => [row[0], index] as const))(
    '%s: rejected in words without a path, and no sheet opens',
    (_, index) => {
      const { outcomes, started, registrations, root } = refused()[index]!;
      expect(outcomes).toEqual([
        { thread: 'main', rejected: { code: NOT_IN_CACHE, message: expect.any(String) } },
      ]);
      const message = outcomes[0]?.rejected?.message ?? '';
      expect(message).not.toContain(SECRET);
      expect(message).not.toContain(root);
      expect(message).not.toContain('/');
      expect(started).toEqual([]);
      expect(registrations).toEqual([]);
    },
  );
});

describe('the registration and the provider', () => {
  test('the module registers the name and function the JavaScript side asks for, and hears activity results and its own end', () => {
    expect(registered).toMatchObject({ name: 'WebShare', functions: ['share'] });
    expect([...registered.listens].sort()).toEqual(['MODULE_DESTROY', 'ON_ACTIVITY_RESULT']);
  });

  test('its manifest declares its own FileProvider, private, granting, on the app id plus ".webshare"', () => {
    expect(registered.providers).toEqual([
      {
        name: 'expo.modules.webshare.WebShareFileProvider',
        authority: 'com.example.shell.webshare',
        exported: false,
        grants: true,
        paths: expect.any(String),
      },
    ]);
  });

  test("the provider's paths reach the downloads cache and nothing else", async () => {
    const xml = (await parseStringPromise(registered.providers[0]?.paths ?? '')) as {
      paths: Record<string, { $: Record<string, string> }[]>;
    };
    const roots = Object.entries(xml.paths).flatMap(([tag, items]) =>
      items.map((item) => [tag, item.$.path]),
    );
    expect(roots).toEqual([['cache-path', 'downloads/']]);
  });
});
