type Step = { name: string; start: number; end: number };
type Trailing = { ms: number; lastInput: string };
type Row = { name: string; label: string; start: number; end: number; runs: number };
type Spread = { median?: number; q1?: number; q3?: number; n: number };
type SourceMap = {
  sources?: string[];
  mappings?: string;
  sections?: { offset: { line: number; column: number }; map: SourceMap }[];
};
type Addition = { name: string; app: number; blank: number; added: number };
type Stages = Record<string, number> & { missing?: string[] };
type Part = { name: string; app: number; reference: number; over: number };
type Breakdown = {
  missing?: string[];
  shown: number;
  reference: number;
  excess: number;
  parts: (Part & { steps?: Record<string, Record<string, number> | number> })[];
  largest: string;
};
type Heap = { app: number; framed: number; blank: number; over: number; frame: number };
type Target = { limit: number; text: string };
/* eslint-disable @typescript-eslint/no-require-imports */
const figures = require('./bench_figures') as {
  median: (values: number[]) => number | undefined;
  percentile: (values: number[], p: number) => number;
  spread: (values: number[]) => Spread;
  pairedRatios: (rounds: Record<string, number>[], top: string, bottom: string[]) => number[];
  rotated: <T>(items: T[], round: number) => T[];
  trailing: (steps: Step[], inputs?: string[]) => Trailing | undefined;
  medianTrailing: (runs: Step[][], inputs?: string[]) => (Trailing & { label: string }) | undefined;
  medianTimeline: (runs: Step[][]) => Row[];
  timelineTable: (rows: Row[]) => string;
  verdict: (value: number | undefined, target?: { limit: number; strict?: boolean }) => string;
  decodeMappings: (mappings: string) => number[][][];
  sourceBytes: (code: string, map: SourceMap) => Map<string | null, number>;
  packageOf: (source: string | null) => string;
  packageBytes: (code: string, map: SourceMap) => Map<string, number>;
  bundleAdditions: (
    app: Map<string, number>,
    blank: Map<string, number>,
    count?: number,
  ) => Addition[];
  startStages: (rows: Row[]) => Stages;
  startBreakdown: (
    stages: Stages,
    reference: { blank: number; alone: number; blankFetched?: number },
  ) => Breakdown;
  stagesOver: (stages: Stages, reference: Stages) => Breakdown;
  heapFigures: (rounds: Record<string, number>[]) => Heap;
  startHolds: (
    breakdown: Breakdown,
    options: { limit: number; scripts: { app: number; blank: number } },
  ) => string;
  bundleHolds: (figures: {
    hermes: { app: number; blank: number };
    plain: { app: number; blank: number };
    additions: Addition[];
    limit: number;
  }) => string;
  heapHolds: (heap: Heap, target: Target) => string;
  lateHolds: (over: Breakdown, ratio: Spread, target: Target) => string;
  trailingHolds: (
    runs: { mode: string; found?: Trailing & { label: string } }[],
    target: Target,
  ) => string;
  notMetSection: (parts: string[]) => string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const step = (name: string, start: number, end = start): Step => ({ name, start, end });

describe('how long the first page request trails its inputs', () => {
  test.each<[string, Step[], Trailing | undefined]>([
    [
      'after the last of them',
      [
        step('safeArea.layout', 100),
        step('messaging.getToken', 110, 420),
        step('packageInfo.getVersion', 421, 431),
        step('webView.loadUrl', 433),
      ],
      { ms: 2, lastInput: 'packageInfo.getVersion' },
    ],
    [
      'a step that is no input does not count, however late',
      [
        step('messaging.getToken', 110, 420),
        step('deviceSecurity.isCompromised', 100, 900),
        step('webView.create', 90, 800),
        step('webView.loadUrl', 430),
      ],
      { ms: 10, lastInput: 'messaging.getToken' },
    ],
    [
      'a token that comes after the request: negative',
      [
        step('packageInfo.getVersion', 10, 20),
        step('messaging.getToken', 5, 60),
        step('webView.loadUrl', 30),
      ],
      { ms: -30, lastInput: 'messaging.getToken' },
    ],
    [
      'only the first request and the first of each input count',
      [
        step('messaging.getToken', 10, 50),
        step('webView.loadUrl', 55),
        step('messaging.getToken', 900, 950),
        step('webView.loadUrl', 960),
      ],
      { ms: 5, lastInput: 'messaging.getToken' },
    ],
    ['no request', [step('messaging.getToken', 10, 50)], undefined],
    ['no input', [step('webView.create', 10, 50), step('webView.loadUrl', 60)], undefined],
  ])('%s', (_name, steps, expected) => {
    expect(figures.trailing(steps)).toEqual(expected);
  });

  test('with a late push token the token is none of its inputs', () => {
    const steps = [
      step('safeArea.layout', 100),
      step('packageInfo.getVersion', 100, 130),
      step('webView.loadUrl', 133),
      step('messaging.getToken', 110, 420),
    ];
    const late = ['safeArea.layout', 'packageInfo.getVersion'];
    expect(figures.trailing(steps, late)).toEqual({ ms: 3, lastInput: 'packageInfo.getVersion' });
    expect(figures.medianTrailing([steps], late)).toMatchObject({ ms: 3, label: 'package info' });
  });

  test('over runs: the median, and the input that came last in most of them', () => {
    const run = (tokenEnd: number, tapEnd: number, request: number) => [
      step('messaging.getToken', 0, tokenEnd),
      step('notifications.takeInitialTap', 0, tapEnd),
      step('webView.loadUrl', request),
    ];
    expect(figures.medianTrailing([run(50, 40, 51), run(30, 40, 48), run(30, 45, 46)])).toEqual({
      ms: 1,
      lastInput: 'notifications.takeInitialTap',
      label: 'initial tap',
    });
    expect(figures.medianTrailing([[step('webView.loadUrl', 5)]])).toBeUndefined();
  });
});

test("the timeline: each step's first time in a run, medians over runs, by start", () => {
  const rows = figures.medianTimeline([
    [
      step('webView.loadUrl', 300),
      step('messaging.getToken', 100, 200),
      step('webView.loadUrl', 900),
    ],
    [step('messaging.getToken', 120, 260), step('webView.loadUrl', 320), step('custom.step', 5, 6)],
    [step('messaging.getToken', 110, 230)],
  ]);
  expect(rows).toEqual([
    { name: 'custom.step', label: 'custom.step', start: 5, end: 6, runs: 1 },
    { name: 'messaging.getToken', label: 'push token', start: 110, end: 230, runs: 3 },
    { name: 'webView.loadUrl', label: 'first load request', start: 310, end: 310, runs: 2 },
  ]);
  expect(figures.timelineTable(rows).split('\n').slice(2)).toEqual([
    '| custom.step | 5.0 | 6.0 | 1.0 |',
    '| push token | 110.0 | 230.0 | 120.0 |',
    '| first load request | 310.0 | 310.0 | 0.0 |',
  ]);
});

test.each<[number | undefined, { limit: number; strict?: boolean } | undefined, string]>([
  [1.4, { limit: 1.4 }, 'yes'],
  [1.41, { limit: 1.4 }, 'no'],
  [2, { limit: 2, strict: true }, 'no'],
  [1.9, { limit: 2, strict: true }, 'yes'],
  [-3, { limit: 5 }, 'yes'],
  [undefined, { limit: 5 }, '—'],
  [NaN, { limit: 5 }, '—'],
  [1, undefined, '—'],
])('%p against %j: %s', (value, target, met) => {
  expect(figures.verdict(value, target)).toBe(met);
});

test.each<[number[], number | undefined]>([
  [[3, 1, 2], 2],
  [[4, 1, 3, 2], 2.5],
  [[7], 7],
  [[], undefined],
])('the median of %j is %p', (values, expected) => {
  expect(figures.median(values)).toBe(expected);
});

test.each<[number[], number, number]>([
  [[5, 1, 4, 2, 3], 99, 5],
  [[5, 1, 4, 2, 3], 50, 3],
  [[5, 1, 4, 2, 3], 0, 1],
])('percentile %#', (values, p, expected) => {
  expect(figures.percentile(values, p)).toBe(expected);
});

describe("a round's own ratio", () => {
  test('each round over its own reference, not the medians of each side', () => {
    // The second round ran on a busy machine: every page slower, its ratio no different.
    const rounds = [
      { app: 200, blank: 70, alone: 30 },
      { app: 420, blank: 150, alone: 60 },
      { app: 150, blank: 45, alone: 15 },
    ];
    const ratios = figures.pairedRatios(rounds, 'app', ['blank', 'alone']);
    expect(ratios).toHaveLength(3);
    [2, 2, 2.5].forEach((ratio, round) => expect(ratios[round]).toBeCloseTo(ratio, 10));
    expect(figures.pairedRatios(rounds, 'blank', ['alone'])).toEqual([70 / 30, 2.5, 3]);
  });

  test('a round without one of its pages is refused', () => {
    expect(() =>
      figures.pairedRatios([{ app: 200, blank: 70 }], 'app', ['blank', 'alone']),
    ).toThrow('A round lacks one of app, blank, alone.');
  });

  test.each<[number[], Spread]>([
    [[1.5, 1.1, 1.3, 1.2, 1.4], { median: 1.3, q1: 1.2, q3: 1.4, n: 5 }],
    [[4, 1, 3, 2], { median: 2.5, q1: 1.75, q3: 3.25, n: 4 }],
    [[1, 1, 1, 9], { median: 1, q1: 1, q3: 3, n: 4 }],
    [[7], { median: 7, q1: 7, q3: 7, n: 1 }],
    [[], { median: undefined, q1: undefined, q3: undefined, n: 0 }],
  ])('the median and interquartile range of %j', (values, expected) => {
    const found = figures.spread(values);
    expect(found.n).toBe(expected.n);
    for (const key of ['median', 'q1', 'q3'] as const) {
      if (expected[key] === undefined) expect(found[key]).toBeUndefined();
      else expect(found[key]).toBeCloseTo(expected[key], 10);
    }
  });
});

describe('the order a round opens its pages in', () => {
  test.each<[number, string[]]>([
    [0, ['app', 'blank', 'alone']],
    [1, ['blank', 'alone', 'app']],
    [2, ['alone', 'app', 'blank']],
    [3, ['app', 'blank', 'alone']],
    [31, ['blank', 'alone', 'app']],
  ])('round %p: %j', (round, order) => {
    expect(figures.rotated(['app', 'blank', 'alone'], round)).toEqual(order);
  });

  test('over as many rounds as pages, each page comes once in each place', () => {
    const pages = ['app', 'blank', 'alone', 'latency', 'late'];
    const orders = [0, 1, 2, 3, 4].map((round) => figures.rotated(pages, round));
    for (let place = 0; place < pages.length; place++) {
      expect(new Set(orders.map((order) => order[place]))).toEqual(new Set(pages));
    }
    expect(pages).toEqual(['app', 'blank', 'alone', 'latency', 'late']);
  });
});

describe("a bundle's bytes by the source it came from", () => {
  test.each<[string, number[][][]]>([
    ['AAAA', [[[0, 0]]]],
    [
      'AAAA,CAAC;ACAA',
      [
        [
          [0, 0],
          [1, 0],
        ],
        [[0, 1]],
      ],
    ],
    // A number of two digits, and a segment of a column alone: code of no source.
    ['2HAAA,A', [[[123, 0], [123]]]],
    ['gBAAA', [[[16, 0]]]],
    [';;AAAA', [[], [], [[0, 0]]]],
    // Negative steps; the segments as written, not sorted.
    [
      'ICAA,JDAA',
      [
        [
          [4, 1],
          [0, 0],
        ],
      ],
    ],
  ])('the mappings %p decode to %j', (mappings, lines) => {
    expect(figures.decodeMappings(mappings)).toEqual(lines);
  });

  test.each(['AA!A', 'AAg', 'Ag,AA'])('the mappings %p are refused', (mappings) => {
    expect(() => figures.decodeMappings(mappings)).toThrow(/source map's mappings/);
  });

  // An index map as Metro writes one: a section per module, one of them of two sources with a
  // character of two bytes, one that starts midway through a line.
  const code = [
    'var p=1;',
    '__d(function(){x()});',
    '__d(function(){a="é";b()});',
    '__r(0);c();d();',
  ].join('\n');
  const map: SourceMap = {
    sections: [
      { offset: { line: 0, column: 0 }, map: { sources: ['__prelude__'], mappings: '' } },
      {
        offset: { line: 1, column: 0 },
        map: { sources: ['/node_modules/@scope/pkg/index.js'], mappings: 'AAAA' },
      },
      {
        offset: { line: 2, column: 0 },
        map: { sources: ['/src/a.ts', '/node_modules/react/index.js'], mappings: 'AAAA,eCAA,MDAA' },
      },
      {
        offset: { line: 3, column: 0 },
        map: { sources: ['/node_modules/expo/node_modules/semver/index.js'], mappings: 'AAAA' },
      },
      {
        offset: { line: 3, column: 7 },
        map: {
          sources: ['/modules/intent-launcher/src/index.ts', '/index.ts'],
          mappings: 'AAAA,ICAA',
        },
      },
    ],
  };

  test('each section or segment owns its code up to the next, newlines and all', () => {
    const bytes = figures.sourceBytes(code, map);
    expect(Object.fromEntries(bytes)).toEqual({
      __prelude__: 9,
      '/node_modules/@scope/pkg/index.js': 22,
      '/src/a.ts': 22,
      '/node_modules/react/index.js': 7,
      '/node_modules/expo/node_modules/semver/index.js': 7,
      '/modules/intent-launcher/src/index.ts': 4,
      '/index.ts': 4,
    });
    expect([...bytes.values()].reduce((sum, value) => sum + value, 0)).toBe(75);
  });

  test('a plain map: segments in column order, code of no source apart', () => {
    const bytes = figures.sourceBytes('a();b();\nc();', {
      sources: ['/x.js', '/y.js'],
      mappings: 'ICAA,JDAA;A',
    });
    expect([...bytes]).toEqual([
      ['/x.js', 4],
      ['/y.js', 5],
      [null, 4],
    ]);
  });

  test.each<[string | null, string]>([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/node_modules/@react-native-firebase/app/lib/index.js', '@react-native-firebase/app'],
    ['/node_modules/expo/node_modules/semver/index.js', 'semver'],
    ['../../work/main/node_modules/react/index.js', 'react'],
    ['/src/core/app.tsx', 'src/'],
    ['/modules/downloads-folder/src/index.ts', 'modules/downloads-folder/'],
    ['/app-config/manifest.js', 'app-config/'],
    ['/index.ts', 'index.ts'],
    ['\0polyfill:environment-variables', "(Metro's prelude and virtual modules)"],
    ['__prelude__', "(Metro's prelude and virtual modules)"],
    [null, '(no source)'],
  ])('%p belongs to %p', (source, name) => {
    expect(figures.packageOf(source)).toBe(name);
  });

  test('by package', () => {
    expect(Object.fromEntries(figures.packageBytes(code, map))).toEqual({
      "(Metro's prelude and virtual modules)": 9,
      '@scope/pkg': 22,
      'src/': 22,
      react: 7,
      semver: 7,
      'modules/intent-launcher/': 4,
      'index.ts': 4,
    });
  });

  test("what the app's bundle adds over the blank app's, the most first", () => {
    const app = new Map([
      ['react-native', 500],
      ['src/', 100],
      ['netinfo', 10],
      ['react', 5],
      ['b', 2],
      ['a', 2],
    ]);
    const blank = new Map([
      ['react-native', 450],
      ['react', 5],
      ['index.js', 3],
    ]);
    expect(figures.bundleAdditions(app, blank)).toEqual([
      { name: 'src/', app: 100, blank: 0, added: 100 },
      { name: 'react-native', app: 500, blank: 450, added: 50 },
      { name: 'netinfo', app: 10, blank: 0, added: 10 },
      { name: 'a', app: 2, blank: 0, added: 2 },
      { name: 'b', app: 2, blank: 0, added: 2 },
    ]);
    expect(figures.bundleAdditions(app, blank, 2).map(({ name }) => name)).toEqual([
      'src/',
      'react-native',
    ]);
  });
});

describe('what holds the start', () => {
  // One run's timeline, as the preview notes it.
  const timeline = ({ load = 139, shown = 142.5 } = {}) =>
    figures.medianTimeline([
      [
        step('bundle', 9, 16),
        step('webView.create', 90, 100),
        step('messaging.getToken', 101, 102),
        step('webView.loadUrl', 104),
        step('webView.load', 104, load),
        step('webView.loadStop', load, load + 2),
        step('overlay.success', shown),
      ],
    ]);

  test.each<[string, Row[], number, string, [number, number, number]]>([
    ["the app's script before its request", timeline(), 63, 'request', [41, 0, 3.5]],
    ["the frame's load", timeline({ load: 170, shown: 172 }), 90, 'load', [14, 31, 2]],
    ['the way to the overlay', timeline({ shown: 190 }), 90, 'success', [14, 0, 51]],
  ])('the largest part: %s', (_name, rows, blank, largestPart, overs) => {
    const breakdown = figures.startBreakdown(figures.startStages(rows), {
      blank,
      alone: 35,
      blankFetched: 12,
    });
    expect(breakdown.parts.map(({ over }) => over)).toEqual(overs);
    expect(breakdown.largest).toBe(largestPart);
    // The parts add up to the whole excess over the reference.
    expect(overs.reduce((sum, over) => sum + over, 0)).toBeCloseTo(breakdown.excess, 10);
  });

  test('the first request split into the fetch, the script and the platform calls', () => {
    const breakdown = figures.startBreakdown(figures.startStages(timeline()), {
      blank: 63,
      alone: 35,
      blankFetched: 12,
    });
    expect(breakdown).toMatchObject({ shown: 142.5, reference: 98, excess: 44.5 });
    expect(breakdown.parts[0]?.steps).toEqual({
      fetch: { app: 16, reference: 12, over: 4 },
      script: { app: 84, reference: 51, over: 33, rendered: 90, created: 100 },
      calls: { app: 4, over: 4 },
    });
    expect(breakdown.parts[2]?.steps).toEqual({ reported: 2, shown: 1.5 });

    const text = figures.startHolds(breakdown, {
      limit: 1.35,
      scripts: { app: 475 * 1024, blank: 321 * 1024 },
    });
    expect(text).toContain(
      "The site is visible at 142.5 ms against 98.0 ms for the blank app's first screen and the page alone: 44.5 ms over them (1.35 times the reference would be 132.3 ms).",
    );
    expect(text).toContain(
      "| The app's first load request, against the blank app's first screen | 104.0 | 63.0 | 41.0 |",
    );
    expect(text).toContain(
      "| ↳ the web bundle fetched (the blank app's bundle as the reference) | 16.0 | 12.0 | 4.0 |",
    );
    expect(text).toContain(
      "The largest part is the app's first load request, against the blank app's first screen: 41.0 ms of the 44.5 (92 %). The app's web bundle is 475 KiB of script against the blank app's 321 KiB.",
    );
  });

  test('a timeline without a step says which, instead of parts', () => {
    const rows = timeline().filter(({ name }) => name !== 'webView.loadStop');
    const breakdown = figures.startBreakdown(figures.startStages(rows), { blank: 63, alone: 35 });
    expect(breakdown.missing).toEqual([
      "load reported to the host (after the preview's probe of the server)",
      "the blank app's bundle fetched",
    ]);
    expect(figures.startHolds(breakdown, { limit: 1.35, scripts: { app: 1, blank: 1 } })).toBe(
      "### The start\n\nThe start: the timeline lacks load reported to the host (after the preview's probe of the server), the blank app's bundle fetched, so its parts cannot be told.",
    );
  });

  test("the late push token's start over the normal one", () => {
    const normal = figures.startStages(timeline());
    const late = figures.startStages(
      figures.medianTimeline([
        [
          step('bundle', 9, 16),
          step('webView.create', 88, 99),
          step('webView.loadUrl', 143),
          step('webView.load', 143, 168),
          step('webView.loadStop', 168, 169),
          step('overlay.success', 171),
        ],
      ]),
    );
    const over = figures.stagesOver(late, normal);
    expect(over).toMatchObject({ shown: 171, reference: 142.5, excess: 28.5, largest: 'request' });
    expect(over.parts.map(({ app, reference, over: more }) => [app, reference, more])).toEqual([
      [143, 104, 39],
      [25, 35, -10],
      [3, 3.5, -0.5],
    ]);
    const text = figures.lateHolds(
      over,
      { median: 1.27, q1: 1.2, q3: 1.31, n: 31 },
      {
        limit: 1.25,
        text: '≤ 1.25',
      },
    );
    expect(text).toContain(
      "With a late push token the site is visible at 171.0 ms against 142.5 ms in the normal mode: 28.5 ms more (1.25 times the normal mode would be 178.1 ms). The rounds' own ratio is 1.27 (IQR 1.20–1.31), against ≤ 1.25.",
    );
    expect(text).toContain(
      "The largest part is the first load request, against the normal mode's: 39.0 ms of the 28.5.",
    );
  });
});

describe('what holds the bundle, the heap and the first request', () => {
  const MiB = 1024 * 1024;

  test("the heap: medians of the rounds, the app's over the framed blank app, the frame's share", () => {
    const heap = figures.heapFigures([
      { app: 3 * MiB, framed: 2 * MiB, blank: 1.5 * MiB },
      { app: 3.5 * MiB, framed: 1.75 * MiB, blank: 1.25 * MiB },
      { app: 2.5 * MiB, framed: 2.25 * MiB, blank: 1.75 * MiB },
    ]);
    expect(heap).toEqual({ app: 3, framed: 2, blank: 1.5, over: 1, frame: 0.5 });
    expect(figures.heapHolds(heap, { limit: 1.45, text: '≤ 1.45' })).toContain(
      "The app's heap after start is 3.00 MiB against 2.00 MiB for the blank app with the same site frame: 1.00 MiB more (1.45 times the reference would be 2.90 MiB, 0.10 MiB less). The plain blank app's is 1.50 MiB, so the site's frame holds 0.50 MiB of the reference",
    );
  });

  test('the bundle: both figures, the largest additions, and where tree shaking is told', () => {
    const text = figures.bundleHolds({
      hermes: { app: 1841 * 1024, blank: 1395 * 1024 },
      plain: { app: 1150 * 1024, blank: 800 * 1024 },
      additions: [
        { name: 'src/', app: 100 * 1024, blank: 0, added: 100 * 1024 },
        { name: 'react-native', app: 650 * 1024, blank: 600 * 1024, added: 50 * 1024 },
      ],
      limit: 1.3,
    });
    expect(text).toContain(
      "The app's Hermes bytecode is 1841 KiB against the blank app's 1395 KiB: 446 KiB more, where the target allows 1814 KiB, 28 KiB less.",
    );
    expect(text).toContain('the same bundles are 1150 KiB and 800 KiB, 350 KiB apart');
    expect(text).toContain('(these 2 add 150 KiB)');
    expect(text).toContain(
      '| src/ | 100.0 | 0.0 | 100.0 |\n| react-native | 650.0 | 600.0 | 50.0 |',
    );
    expect(text).toContain('[tree-shaking.md](tree-shaking.md)');
  });

  test('the first requests that come too late, and one never seen', () => {
    const text = figures.trailingHolds(
      [
        {
          mode: 'Normal mode',
          found: { ms: 7.25, lastInput: 'messaging.getToken', label: 'push token' },
        },
        { mode: 'Latency mode' },
      ],
      { limit: 5, text: '≤ 5 ms' },
    );
    expect(text.split('\n').slice(2)).toEqual([
      "- Normal mode: 7.3 ms after its last input (push token), 2.3 ms more than the target's ≤ 5 ms.",
      '- Latency mode: no first request was seen.',
    ]);
  });

  test.each<[string[], string]>([
    [[], '## What holds the targets not met\n\nEvery target is met in this run.\n'],
    [
      ['### A\n\na', '### B\n\nb'],
      '## What holds the targets not met\n\n### A\n\na\n\n### B\n\nb\n',
    ],
  ])('the section from its parts %#', (parts, section) => {
    expect(figures.notMetSection(parts)).toBe(section);
  });
});
