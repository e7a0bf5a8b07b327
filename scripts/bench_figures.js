// What the bench makes of its rounds: ratios paired within a round with their median and
// quartiles, the start's timeline and how late the first page request comes after the values it
// carries, and for a target not met what holds it: the parts of the start, the packages a bundle
// adds by its source map, the heap over its reference.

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

// Source maps: which original file each byte of a bundle came from.

const { decodeMappings } = require('./source_maps');

/**
 * The bytes (UTF-8) of `code` by the source they came from, by its source map: a plain map or an
 * index map of sections, as Metro writes one section per module. A section of one source owns all
 * of its code, its module wrapper included; in one of several sources each segment owns the code
 * up to the next. Code of no source comes under `null`. The bytes add up to the file's.
 */
function sourceBytes(code, map) {
  const lines = code.split('\n');
  const lineStarts = [];
  let at = 0;
  for (const line of lines) {
    lineStarts.push(at);
    at += Buffer.byteLength(line) + 1;
  }
  const total = Buffer.byteLength(code);
  // Columns count UTF-16 units, as JavaScript's strings do.
  const offsetOf = ({ line, column }) => {
    if (line >= lines.length) return total;
    const text = lines[line];
    const before = column >= text.length ? text : text.slice(0, column);
    return Math.min(total, lineStarts[line] + Buffer.byteLength(before));
  };

  const sections = map.sections ?? [{ offset: { line: 0, column: 0 }, map }];
  const points = [{ line: 0, column: 0, source: null }];
  for (const { offset, map: part } of sections) {
    if (part === undefined) throw new Error('A section of the source map has no map of its own.');
    const { sources = [] } = part;
    points.push({ ...offset, source: sources.length === 1 ? sources[0] : null });
    if (sources.length <= 1) continue;
    decodeMappings(part.mappings ?? '').forEach((segments, index) => {
      const ordered = [...segments].sort((a, b) => a[0] - b[0]);
      for (const [column, source] of ordered) {
        points.push({
          line: offset.line + index,
          column: (index === 0 ? offset.column : 0) + column,
          source: source === undefined ? null : (sources[source] ?? null),
        });
      }
    });
  }
  const bytes = new Map();
  const offsets = points.map(offsetOf);
  points.forEach(({ source }, index) => {
    const end = index + 1 < points.length ? offsets[index + 1] : total;
    const length = end - offsets[index];
    if (length > 0) bytes.set(source, (bytes.get(source) ?? 0) + length);
  });
  return bytes;
}

const NO_SOURCE = '(no source)';
const METRO_RUNTIME = "(Metro's prelude and virtual modules)";

/**
 * What a source path of a bundle belongs to: its package (the one under the last `node_modules/`,
 * so a nested copy counts as its own package), one of the app's native modules (`modules/<name>/`),
 * the app's `src/`, another folder of the app, or a file at its root.
 */
function packageOf(source) {
  if (source === null) return NO_SOURCE;
  if (source.startsWith('\0') || source === '__prelude__') return METRO_RUNTIME;
  const parts = source.split('/').filter((part) => part !== '' && part !== '.' && part !== '..');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && at + 1 < parts.length) {
    const scoped = parts[at + 1].startsWith('@') && at + 2 < parts.length;
    return parts.slice(at + 1, at + (scoped ? 3 : 2)).join('/');
  }
  if (parts[0] === 'modules' && parts.length > 2) return `modules/${parts[1]}/`;
  return parts.length > 1 ? `${parts[0]}/` : parts[0];
}

/** A bundle's bytes by package (see `packageOf`), from its code and source map. */
function packageBytes(code, map) {
  const byPackage = new Map();
  for (const [source, bytes] of sourceBytes(code, map)) {
    const name = packageOf(source);
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
  }
  return byPackage;
}

/**
 * The packages whose bytes the app's bundle has beyond the blank app's, the most first: what the
 * app adds, whether a package of its own or more of one both load.
 */
function bundleAdditions(app, blank, count = 10) {
  return [...app]
    .map(([name, bytes]) => ({ name, app: bytes, blank: blank.get(name) ?? 0 }))
    .map((row) => ({ ...row, added: row.app - row.blank }))
    .filter(({ added }) => added > 0)
    .sort((a, b) => b.added - a.added || a.name.localeCompare(b.name))
    .slice(0, count);
}

// What holds a target not met, from the run's own figures.

/**
 * The moments of an app's start in one timeline (from `medianTimeline`), in ms from navigation
 * start; `missing` names the steps the timeline lacks.
 */
function startStages(rows) {
  const step = new Map(rows.map((row) => [row.name, row]));
  const needed = [
    'bundle',
    'webView.create',
    'webView.loadUrl',
    'webView.load',
    'webView.loadStop',
    'overlay.success',
  ];
  const missing = needed.filter((name) => !step.has(name)).map((name) => LABELS.get(name));
  if (missing.length > 0) return { missing };
  return {
    fetched: step.get('bundle').end,
    rendered: step.get('webView.create').start,
    created: step.get('webView.create').end,
    request: step.get('webView.loadUrl').start,
    loaded: step.get('webView.load').end,
    reported: step.get('webView.loadStop').end,
    shown: step.get('overlay.success').start,
  };
}

/** The part with the most milliseconds. */
const largest = (parts) => parts.reduce((most, part) => (part.over > most.over ? part : most));

/**
 * Where the app's start spends more than its reference, the blank app's first screen and the page
 * alone (medians of their stamps), in three parts that add up to the excess: the first load
 * request against the blank app's first screen (split into the bundle's fetch, the script up to
 * the web view's creation, and the platform calls until the request), the frame's load against
 * the page alone, and the time from the frame's load to the overlay's success. `blankFetched` is
 * when the blank app's bundle was fetched.
 */
function startBreakdown(stages, { blank, alone, blankFetched }) {
  const missing = [
    ...(stages.missing ?? []),
    ...(blankFetched === undefined ? ["the blank app's bundle fetched"] : []),
  ];
  if (missing.length > 0) return { missing };
  const { fetched, rendered, created, request, loaded, reported, shown } = stages;
  const parts = [
    {
      name: 'request',
      app: request,
      reference: blank,
      over: request - blank,
      steps: {
        fetch: { app: fetched, reference: blankFetched, over: fetched - blankFetched },
        script: {
          app: created - fetched,
          reference: blank - blankFetched,
          over: created - fetched - (blank - blankFetched),
          rendered,
          created,
        },
        calls: { app: request - created, over: request - created },
      },
    },
    { name: 'load', app: loaded - request, reference: alone, over: loaded - request - alone },
    {
      name: 'success',
      app: shown - loaded,
      reference: 0,
      over: shown - loaded,
      steps: { reported: reported - loaded, shown: shown - reported },
    },
  ];
  return {
    shown,
    reference: blank + alone,
    excess: shown - blank - alone,
    parts,
    largest: largest(parts).name,
  };
}

/** The same three parts of one start over another's (the late push token's over the normal one). */
function stagesOver(stages, reference) {
  const missing = [...(stages.missing ?? []), ...(reference.missing ?? [])];
  if (missing.length > 0) return { missing: [...new Set(missing)] };
  const part = (name, of) => ({ name, app: of(stages), reference: of(reference) });
  const parts = [
    part('request', (s) => s.request),
    part('load', (s) => s.loaded - s.request),
    part('success', (s) => s.shown - s.loaded),
  ].map((row) => ({ ...row, over: row.app - row.reference }));
  return {
    shown: stages.shown,
    reference: reference.shown,
    excess: stages.shown - reference.shown,
    parts,
    largest: largest(parts).name,
  };
}

const MIB = 1024 * 1024;

/**
 * The heaps' medians over their rounds, in MiB: the app's, the blank app's with the same frame
 * (the reference), the plain blank app's, the app's over the reference and the frame's share.
 */
function heapFigures(rounds) {
  const of = (key) => median(rounds.map((round) => round[key])) / MIB;
  const app = of('app');
  const framed = of('framed');
  const blank = of('blank');
  return { app, framed, blank, over: app - framed, frame: framed - blank };
}

const fixed = (digits) => (value) => value.toFixed(digits);
const ms1 = fixed(1);
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const mib = (value) => `${value.toFixed(2)} MiB`;
const lowerFirst = (text) => text[0].toLowerCase() + text.slice(1);
const share = (part, whole) => `${((100 * part) / whole).toFixed(0)} %`;

const PART_LABELS = {
  request: "The app's first load request, against the blank app's first screen",
  load: "The frame's load from the request, against the page alone",
  success: "From the frame's load to the overlay's success",
};
const LATE_PART_LABELS = {
  request: "The first load request, against the normal mode's",
  load: "The frame's load from the request, against the normal mode's",
  success: "From the frame's load to the overlay's success, against the normal mode's",
};

const missingText = (what, { missing }) =>
  `${what}: the timeline lacks ${missing.join(', ')}, so its parts cannot be told.`;

/**
 * The start's parts as Markdown: a table of the three parts and their steps, and which is the
 * largest. `scripts` are the web bundles' bytes (`app`, `blank`); `limit` the target's ratio.
 */
function startHolds(breakdown, { limit, scripts }) {
  const heading = '### The start';
  if (breakdown.missing) return `${heading}\n\n${missingText('The start', breakdown)}`;
  const { shown, reference, excess, parts } = breakdown;
  const [request, load, success] = parts;
  const { fetch, script, calls } = request.steps;
  const main = largest(parts);
  const row = (cells) => `| ${cells.join(' | ')} |`;
  return [
    heading,
    '',
    `The site is visible at ${ms1(shown)} ms against ${ms1(reference)} ms for the blank app's first screen and the page alone: ${ms1(excess)} ms over them (${limit.toFixed(2)} times the reference would be ${ms1(limit * reference)} ms). By the timeline's medians and the stamps, the ${ms1(excess)} ms are:`,
    '',
    '| Part | App (ms) | Reference (ms) | Over (ms) |',
    '| --- | --- | --- | --- |',
    row([PART_LABELS.request, ms1(request.app), ms1(request.reference), ms1(request.over)]),
    row([
      "↳ the web bundle fetched (the blank app's bundle as the reference)",
      ms1(fetch.app),
      ms1(fetch.reference),
      ms1(fetch.over),
    ]),
    row([
      `↳ compile, module evaluation and first render up to the web view's creation (first render of the frame at ${ms1(script.rendered)}, created at ${ms1(script.created)}; the blank app's from its bundle to its first screen)`,
      ms1(script.app),
      ms1(script.reference),
      ms1(script.over),
    ]),
    row(['↳ platform calls of the start until the request', ms1(calls.app), '—', ms1(calls.over)]),
    row([PART_LABELS.load, ms1(load.app), ms1(load.reference), ms1(load.over)]),
    row([PART_LABELS.success, ms1(success.app), '—', ms1(success.over)]),
    row(['↳ until the load is reported to the host', ms1(success.steps.reported), '—', '—']),
    row(["↳ from the load reported to the overlay's success", ms1(success.steps.shown), '—', '—']),
    '',
    `The largest part is ${lowerFirst(PART_LABELS[main.name])}: ${ms1(main.over)} ms of the ${ms1(excess)} (${share(main.over, excess)}). The app's web bundle is ${kib(scripts.app)} of script against the blank app's ${kib(scripts.blank)}.`,
  ].join('\n');
}

/**
 * The Android bundle's bytes against the blank app's, and the packages the app adds by the plain
 * JavaScript's source map (`additions` from `bundleAdditions`; `plain` the two plain bundles' bytes).
 */
function bundleHolds({ hermes, plain, additions, limit }) {
  const allowed = limit * hermes.blank;
  return [
    '### The Android bundle',
    '',
    `The app's Hermes bytecode is ${kib(hermes.app)} against the blank app's ${kib(hermes.blank)}: ${kib(hermes.app - hermes.blank)} more, where the target allows ${kib(allowed)}, ${kib(hermes.app - allowed)} less. Exported as plain minified JavaScript the same bundles are ${kib(plain.app)} and ${kib(plain.blank)}, ${kib(plain.app - plain.blank)} apart. By the source maps, the packages whose bytes the app's bundle adds the most (these ${additions.length} add ${kib(additions.reduce((sum, { added }) => sum + added, 0))}):`,
    '',
    '| Package | App (KiB) | Blank app (KiB) | Added (KiB) |',
    '| --- | --- | --- | --- |',
    ...additions.map(
      ({ name, app, blank, added }) =>
        `| ${name} | ${(app / 1024).toFixed(1)} | ${(blank / 1024).toFixed(1)} | ${(added / 1024).toFixed(1)} |`,
    ),
    '',
    'What tree shaking removed from both is in [tree-shaking.md](tree-shaking.md).',
  ].join('\n');
}

/** The heap's figures (from `heapFigures`) against the target's `limit`. */
function heapHolds(heap, { limit }) {
  const allowed = limit * heap.framed;
  return [
    '### The heap',
    '',
    `The app's heap after start is ${mib(heap.app)} against ${mib(heap.framed)} for the blank app with the same site frame: ${mib(heap.over)} more (${limit.toFixed(2)} times the reference would be ${mib(allowed)}, ${mib(heap.app - allowed)} less). The plain blank app's is ${mib(heap.blank)}, so the site's frame holds ${mib(heap.frame)} of the reference and the ${mib(heap.over)} are the app's own.`,
  ].join('\n');
}

/**
 * The late push token's start over the normal one (from `stagesOver`), with its ratio (a `spread`)
 * against the target's `limit` and text.
 */
function lateHolds(over, ratio, { limit, text }) {
  const heading = '### The late push token';
  if (over.missing) return `${heading}\n\n${missingText('The late push token', over)}`;
  const main = largest(over.parts);
  return [
    heading,
    '',
    `With a late push token the site is visible at ${ms1(over.shown)} ms against ${ms1(over.reference)} ms in the normal mode: ${ms1(over.excess)} ms more (${limit.toFixed(2)} times the normal mode would be ${ms1(limit * over.reference)} ms). The rounds' own ratio is ${ratio.median.toFixed(2)} (IQR ${ratio.q1.toFixed(2)}–${ratio.q3.toFixed(2)}), against ${text}.`,
    '',
    '| Part | Late token (ms) | Normal (ms) | Over (ms) |',
    '| --- | --- | --- | --- |',
    ...over.parts.map(
      ({ name, app, reference, over: more }) =>
        `| ${LATE_PART_LABELS[name]} | ${ms1(app)} | ${ms1(reference)} | ${ms1(more)} |`,
    ),
    '',
    `The largest part is ${lowerFirst(LATE_PART_LABELS[main.name])}: ${ms1(main.over)} ms of the ${ms1(over.excess)}.`,
  ].join('\n');
}

/**
 * The first requests that come later than the target after their last input: `runs` are
 * `{ mode, found }` with `found` from `medianTrailing` (undefined when no request was seen).
 */
function trailingHolds(runs, { limit, text }) {
  const lines = runs.map(({ mode, found }) =>
    found
      ? `- ${mode}: ${ms1(found.ms)} ms after its last input (${found.label}), ${ms1(found.ms - limit)} ms more than the target's ${text}.`
      : `- ${mode}: no first request was seen.`,
  );
  return ['### The first request', '', ...lines].join('\n');
}

/** The bridge's round trips (in ms) against the target's text. */
function bridgeHolds(times, { text }) {
  return [
    '### The bridge',
    '',
    `Over ${times.length} calls the round trip's median is ${median(times).toFixed(3)} ms and its 99th percentile ${percentile(times, 99).toFixed(3)} ms, against ${text}.`,
  ].join('\n');
}

/** The report's section on what holds each target not met, from the parts above. */
function notMetSection(parts) {
  const heading = '## What holds the targets not met';
  if (parts.length === 0) return `${heading}\n\nEvery target is met in this run.\n`;
  return `${heading}\n\n${parts.join('\n\n')}\n`;
}

module.exports = {
  START_URL_INPUTS,
  STEPS,
  bridgeHolds,
  bundleAdditions,
  bundleHolds,
  decodeMappings,
  heapFigures,
  heapHolds,
  lateHolds,
  median,
  medianTimeline,
  medianTrailing,
  notMetSection,
  packageBytes,
  packageOf,
  pairedRatios,
  percentile,
  quantile,
  rotated,
  sourceBytes,
  spread,
  stagesOver,
  startBreakdown,
  startHolds,
  startStages,
  timelineTable,
  trailing,
  trailingHolds,
  verdict,
};
