// The bench's settings: the environment first, the command line over it.
const FLAGS = {
  '--native-latency': 'nativeLatencyMs',
  '--token-latency': 'tokenLatencyMs',
  '--rounds': 'rounds',
};

const VARIABLES = {
  BENCH_NATIVE_LATENCY: 'nativeLatencyMs',
  BENCH_TOKEN_LATENCY: 'tokenLatencyMs',
  BENCH_ROUNDS: 'rounds',
  BENCH_BRIDGE_CALLS: 'bridgeCalls',
};

// Fewer rounds leave the quartiles of a paired ratio to a handful of rounds each.
const MIN_ROUNDS = 31;

const DEFAULTS = { rounds: MIN_ROUNDS, bridgeCalls: 1000, nativeLatencyMs: 0, tokenLatencyMs: 0 };

/** The whole numbers' lower bounds; every other setting is milliseconds from zero. */
const COUNTS = { rounds: MIN_ROUNDS, bridgeCalls: 1 };

function valueOf(key, text, source) {
  const value = typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  const least = COUNTS[key];
  const valid =
    least === undefined
      ? Number.isFinite(value) && value >= 0
      : Number.isInteger(value) && value >= least;
  if (!valid) {
    const form = least === undefined ? 'milliseconds from 0' : `a whole number from ${least}`;
    throw new Error(`${source} takes ${form}.`);
  }
  return value;
}

/**
 * The settings from `argv` (the arguments after the script: `--native-latency=10`,
 * `--token-latency 300`, `--rounds=41`) and `env` (BENCH_NATIVE_LATENCY, BENCH_TOKEN_LATENCY,
 * BENCH_ROUNDS, BENCH_BRIDGE_CALLS). The latency mode runs when either latency is above zero.
 */
function benchOptions(argv, env) {
  const options = { ...DEFAULTS };
  for (const [variable, key] of Object.entries(VARIABLES)) {
    if (env[variable] !== undefined) options[key] = valueOf(key, env[variable], variable);
  }
  for (let index = 0; index < argv.length; index++) {
    const match = /^(--[a-z-]+)(?:=(.*))?$/s.exec(argv[index]);
    const key = match && FLAGS[match[1]];
    if (!key) {
      throw new Error(
        `Unknown option ${argv[index]}: the bench takes --native-latency=<ms>, --token-latency=<ms> and --rounds=<n>.`,
      );
    }
    const text = match[2] !== undefined ? match[2] : argv[++index];
    options[key] = valueOf(key, text, match[1]);
  }
  return { ...options, latencyMode: options.nativeLatencyMs > 0 || options.tokenLatencyMs > 0 };
}

/**
 * The preview's launch for a page: always Android (the platform that asks for every input of the
 * start URL, the initial tap included), with the phone's latencies when `latency` is set, and its
 * calls noted on the page's timeline unless `timeline` is false (the heap's rounds: the noting
 * wraps every adapter, which the app does not carry on a device).
 */
function previewQuery(options, { latency = false, timeline = true } = {}) {
  const query = new URLSearchParams({ platform: 'android' });
  if (timeline) query.set('timeline', '1');
  if (latency) {
    query.set('nativeLatency', String(options.nativeLatencyMs));
    query.set('tokenLatency', String(options.tokenLatencyMs));
  }
  return `?${query}`;
}

module.exports = { benchOptions, previewQuery };
