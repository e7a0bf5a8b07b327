// The bench's settings: the environment first, the command line over it.
const FLAGS = {
  '--native-latency': 'nativeLatencyMs',
  '--token-latency': 'tokenLatencyMs',
  '--runs': 'runs',
};

const VARIABLES = {
  BENCH_NATIVE_LATENCY: 'nativeLatencyMs',
  BENCH_TOKEN_LATENCY: 'tokenLatencyMs',
  BENCH_RUNS: 'runs',
  BENCH_BRIDGE_CALLS: 'bridgeCalls',
};

const DEFAULTS = { runs: 15, bridgeCalls: 1000, nativeLatencyMs: 0, tokenLatencyMs: 0 };

// Counts are whole and at least one; latencies are any milliseconds from zero.
const COUNTS = new Set(['runs', 'bridgeCalls']);

function valueOf(key, text, source) {
  const value = typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  const valid = COUNTS.has(key)
    ? Number.isInteger(value) && value >= 1
    : Number.isFinite(value) && value >= 0;
  if (!valid) {
    const form = COUNTS.has(key) ? 'a whole number from 1' : 'milliseconds from 0';
    throw new Error(`${source} takes ${form}.`);
  }
  return value;
}

/**
 * The settings from `argv` (the arguments after the script: `--native-latency=10`,
 * `--token-latency 300`, `--runs=5`) and `env` (BENCH_NATIVE_LATENCY, BENCH_TOKEN_LATENCY,
 * BENCH_RUNS, BENCH_BRIDGE_CALLS). The latency mode runs when either latency is above zero.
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
        `Unknown option ${argv[index]}: the bench takes --native-latency=<ms>, --token-latency=<ms> and --runs=<n>.`,
      );
    }
    const text = match[2] !== undefined ? match[2] : argv[++index];
    options[key] = valueOf(key, text, match[1]);
  }
  return { ...options, latencyMode: options.nativeLatencyMs > 0 || options.tokenLatencyMs > 0 };
}

/**
 * The preview's launch for a run: always Android (the platform that asks for every input of the
 * start URL, the initial tap included) with its calls noted, and with the phone's latencies when
 * `latency` is set.
 */
function previewQuery(options, latency) {
  const query = new URLSearchParams({ platform: 'android', timeline: '1' });
  if (latency) {
    query.set('nativeLatency', String(options.nativeLatencyMs));
    query.set('tokenLatency', String(options.tokenLatencyMs));
  }
  return `?${query}`;
}

module.exports = { benchOptions, previewQuery };
