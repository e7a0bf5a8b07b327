type Options = {
  runs: number;
  bridgeCalls: number;
  nativeLatencyMs: number;
  tokenLatencyMs: number;
  latencyMode: boolean;
};
/* eslint-disable @typescript-eslint/no-require-imports */
const { benchOptions, previewQuery } = require('./bench_options') as {
  benchOptions: (argv: string[], env: Record<string, string | undefined>) => Options;
  previewQuery: (options: Options, latency: boolean) => string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const DEFAULTS = { runs: 15, bridgeCalls: 1000, nativeLatencyMs: 0, tokenLatencyMs: 0 };

describe('the bench settings', () => {
  test.each<[string, string[], Record<string, string>, Partial<Options>]>([
    ['nothing given', [], {}, { latencyMode: false }],
    [
      'both latencies as flags',
      ['--native-latency=10', '--token-latency=300'],
      {},
      { nativeLatencyMs: 10, tokenLatencyMs: 300, latencyMode: true },
    ],
    [
      'a flag and its value apart',
      ['--token-latency', '300', '--runs', '3'],
      {},
      { tokenLatencyMs: 300, runs: 3, latencyMode: true },
    ],
    [
      'the environment',
      [],
      { BENCH_NATIVE_LATENCY: '2.5', BENCH_RUNS: '4', BENCH_BRIDGE_CALLS: '10' },
      { nativeLatencyMs: 2.5, runs: 4, bridgeCalls: 10, latencyMode: true },
    ],
    [
      'a flag over the environment',
      ['--native-latency=0'],
      { BENCH_NATIVE_LATENCY: '10', BENCH_TOKEN_LATENCY: '0' },
      { nativeLatencyMs: 0, latencyMode: false },
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(benchOptions(argv, env)).toEqual({ ...DEFAULTS, latencyMode: false, ...expected });
  });

  test.each<[string[], Record<string, string>, RegExp]>([
    [['--native-latency=-1'], {}, /--native-latency takes milliseconds from 0/],
    [['--token-latency=abc'], {}, /--token-latency takes milliseconds/],
    [['--token-latency'], {}, /--token-latency takes milliseconds/],
    [['--native-latency='], {}, /--native-latency takes milliseconds/],
    [['--runs=0'], {}, /--runs takes a whole number from 1/],
    [['--runs=2.5'], {}, /--runs takes a whole number/],
    [[], { BENCH_RUNS: '' }, /BENCH_RUNS takes a whole number/],
    [[], { BENCH_TOKEN_LATENCY: 'Infinity' }, /BENCH_TOKEN_LATENCY takes milliseconds/],
    [['--latency=10'], {}, /Unknown option --latency=10/],
    [['10'], {}, /Unknown option 10/],
  ])('%j with %j is refused', (argv, env, message) => {
    expect(() => benchOptions(argv, env)).toThrow(message);
  });
});

describe("the preview's launch for a run", () => {
  const phone = benchOptions(['--native-latency=10', '--token-latency=300'], {});

  test.each<[boolean, Record<string, string>]>([
    [false, { platform: 'android', timeline: '1' }],
    [true, { platform: 'android', timeline: '1', nativeLatency: '10', tokenLatency: '300' }],
  ])('latency %p: %j', (latency, expected) => {
    const query = previewQuery(phone, latency);
    expect(query.startsWith('?')).toBe(true);
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual(expected);
  });
});
