// What the bench makes of its rounds: ratios paired within a round with their median and
// quartiles, the start's timeline and how late the first page request comes after the values it
// carries.

const median = (values) => {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The `q` quantile (0 to 1), interpolated between the two nearest of the sorted values. */
const quantile = (values, q) => {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const at = q * (sorted.length - 1);
  const below = Math.floor(at);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
};

/** The median and the quartiles that bound the middle half of the values. */
const spread = (values) => ({
  median: median(values),
  q1: quantile(values, 0.25),
  q3: quantile(values, 0.75),
  n: values.length,
});

/**
 * Each round's own ratio: its figure under `top` over the sum of its figures under `bottom`, so
 * that a round the machine slowed as a whole slows both sides of its ratio.
 */
function pairedRatios(rounds, top, bottom) {
  return rounds.map((round) => {
    const parts = [top, ...bottom].map((key) => round[key]);
    if (parts.some((value) => typeof value !== 'number'))
      throw new Error(`A round lacks one of ${[top, ...bottom].join(', ')}.`);
    return parts[0] / parts.slice(1).reduce((sum, value) => sum + value, 0);
  });
}

/** The pages in the order round `round` (from 0) opens them: each round starts one further on. */
function rotated(items, round) {
  const shift = round % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};

/**
 * The steps of the start as the preview notes them (`port.method` for a platform call), in the
 * order the app takes them today, each with its label in the report.
 */
const STEPS = [
  ['bundle', "app's web bundle fetched"],
  ['systemChrome.lockPortraitUp', 'orientation lock'],
  ['messaging.initialize', 'messaging initialize'],
  ['notifications.ensureChannel', 'notification channel'],
  ['webView.create', 'web view creation'],
  ['safeArea.layout', 'safe-area layout (insets in the host)'],
  ['notifications.requestPermission', 'permission'],
  ['notifications.initialize', 'local notifications initialize'],
  ['messaging.getToken', 'push token'],
  ['packageInfo.getVersion', 'package info'],
  ['appLinks.getInitialLink', 'initial link'],
  ['messaging.getInitialNotification', 'initial message'],
  ['notifications.takeInitialTap', 'initial tap'],
  ['deviceSecurity.isCompromised', 'integrity check'],
  ['dns.lookup', 'reachability look-up'],
  ['webView.loadUrl', 'first load request'],
  ['webView.load', "frame's load"],
  ['webView.loadStop', "load reported to the host (after the preview's probe of the server)"],
  ['overlay.success', 'overlay reaches success'],
];
const LABELS = new Map(STEPS);

/** What the start URL carries: the app cannot ask for its first page before all of them. */
const START_URL_INPUTS = [
  'messaging.getToken',
  'packageInfo.getVersion',
  'appLinks.getInitialLink',
  'messaging.getInitialNotification',
  'notifications.takeInitialTap',
  'safeArea.layout',
];

/** The first time each step was taken in a run: `{ name, start, end }` by name. */
function firstSteps(entries) {
  const first = new Map();
  for (const entry of entries) {
    const seen = first.get(entry.name);
    if (!seen || entry.start < seen.start) first.set(entry.name, entry);
  }
  return first;
}

/**
 * How long after the last of its inputs (by default every one the start URL can carry) the run's
 * first page request went out (negative when it went before one of them), and which input that
 * was; undefined without a request or any input.
 */
function trailing(entries, inputNames = START_URL_INPUTS) {
  const first = firstSteps(entries);
  const request = first.get('webView.loadUrl');
  const inputs = inputNames.map((name) => first.get(name)).filter(Boolean);
  if (!request || inputs.length === 0) return undefined;
  const last = inputs.reduce((latest, input) => (input.end > latest.end ? input : latest));
  return { ms: request.start - last.end, lastInput: last.name };
}

/** The median trailing of the runs, and the input that came last in most of them. */
function medianTrailing(runs, inputNames = START_URL_INPUTS) {
  const found = runs.map((run) => trailing(run, inputNames)).filter(Boolean);
  if (found.length === 0) return undefined;
  const counts = new Map();
  for (const { lastInput } of found) counts.set(lastInput, (counts.get(lastInput) ?? 0) + 1);
  const lastInput = [...counts].reduce((most, entry) => (entry[1] > most[1] ? entry : most))[0];
  return { ms: median(found.map(({ ms }) => ms)), lastInput, label: LABELS.get(lastInput) };
}

/**
 * Each step's median start and end over the runs that took it, in the order of the starts; steps
 * the preview notes beyond the known ones come under their own names.
 */
function medianTimeline(runs) {
  const byName = new Map();
  for (const run of runs) {
    for (const [name, entry] of firstSteps(run)) {
      if (!byName.has(name)) byName.set(name, []);
      byName.get(name).push(entry);
    }
  }
  return [...byName]
    .map(([name, entries]) => ({
      name,
      label: LABELS.get(name) ?? name,
      start: median(entries.map(({ start }) => start)),
      end: median(entries.map(({ end }) => end)),
      runs: entries.length,
    }))
    .sort((a, b) => a.start - b.start || a.end - b.end);
}

/** A figure against its target: "yes" or "no", and "—" without a target or a figure. */
function verdict(value, target) {
  if (!target || value === undefined || Number.isNaN(value)) return '—';
  const met = target.strict ? value < target.limit : value <= target.limit;
  return met ? 'yes' : 'no';
}

const ms = (value) => value.toFixed(1);

/** The timeline as a Markdown table, times in ms from navigation start. */
function timelineTable(rows) {
  const lines = ['| Step | Start (ms) | End (ms) | Took (ms) |', '| --- | --- | --- | --- |'];
  for (const { label, start, end } of rows) {
    lines.push(`| ${label} | ${ms(start)} | ${ms(end)} | ${ms(end - start)} |`);
  }
  return lines.join('\n');
}

module.exports = {
  START_URL_INPUTS,
  STEPS,
  median,
  medianTimeline,
  medianTrailing,
  pairedRatios,
  percentile,
  quantile,
  rotated,
  spread,
  timelineTable,
  trailing,
  verdict,
};
