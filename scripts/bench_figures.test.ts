type Step = { name: string; start: number; end: number };
type Trailing = { ms: number; lastInput: string };
type Row = { name: string; label: string; start: number; end: number; runs: number };
type Spread = { median?: number; q1?: number; q3?: number; n: number };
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
