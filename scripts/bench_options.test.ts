type Options = {
  rounds: number;
  bridgeCalls: number;
  nativeLatencyMs: number;
  tokenLatencyMs: number;
  latencyMode: boolean;
};
/* eslint-disable @typescript-eslint/no-require-imports */
const { benchOptions, previewQuery } = require('./bench_options') as {
  benchOptions: (argv: string[], env: Record<string, string | undefined>) => Options;
  previewQuery: (options: Options, page?: { latency?: boolean; timeline?: boolean }) => string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const DEFAULTS = { rounds: 31, bridgeCalls: 1000, nativeLatencyMs: 0, tokenLatencyMs: 0 };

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
      ['--token-latency', '300', '--rounds', '41'],
      {},
      { tokenLatencyMs: 300, rounds: 41, latencyMode: true },
    ],
    [
      'the environment',
      [],
      { BENCH_NATIVE_LATENCY: '2.5', BENCH_ROUNDS: '31', BENCH_BRIDGE_CALLS: '1' },
      { nativeLatencyMs: 2.5, rounds: 31, bridgeCalls: 1, latencyMode: true },
    ],
    [
      'a flag over the environment',
      ['--native-latency=0', '--rounds=32'],
      { BENCH_NATIVE_LATENCY: '10', BENCH_TOKEN_LATENCY: '0', BENCH_ROUNDS: '50' },
      { nativeLatencyMs: 0, rounds: 32, latencyMode: false },
    ],
  ])('%s', (_name, argv, env, expected) => {
    expect(benchOptions(argv, env)).toEqual({ ...DEFAULTS, latencyMode: false, ...expected });
  });

  test.each<[string[], Record<string, string>, RegExp]>([
    [['--native-latency=-1'], {}, /--native-latency takes milliseconds from 0/],
    [['--token-latency=abc'], {}, /--token-latency takes milliseconds/],
    [['--token-latency'], {}, /--token-latency takes milliseconds/],
    [['--native-latency='], {}, /--native-latency takes milliseconds/],
    [['--rounds=30'], {}, /--rounds takes a whole number from 31\./],
    [['--rounds=31.5'], {}, /--rounds takes a whole number from 31\./],
    [['--rounds'], {}, /--rounds takes a whole number from 31\./],
    [[], { BENCH_ROUNDS: '15' }, /BENCH_ROUNDS takes a whole number from 31\./],
    [[], { BENCH_ROUNDS: '' }, /BENCH_ROUNDS takes a whole number from 31\./],
    [[], { BENCH_BRIDGE_CALLS: '0' }, /BENCH_BRIDGE_CALLS takes a whole number from 1\./],
    [[], { BENCH_TOKEN_LATENCY: 'Infinity' }, /BENCH_TOKEN_LATENCY takes milliseconds/],
    [['--latency=10'], {}, /Unknown option --latency=10/],
    [['--runs=31'], {}, /Unknown option --runs=31/],
    [['10'], {}, /Unknown option 10/],
  ])('%j with %j is refused', (argv, env, message) => {
    expect(() => benchOptions(argv, env)).toThrow(message);
  });
});

describe("the preview's launch for a page", () => {
  const phone = benchOptions(['--native-latency=10', '--token-latency=300'], {});

  test.each<
    [string, { latency?: boolean; timeline?: boolean } | undefined, Record<string, string>]
  >([
    ['the normal mode', undefined, { platform: 'android', timeline: '1' }],
    [
      'the latency mode',
      { latency: true },
      { platform: 'android', timeline: '1', nativeLatency: '10', tokenLatency: '300' },
    ],
    ["the heap's rounds, without the timeline", { timeline: false }, { platform: 'android' }],
  ])('%s', (_name, page, expected) => {
    const query = previewQuery(phone, page);
    expect(query.startsWith('?')).toBe(true);
    expect(Object.fromEntries(new URLSearchParams(query))).toEqual(expected);
  });
});
