type Step = { name: string; start: number; end: number };
type Trailing = { ms: number; lastInput: string };
type Row = { name: string; label: string; start: number; end: number; runs: number };
/* eslint-disable @typescript-eslint/no-require-imports */
const figures = require('./bench_figures') as {
  median: (values: number[]) => number | undefined;
  percentile: (values: number[], p: number) => number;
  trailing: (steps: Step[]) => Trailing | undefined;
  medianTrailing: (runs: Step[][]) => (Trailing & { label: string }) | undefined;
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
