#!/usr/bin/env node
// npm run bench: the preview's start against a blank app's and the demo page's alone, paired
// within rounds that open the pages in a rotated order, the bridge's round trip, the Android bundle
// and the heap, each beside its reference, the start's timeline and what holds each target not
// met, as a Markdown report in bench/report.md. `npm run bench -- --native-latency=10
// --token-latency=300` also runs the preview as a phone, whose platform calls answer that late,
// with both timings of the push token.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { chromium } = require('playwright-core');

const { previewSettings, startPreview } = require('../preview/server');
const {
  START_URL_INPUTS,
  bridgeHolds,
  bundleAdditions,
  bundleHolds,
  heapFigures,
  heapHolds,
  lateHolds,
  median,
  medianTimeline,
  medianTrailing,
  notMetSection,
  packageBytes,
  pairedRatios,
  percentile,
  rotated,
  spread,
  stagesOver,
  startBreakdown,
  startHolds,
  startStages,
  timelineTable,
  trailingHolds,
  verdict,
} = require('./bench_figures');
const { benchOptions, previewQuery } = require('./bench_options');

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

const TARGETS = {
  siteVisible: { limit: 1.35, text: '≤ 1.35' },
  bridgeMedianMs: { limit: 2, strict: true, text: 'median < 2 ms' },
  androidBundle: { limit: 1.3, text: '≤ 1.30' },
  heap: { limit: 1.45, text: '≤ 1.45' },
  trailingMs: { limit: 5, text: '≤ 5 ms' },
  lateToken: { limit: 1.25, text: '≤ 1.25' },
};

// The Android bundle also as plain JavaScript with its source map, which tells its bytes by package;
// the Hermes bytecode stays the measured figure.
const PLAIN_JS = ['--no-bytecode', '--source-maps'];

/**
 * The one export of every build the bench compares, the app's and the blank apps' alike: a
 * setting that changes how the app is built (a flag, a variable) changes theirs with it.
 */
function exportApp(projectDir, platform, outDir, flags = []) {
  const args = ['export', '-p', platform, '--clear', '--output-dir', outDir, ...flags];
  execFileSync(EXPO, args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  return outDir;
}

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
registerRootComponent(() => <View />);
`;

// The site's frame as the app's, filling the phone's screen. The address the app loaded (start URL
// and all) comes in the fragment, so that no driver script runs in the page to hand it over.
const FRAMED_BLANK_APP = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
const site = decodeURIComponent(window.location.hash.slice(1));
registerRootComponent(() => (
  <View style={{ width: 390, height: 844 }}>
    {site && <iframe title="site" src={site} style={{ border: 0, width: '100%', height: '100%' }} />}
  </View>
));
`;

// The app's Metro config sets build switches in the environment (its tree shaking), which Expo's
// CLI reads once the config is loaded; loading it first gives the blank app the same ones. The rest
// of it is about the app's own files, so the blank app keeps Expo's config for its own.
const BLANK_METRO_CONFIG = `require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
module.exports = require('expo/metro-config').getDefaultConfig(__dirname);
`;

/** A blank app of the same SDK, built the same way: one empty component, or one site frame. */
function blankProject(source) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-blank-'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', main: 'index.js', private: true }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
  );
  fs.writeFileSync(path.join(dir, 'index.js'), source);
  fs.writeFileSync(path.join(dir, 'metro.config.js'), BLANK_METRO_CONFIG);
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

const bundleDir = (outDir, platform) => path.join(outDir, '_expo', 'static', 'js', platform);

const bundleBytes = (outDir, platform = 'android') => {
  const dir = bundleDir(outDir, platform);
  return fs.readdirSync(dir).reduce((sum, file) => sum + fs.statSync(path.join(dir, file)).size, 0);
};

/** A plain JavaScript export's bytes by package, by the source map beside its one bundle. */
function plainPackageBytes(outDir) {
  const dir = bundleDir(outDir, 'android');
  const bundles = fs.readdirSync(dir).filter((file) => file.endsWith('.js'));
  if (bundles.length !== 1)
    throw new Error(`The plain Android export holds ${bundles.length} bundles, not one.`);
  const file = path.join(dir, bundles[0]);
  const code = fs.readFileSync(file, 'utf8');
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
  return { bytes: Buffer.byteLength(code), packages: packageBytes(code, map) };
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error("No Chromium found: run 'npm run setup:browser' or set CHROMIUM_PATH.");
}

const STAMP = 'bench-stamp ';

/**
 * The stamp every page carries in its own markup, first in its head: in the page's clock, when an
 * element matching `selector` first appears (with `loaded`, once it has loaded), or without a
 * selector at the window's load. It tells the driver by a console message, so no driver code runs
 * in the page while it starts.
 */
function benchStamp({ selector, loaded }, prefix) {
  // eslint-disable-next-line no-console -- the driver hears the page's console, nothing else
  const stamp = () => console.debug(prefix + performance.now());
  if (!selector) return window.addEventListener('load', stamp, { once: true });
  const observer = new MutationObserver(() => {
    const element = document.querySelector(selector);
    if (!element) return;
    observer.disconnect();
    if (loaded) element.addEventListener('load', stamp, { once: true });
    else stamp();
  });
  // The overlay's success is a change of its test id: no other attribute need wake the observer.
  observer.observe(document, { subtree: true, childList: true, attributeFilter: ['data-testid'] });
}

const stampTag = (moment) => {
  const json = (value) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `<script>(${benchStamp})(${json(moment)}, ${json(STAMP)})</script>`;
};

/** The export's page with the stamp first in its head, as the preview's server then serves it. */
function withStamp(distDir, moment) {
  const file = path.join(distDir, 'index.html');
  const page = fs.readFileSync(file, 'utf8');
  if (!page.includes('<head>')) throw new Error('The web build has no <head> for the stamp.');
  fs.writeFileSync(
    file,
    page.replace('<head>', () => `<head>${stampTag(moment)}`),
  );
  return distDir;
}

/** Runs in the page, after its stamp: the steps the preview noted and the bundle's fetch, in ms. */
function readTimeline(prefix) {
  const steps = performance
    .getEntriesByType('measure')
    .filter(({ name }) => name.startsWith(prefix))
    .map(({ name, startTime, duration }) => ({
      name: name.slice(prefix.length),
      start: startTime,
      end: startTime + duration,
    }));
  const scripts = performance
    .getEntriesByType('resource')
    .filter(({ name }) => new URL(name).pathname.startsWith('/_expo/static/js/web/'));
  if (scripts.length > 0) {
    steps.push({
      name: 'bundle',
      start: Math.min(...scripts.map(({ startTime }) => startTime)),
      end: Math.max(...scripts.map(({ responseEnd }) => responseEnd)),
    });
  }
  return steps;
}

const TIMELINE_PREFIX = 'preview:';
// When each page is there: the overlay lets the site through, the blank app shows its first
// screen, the blank app's site frame has loaded, a page alone has loaded.
const SITE_VISIBLE = { selector: '[data-testid="overlay-success"]' };
const FIRST_SCREEN = { selector: '#root > *' };
const FRAME_LOADED = { selector: 'iframe', loaded: true };
const PAGE_LOADED = {};
// The late push token is a build setting, which the preview reads from its environment.
const LATE_TOKEN = { PUSH_TOKEN_TIMING: 'late' };
// Every page, the demo page alone included, in the window the preview needs for its phone frame.
const VIEWPORT = { width: 1000, height: 950 };
const LAUNCH_ARGS = ['--disable-gpu', '--disable-background-networking'];
const STAMP_TIMEOUT_MS = 60_000;
// After the stamp the page settles before its heap is read.
const SETTLE_MS = 300;
// The late push token's inputs: the first page no longer waits for the token.
const LATE_INPUTS = START_URL_INPUTS.filter((name) => name !== 'messaging.getToken');

/** Addresses out of a message: the driver's errors name the pages, start URL and all. */
const withoutAddresses = (text) =>
  String(text).replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, '<address>');

/**
 * Opens `url` in a fresh context and waits for its stamp; the page and the stamp's time, in ms.
 * `watch(page)` may listen to the page before it is opened.
 */
async function openAndStamp(browser, url, label, watch) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  watch?.(page);
  let timer;
  const stamped = new Promise((resolve, reject) => {
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(STAMP)) resolve(Number(text.slice(STAMP.length)));
    });
    timer = setTimeout(
      () => reject(new Error(`The ${label} gave no stamp within ${STAMP_TIMEOUT_MS / 1000} s.`)),
      STAMP_TIMEOUT_MS,
    );
  });
  stamped.catch(() => undefined);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return { context, page, shownAt: await stamped };
  } catch (error) {
    await context.close();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The page's heap once it has settled, after a collection: every context of its process. */
async function settledHeap(context, page) {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  // Through the protocol, so that reading it puts no script into the page either.
  const session = await context.newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return usedSize;
}

/** What `uptime` says of the machine's load, or Node's load averages without it. */
function machineLoad() {
  try {
    return execFileSync('uptime', { encoding: 'utf8' }).trim();
  } catch {
    return `load average: ${os
      .loadavg()
      .map((load) => load.toFixed(2))
      .join(', ')}`;
  }
}

async function main() {
  const options = benchOptions(process.argv.slice(2), process.env);
  process.stdout.write('Building the app and two blank apps for the web and for Android…\n');
  const temp = (name) => fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  const appWeb = withStamp(exportApp(ROOT, 'web', temp('app-web')), SITE_VISIBLE);
  const appAndroid = exportApp(ROOT, 'android', temp('app-android'));
  const blank = blankProject(BLANK_APP);
  const blankWeb = withStamp(exportApp(blank, 'web', temp('blank-web')), FIRST_SCREEN);
  const blankAndroid = exportApp(blank, 'android', temp('blank-android'));
  const framed = blankProject(FRAMED_BLANK_APP);
  const framedWeb = withStamp(exportApp(framed, 'web', temp('framed-web')), FRAME_LOADED);
  const appBundle = bundleBytes(appAndroid);
  const blankBundle = bundleBytes(blankAndroid);
  const bundleMet = verdict(appBundle / blankBundle, TARGETS.androidBundle);
  // Only a bundle over its target needs its bytes told by package.
  const plain =
    bundleMet === 'no'
      ? {
          app: plainPackageBytes(exportApp(ROOT, 'android', temp('app-plain'), PLAIN_JS)),
          blank: plainPackageBytes(exportApp(blank, 'android', temp('blank-plain'), PLAIN_JS)),
        }
      : undefined;

  const lateSettingRead =
    JSON.stringify(previewSettings(LATE_TOKEN)) !== JSON.stringify(previewSettings({}));
  const servers = [];
  const serve = async (settings) => {
    const server = await startPreview({ port: 0, env: {}, ...settings });
    servers.push(server);
    return server;
  };
  const preview = await serve({ distDir: appWeb });
  // The demo page alone comes from a server of its own, whose pages carry the stamp at their load;
  // the app's frame then carries none.
  const alone = await serve({ distDir: appWeb, demoHead: stampTag(PAGE_LOADED) });
  const latePreview = options.latencyMode
    ? await serve({ distDir: appWeb, env: LATE_TOKEN })
    : undefined;
  const blankServer = await serve({ distDir: blankWeb });
  const framedServer = await serve({ distDir: framedWeb });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });

  // The page the app's frame loaded first, start URL and all; never printed.
  let siteAddress;
  const watchSite = (page) =>
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() !== page.mainFrame())
        siteAddress ??= request.url();
    });
  const sitePath = () => {
    const url = new URL(siteAddress);
    return `${url.pathname}${url.search}`;
  };

  // The blank app's timeline holds only its bundle's fetch, read after its stamp.
  const timelines = { app: [], latency: [], late: [], blank: [] };
  let roundTrips = [];
  const appPage = (kind, url, label) => async (round) => {
    const opened = await openAndStamp(browser, url, label, siteAddress ? undefined : watchSite);
    try {
      const steps = await opened.page.evaluate(readTimeline, TIMELINE_PREFIX);
      steps.push({ name: 'overlay.success', start: opened.shownAt, end: opened.shownAt });
      if (round >= 0) timelines[kind].push(steps);
      if (kind === 'app' && round === 0) {
        const frame = opened.page.frame({ url: (u) => u.href.startsWith(preview.demoUrl) });
        roundTrips = await frame.evaluate(async (calls) => {
          const times = [];
          for (let i = 0; i < calls; i++) {
            const start = performance.now();
            await window.sorvaneBridge.callHandler('launchExternalBrowser', 'https://bad host/');
            times.push(performance.now() - start);
          }
          return times;
        }, options.bridgeCalls);
      }
      return opened.shownAt;
    } finally {
      await opened.context.close();
    }
  };
  const plainPage = (url, label, kind) => async (round) => {
    const opened = await openAndStamp(browser, url(), label);
    try {
      if (kind && round >= 0)
        timelines[kind].push(await opened.page.evaluate(readTimeline, TIMELINE_PREFIX));
      return opened.shownAt;
    } finally {
      await opened.context.close();
    }
  };
  const heapPage = (url, label) => async () => {
    const opened = await openAndStamp(browser, url(), label);
    try {
      return await settledHeap(opened.context, opened.page);
    } finally {
      await opened.context.close();
    }
  };

  // Each page of a round by its key; the app comes first in the warm-up, which finds the site's page.
  const timing = {
    app: appPage('app', preview.appUrl + previewQuery(options), 'app'),
    blank: plainPage(() => blankServer.appUrl, 'blank app', 'blank'),
    alone: plainPage(() => new URL(sitePath(), alone.demoUrl).href, 'demo page alone'),
  };
  if (options.latencyMode) {
    const query = previewQuery(options, { latency: true });
    timing.latency = appPage('latency', preview.appUrl + query, 'app in the latency mode');
    timing.late = appPage('late', latePreview.appUrl + query, 'app with a late push token');
  }
  const heaps = {
    app: heapPage(() => preview.appUrl + previewQuery(options, { timeline: false }), 'app'),
    framed: heapPage(
      () => `${framedServer.appUrl}#${encodeURIComponent(siteAddress)}`,
      'blank app with the site frame',
    ),
    blank: heapPage(() => blankServer.appUrl, 'blank app'),
  };

  const loadBefore = machineLoad();
  const timingRounds = [];
  const heapRounds = [];
  try {
    process.stdout.write('Warm-up round (not counted)\n');
    for (const open of [...Object.values(timing), ...Object.values(heaps)]) await open(-1);
    if (!siteAddress) throw new Error("The app's frame loaded no page.");
    for (let round = 0; round < options.rounds; round++) {
      process.stdout.write(`Round ${round + 1} of ${options.rounds}\n`);
      const order = rotated(Object.keys(timing), round);
      const figures = { order };
      for (const key of order) figures[key] = await timing[key](round);
      timingRounds.push(figures);
    }
    for (let round = 0; round < options.rounds; round++) {
      process.stdout.write(`Heap round ${round + 1} of ${options.rounds}\n`);
      const figures = {};
      for (const key of rotated(Object.keys(heaps), round)) figures[key] = await heaps[key]();
      heapRounds.push(figures);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
  const loadAfter = machineLoad();

  const column = (rounds, key) => rounds.map((round) => round[key]);
  // Each round's own ratios, by what they compare.
  const perRound = {
    visible: pairedRatios(timingRounds, 'app', ['blank', 'alone']),
    latency: options.latencyMode ? pairedRatios(timingRounds, 'latency', ['app']) : [],
    late: options.latencyMode ? pairedRatios(timingRounds, 'late', ['app']) : [],
  };
  const visible = spread(perRound.visible);
  const blankOverAlone = spread(pairedRatios(timingRounds, 'blank', ['alone']));
  const heapFramed = spread(pairedRatios(heapRounds, 'app', ['framed']));
  const heapBlank = spread(pairedRatios(heapRounds, 'app', ['blank']));
  const bridgeMedian = median(roundTrips);
  const late = options.latencyMode ? spread(perRound.late) : undefined;
  const trailingRuns = [
    { mode: 'Normal mode', found: medianTrailing(timelines.app) },
    ...(options.latencyMode
      ? [
          {
            mode: 'Latency mode, the first page waits for the push token',
            found: medianTrailing(timelines.latency),
          },
          {
            mode: 'Latency mode, late push token, the token not among its inputs',
            found: medianTrailing(timelines.late, LATE_INPUTS),
          },
        ]
      : []),
  ];
  const trailingMet = (found) => verdict(found?.ms, TARGETS.trailingMs);
  const met = {
    siteVisible: verdict(visible.median, TARGETS.siteVisible),
    bridge: verdict(bridgeMedian, TARGETS.bridgeMedianMs),
    androidBundle: bundleMet,
    heap: verdict(heapFramed.median, TARGETS.heap),
    lateToken: late ? verdict(late.median, TARGETS.lateToken) : '—',
  };

  const msText = (values) => `${median(values).toFixed(0)} ms`;
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  const ratioText = ({ median: mid, q1, q3 }) =>
    `${mid.toFixed(2)} (IQR ${q1.toFixed(2)}–${q3.toFixed(2)})`;
  const row = (measure, figure, reference, ratio, target, verdictText) =>
    `| ${measure} | ${figure} | ${reference} | ${ratio} | ${target?.text ?? '—'} | ${verdictText} |`;
  const pairedRow = (measure, figure, reference, ratios, target) =>
    row(measure, figure, reference, ratioText(ratios), target, verdict(ratios.median, target));
  const trailingRow = (measure, found) => {
    const figure = found
      ? `${found.ms.toFixed(1)} ms (last input: ${found.label})`
      : 'no first request seen';
    return row(measure, figure, '—', '—', TARGETS.trailingMs, trailingMet(found));
  };

  const appMs = column(timingRounds, 'app');
  const blankMs = column(timingRounds, 'blank');
  const aloneMs = column(timingRounds, 'alone');
  const rows = [
    pairedRow(
      'Navigation start to site visible in the preview, over (blank app + demo page alone)',
      msText(appMs),
      `blank app's first screen ${msText(blankMs)} + demo page alone ${msText(aloneMs)}`,
      visible,
      TARGETS.siteVisible,
    ),
    pairedRow(
      "The blank app's first screen, over the demo page alone",
      msText(blankMs),
      `demo page alone: ${msText(aloneMs)}`,
      blankOverAlone,
    ),
    row(
      `Bridge round trip, page → app → page (${roundTrips.length} calls)`,
      `median ${bridgeMedian.toFixed(3)} ms, p99 ${percentile(roundTrips, 99).toFixed(3)} ms`,
      '—',
      '—',
      TARGETS.bridgeMedianMs,
      met.bridge,
    ),
    row(
      'Android JavaScript bundle (Hermes bytecode)',
      kb(appBundle),
      `blank app: ${kb(blankBundle)}`,
      (appBundle / blankBundle).toFixed(2),
      TARGETS.androidBundle,
      met.androidBundle,
    ),
    pairedRow(
      'JavaScript heap after start (preview)',
      mb(median(column(heapRounds, 'app'))),
      `blank app with the same site frame: ${mb(median(column(heapRounds, 'framed')))}`,
      heapFramed,
      TARGETS.heap,
    ),
    pairedRow(
      'JavaScript heap after start (preview)',
      mb(median(column(heapRounds, 'app'))),
      `blank app: ${mb(median(column(heapRounds, 'blank')))}`,
      heapBlank,
    ),
    trailingRow('First page request after the last input of its start URL', trailingRuns[0].found),
  ];

  const NOT_RUN = 'not run (`npm run bench -- --native-latency=10 --token-latency=300`)';
  let latencySection = '';
  let lateNote = '';
  if (options.latencyMode) {
    const latency = spread(perRound.latency);
    const normal = `normal mode: ${msText(appMs)}`;
    rows.push(
      pairedRow(
        'Latency mode, the first page waits for the push token: site visible, over the normal mode',
        msText(column(timingRounds, 'latency')),
        normal,
        latency,
      ),
      pairedRow(
        'Latency mode, late push token: site visible, over the normal mode',
        msText(column(timingRounds, 'late')),
        normal,
        late,
        TARGETS.lateToken,
      ),
      trailingRow(
        'Latency mode, the first page waits for the push token: first page request after the last input of its start URL',
        trailingRuns[1].found,
      ),
      trailingRow(
        'Latency mode, late push token: first page request after the last input of its start URL, the token not among them',
        trailingRuns[2].found,
      ),
    );
    const heading = `each platform call ${options.nativeLatencyMs} ms late, the push token ${options.tokenLatencyMs} ms more`;
    latencySection = `
### Latency mode, the first page waits for the push token: ${heading}

${timelineTable(medianTimeline(timelines.latency))}

### Latency mode, late push token (\`PUSH_TOKEN_TIMING=late\`): ${heading}

${timelineTable(medianTimeline(timelines.late))}
`;
    lateNote = lateSettingRead
      ? '\nThe late push token is the build setting `PUSH_TOKEN_TIMING=late`, which the bench hands to a preview of its own through its environment, as `npm start` reads every setting.\n'
      : "\n**The late push token is not measured yet:** the build settings do not read `PUSH_TOKEN_TIMING` so far, so the preview that the bench starts with `PUSH_TOKEN_TIMING=late` in its environment serves the same settings as the other, and its rows measure today's timing again.\n";
  } else {
    rows.push(
      row(
        'Latency mode, late push token: site visible, over the normal mode',
        NOT_RUN,
        '—',
        '—',
        TARGETS.lateToken,
        '—',
      ),
      row(
        'Latency mode: first page request after the last input of its start URL',
        NOT_RUN,
        '—',
        '—',
        TARGETS.trailingMs,
        '—',
      ),
    );
  }

  // What holds each target the run did not meet, from its own figures.
  const holds = [];
  if (met.siteVisible === 'no') {
    const breakdown = startBreakdown(startStages(medianTimeline(timelines.app)), {
      blank: median(blankMs),
      alone: median(aloneMs),
      blankFetched: medianTimeline(timelines.blank).find(({ name }) => name === 'bundle')?.end,
    });
    const scripts = { app: bundleBytes(appWeb, 'web'), blank: bundleBytes(blankWeb, 'web') };
    holds.push(startHolds(breakdown, { limit: TARGETS.siteVisible.limit, scripts }));
  }
  if (met.lateToken === 'no') {
    const over = stagesOver(
      startStages(medianTimeline(timelines.late)),
      startStages(medianTimeline(timelines.app)),
    );
    holds.push(lateHolds(over, late, TARGETS.lateToken));
  }
  const trailingMissed = trailingRuns.filter(({ found }) => trailingMet(found) !== 'yes');
  if (trailingMissed.length > 0) holds.push(trailingHolds(trailingMissed, TARGETS.trailingMs));
  if (met.bridge === 'no') holds.push(bridgeHolds(roundTrips, TARGETS.bridgeMedianMs));
  if (plain) {
    holds.push(
      bundleHolds({
        hermes: { app: appBundle, blank: blankBundle },
        plain: { app: plain.app.bytes, blank: plain.blank.bytes },
        additions: bundleAdditions(plain.app.packages, plain.blank.packages),
        limit: TARGETS.androidBundle.limit,
      }),
    );
  }
  if (met.heap === 'no') holds.push(heapHolds(heapFigures(heapRounds), TARGETS.heap));

  const roundLines = timingRounds.map((round, index) => {
    const cells = [
      index + 1,
      round.order.join(', '),
      round.app.toFixed(1),
      round.blank.toFixed(1),
      round.alone.toFixed(1),
      perRound.visible[index].toFixed(2),
    ];
    if (options.latencyMode)
      cells.push(
        round.latency.toFixed(1),
        perRound.latency[index].toFixed(2),
        round.late.toFixed(1),
        perRound.late[index].toFixed(2),
      );
    return `| ${cells.join(' | ')} |`;
  });
  const roundHead = [
    'Round',
    'Order',
    'Site visible (ms)',
    'Blank app (ms)',
    'Page alone (ms)',
    'Ratio',
    ...(options.latencyMode
      ? ['Latency, token waited for (ms)', 'Over normal', 'Latency, late token (ms)', 'Over normal']
      : []),
  ];

  const report = `# Benchmark

${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Chromium headless; the preview as Android; ${options.rounds} rounds after one warm-up round, each opening its pages in a rotated order, and as many rounds again for the heap.

Machine load (\`uptime\`, shared with other work): before the rounds \`${loadBefore}\`; after them \`${loadAfter}\`.

| Measure | Figure | Reference | Ratio: median of the rounds' own (IQR) | Target | Met |
| --- | --- | --- | --- | --- | --- |
${rows.join('\n')}

Figures beside a ratio are medians over the rounds; the ratio is each round's own, its figure over the reference measured in the same round, and the median and interquartile range of those.
${lateNote}
${notMetSection(holds)}
## How it is measured

- **One stamp.** The app, the blank app and the demo page alone each carry the same stamp, first in the head of the page its server serves: a script that notes the page's own clock (from navigation start) when the overlay lets the site through (\`${SITE_VISIBLE.selector}\` appears), when the blank app shows its first screen (\`#root\` gets its first child), and at the demo page's load. It tells the driver by a console message; no driver code runs in a page while it starts (no polling, no init script, no binding). Every page opens in a fresh context with the same ${VIEWPORT.width} × ${VIEWPORT.height} viewport, in one browser with one set of launch flags, and is waited for the same way.
- **Paired rounds.** Each round opens its pages once each, starting one page further on in their list than the round before (${Object.keys(timing).join(', ')}), so that none always comes first or after the same page, and a slow moment of the machine weighs on both sides of that round's ratio.
- **The heap** is read in rounds of its own (the app without its timeline, the blank app with the very page the app loaded in a frame, the plain blank app, rotated): \`Runtime.getHeapUsage\` over the protocol after a collection, ${SETTLE_MS} ms after the stamp, every context of the page's process included (the site's frame is of the same site, so in the same process). Nothing of the driver's is in the page but the empty world Playwright makes in every page.
- **The builds** of the app and of the blank apps, for the web and for Android, go through one export, with the same command, flags and environment; each blank app loads the app's Metro config first, for the build switches it sets in the environment (its tree shaking, whose removals [tree-shaking.md](tree-shaking.md) lists). A bundle over its target is exported again for Android as plain JavaScript with its source map (\`${PLAIN_JS.join(' ')}\`), app and blank app alike, to tell its bytes by package; the Hermes figure stays the measured one.

## What it means for a phone

- **No compile at start.** On a phone the app's JavaScript is Hermes bytecode, compiled when the app is built; the browser parses and compiles the web bundle at every start. The preview's start therefore holds work that a phone does not do, for the app and the blank app alike: the ratio, not the milliseconds, is what carries over, and it is if anything pessimistic for the app, whose bundle is the larger.
- **A process of its own for the page.** A phone's web view renders the site in a process of its own, beside the app's JavaScript; in the preview the site's frame shares the app's renderer and its main thread, so the app's start and the page's load wait for each other here and overlap on a phone. For the same reason the preview's heap counts the site's page with the app's, which a phone's Hermes heap does not: the comparison is with the blank app showing the same page, which carries the same share.
- The Android bundle is the one figure measured as a phone has it.

## Rounds

| ${roundHead.join(' | ')} |
| ${roundHead.map(() => '---').join(' | ')} |
${roundLines.join('\n')}

## Timeline of the start

Medians in ms from navigation start; each step's first time in a run.

### Normal

${timelineTable(medianTimeline(timelines.app))}
${latencySection}`;
  fs.mkdirSync(path.join(ROOT, 'bench'), { recursive: true });
  fs.writeFileSync(path.join(ROOT, 'bench', 'report.md'), report);
  process.stdout.write(report);
}

main().catch((error) => {
  process.stderr.write(`${withoutAddresses(error.stack || error.message)}\n`);
  process.exit(1);
});
