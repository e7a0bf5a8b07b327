#!/usr/bin/env node
// npm run bench: the preview's start, the bridge's round trip, the Android bundle and the heap,
// each beside its reference, and the start's timeline, as a Markdown report in bench/report.md.
// `npm run bench -- --native-latency=10 --token-latency=300` also runs the preview as a phone,
// whose platform calls answer that late.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { chromium } = require('playwright-core');

const { startPreview } = require('../preview/server');
const {
  median,
  medianTimeline,
  medianTrailing,
  percentile,
  timelineTable,
  verdict,
} = require('./bench_figures');
const { benchOptions, previewQuery } = require('./bench_options');

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

const TARGETS = {
  siteVisible: { limit: 1.4, text: '≤ 1.40' },
  bridgeMedianMs: { limit: 2, strict: true, text: 'median < 2 ms' },
  androidBundle: { limit: 1.2, text: '≤ 1.20' },
  heap: { limit: 1.3, text: '≤ 1.30' },
  trailingMs: { limit: 5, text: '≤ 5 ms' },
};

function exportApp(projectDir, platform, outDir) {
  execFileSync(EXPO, ['export', '-p', platform, '--clear', '--output-dir', outDir], {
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

// The site's frame as the app's, filling the phone's screen. The bench hands over the address the
// app loaded (start URL and all) in a global, which no error message of the driver shows.
const FRAMED_BLANK_APP = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';
const site = window.benchSiteAddress;
registerRootComponent(() => (
  <View style={{ width: 390, height: 844 }}>
    {site && <iframe title="site" src={site} style={{ border: 0, width: '100%', height: '100%' }} />}
  </View>
));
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
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

const bundleBytes = (outDir) => {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  return fs.readdirSync(dir).reduce((sum, file) => sum + fs.statSync(path.join(dir, file)).size, 0);
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error("No Chromium found: run 'npm run setup:browser' or set CHROMIUM_PATH.");
}

/**
 * Runs in the page: notes when an element matching the selector first appears (with `loaded`,
 * when it has loaded), in the page's own clock, so that the figure holds no time the test driver
 * takes to notice. Every page is waited for through this stamp, so that the driver puts the same
 * code into each page's heap.
 */
function stampWhenShown({ selector, loaded }) {
  new MutationObserver((_changes, observer) => {
    const element = document.querySelector(selector);
    if (!element) return;
    observer.disconnect();
    const stamp = () => (window.shownAt = performance.now());
    if (loaded) element.addEventListener('load', stamp, { once: true });
    else stamp();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Runs in the page: the steps the preview noted, the bundle's fetch and the stamp, in ms. */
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
  if (window.shownAt !== undefined)
    steps.push({ name: 'overlay.success', start: window.shownAt, end: window.shownAt });
  return steps;
}

const TIMELINE_PREFIX = 'preview:';
const SITE_VISIBLE = '[data-testid="overlay-success"]';
const APP_VIEWPORT = { width: 1000, height: 950 };
// After the first screen the page settles before its heap is read.
const SETTLE_MS = 300;

async function servedStatic(dir) {
  // The preview server serves any export folder; its demo site is not used for the blank app.
  return startPreview({ distDir: dir, port: 0, env: {} });
}

/**
 * Opens `url` in a fresh context and waits for the stamp; the page and its time, in ms. `site` is
 * the address for a framed blank app.
 */
async function openAndStamp(browser, url, stamp, site) {
  const context = await browser.newContext({ viewport: APP_VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(stampWhenShown, stamp);
  if (site) await page.addInitScript((address) => (window.benchSiteAddress = address), site);
  await page.goto(url);
  await page.waitForFunction(() => window.shownAt !== undefined, null, { timeout: 60_000 });
  return { context, page, shownAt: await page.evaluate(() => window.shownAt) };
}

async function settledHeap(page) {
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate(() => (window.gc?.(), performance.memory.usedJSHeapSize));
}

async function main() {
  const options = benchOptions(process.argv.slice(2), process.env);
  process.stdout.write('Building the app and two blank apps for the web and for Android…\n');
  const temp = (name) => fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  const appWeb = exportApp(ROOT, 'web', temp('app-web'));
  const appAndroid = exportApp(ROOT, 'android', temp('app-android'));
  const blank = blankProject(BLANK_APP);
  const blankWeb = exportApp(blank, 'web', temp('blank-web'));
  const blankAndroid = exportApp(blank, 'android', temp('blank-android'));
  const framedWeb = exportApp(blankProject(FRAMED_BLANK_APP), 'web', temp('framed-web'));

  const preview = await startPreview({ distDir: appWeb, port: 0, env: {} });
  const blankServer = await servedStatic(blankWeb);
  const framedServer = await servedStatic(framedWeb);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });

  const normal = { visible: [], timelines: [] };
  const latency = { visible: [], timelines: [] };
  const direct = [];
  const appHeap = [];
  const blankHeap = [];
  const framedHeap = [];
  const blankFirstScreen = [];
  let roundTrips = [];
  let siteAddress;
  try {
    for (let run = 0; run < options.runs; run++) {
      process.stdout.write(`Run ${run + 1} of ${options.runs}\n`);
      const app = await openAndStamp(browser, preview.appUrl + previewQuery(options, false), {
        selector: SITE_VISIBLE,
      });
      normal.visible.push(app.shownAt);
      appHeap.push(await settledHeap(app.page));
      normal.timelines.push(await app.page.evaluate(readTimeline, TIMELINE_PREFIX));
      const frame = app.page.frame({ url: (url) => url.href.startsWith(preview.demoUrl) });
      // The blank app frames the very page the app loaded, start URL and all; never printed.
      siteAddress ??= frame.url();
      if (run === 0) {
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
      await app.context.close();

      if (options.latencyMode) {
        const phone = await openAndStamp(browser, preview.appUrl + previewQuery(options, true), {
          selector: SITE_VISIBLE,
        });
        latency.visible.push(phone.shownAt);
        latency.timelines.push(await phone.page.evaluate(readTimeline, TIMELINE_PREFIX));
        await phone.context.close();
      }

      const directContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const directPage = await directContext.newPage();
      await directPage.goto(preview.demoUrl, { waitUntil: 'load' });
      direct.push(
        await directPage.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd),
      );
      await directContext.close();

      const plain = await openAndStamp(browser, blankServer.appUrl, { selector: '#root > *' });
      blankFirstScreen.push(plain.shownAt);
      blankHeap.push(await settledHeap(plain.page));
      await plain.context.close();

      const framed = await openAndStamp(
        browser,
        framedServer.appUrl,
        { selector: 'iframe', loaded: true },
        siteAddress,
      );
      framedHeap.push(await settledHeap(framed.page));
      await framed.context.close();
    }
  } finally {
    await browser.close();
    await preview.close();
    await blankServer.close();
    await framedServer.close();
  }

  const directMs = median(direct);
  const blankMs = median(blankFirstScreen);
  const floorMs = blankMs + directMs;
  const appBundle = bundleBytes(appAndroid);
  const blankBundle = bundleBytes(blankAndroid);
  const heap = median(appHeap);
  const heapBlank = median(blankHeap);
  const heapFramed = median(framedHeap);
  const bridgeMedian = median(roundTrips);

  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  const row = (measure, figure, reference, ratio, goal, met) =>
    `| ${measure} | ${figure} | ${reference} | ${ratio === undefined ? '—' : ratio.toFixed(2)} | ${goal} | ${met} |`;
  const floor = `blank app's first screen + demo page loaded directly: ${blankMs.toFixed(0)} + ${directMs.toFixed(0)} = ${floorMs.toFixed(0)} ms`;
  const trailingFigure = (found) =>
    found ? `${found.ms.toFixed(1)} ms (last input: ${found.label})` : 'no first request seen';
  const visibleRow = (measure, visible) => {
    const ratio = median(visible) / floorMs;
    return row(
      measure,
      `${median(visible).toFixed(0)} ms`,
      floor,
      ratio,
      TARGETS.siteVisible.text,
      verdict(ratio, TARGETS.siteVisible),
    );
  };

  const normalTrailing = medianTrailing(normal.timelines);
  const rows = [
    visibleRow('Navigation start to site visible in the preview', normal.visible),
    row(
      'Navigation start to the first screen of the blank app',
      `${blankMs.toFixed(0)} ms`,
      `demo page loaded directly: ${directMs.toFixed(0)} ms`,
      blankMs / directMs,
      '—',
      '—',
    ),
    row(
      `Bridge round trip, page → app → page (${roundTrips.length} calls)`,
      `median ${bridgeMedian.toFixed(3)} ms, p99 ${percentile(roundTrips, 99).toFixed(3)} ms`,
      '—',
      undefined,
      TARGETS.bridgeMedianMs.text,
      verdict(bridgeMedian, TARGETS.bridgeMedianMs),
    ),
    row(
      'Android JavaScript bundle (Hermes bytecode)',
      kb(appBundle),
      `blank app: ${kb(blankBundle)}`,
      appBundle / blankBundle,
      TARGETS.androidBundle.text,
      verdict(appBundle / blankBundle, TARGETS.androidBundle),
    ),
    row(
      'JavaScript heap after start (preview)',
      mb(heap),
      `blank app with the same site frame: ${mb(heapFramed)}`,
      heap / heapFramed,
      TARGETS.heap.text,
      verdict(heap / heapFramed, TARGETS.heap),
    ),
    row(
      'JavaScript heap after start (preview)',
      mb(heap),
      `blank app: ${mb(heapBlank)}`,
      heap / heapBlank,
      '—',
      '—',
    ),
    row(
      'First page request after the last input of its start URL',
      trailingFigure(normalTrailing),
      '—',
      undefined,
      '—',
      '—',
    ),
  ];
  let latencyRun = '';
  if (options.latencyMode) {
    const phoneTrailing = medianTrailing(latency.timelines);
    rows.push(
      visibleRow('Latency mode: navigation start to site visible', latency.visible),
      row(
        'Latency mode: first page request after the last input of its start URL',
        trailingFigure(phoneTrailing),
        '—',
        undefined,
        TARGETS.trailingMs.text,
        verdict(phoneTrailing?.ms, TARGETS.trailingMs),
      ),
    );
    latencyRun = `
### Latency mode: each platform call ${options.nativeLatencyMs} ms late, the push token ${options.tokenLatencyMs} ms more

${timelineTable(medianTimeline(latency.timelines))}
`;
  } else {
    rows.push(
      row(
        'Latency mode: first page request after the last input of its start URL',
        'not run (`npm run bench -- --native-latency=10 --token-latency=300`)',
        '—',
        undefined,
        TARGETS.trailingMs.text,
        '—',
      ),
    );
  }

  const report = `# Benchmark

${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Chromium headless; the preview as Android; medians over ${options.runs} runs.

| Measure | Figure | Reference | Ratio | Target | Met |
| --- | --- | --- | --- | --- | --- |
${rows.join('\n')}

Times are the page's own clock from navigation start (an in-page stamp when the overlay lets the site through, or the blank app shows); heaps are \`usedJSHeapSize\` after a collection, ${SETTLE_MS} ms after that, every frame's context included.

## Timeline of the start

Medians in ms from navigation start; each step's first time in a run.

### Normal

${timelineTable(medianTimeline(normal.timelines))}
${latencyRun}`;
  fs.mkdirSync(path.join(ROOT, 'bench'), { recursive: true });
  fs.writeFileSync(path.join(ROOT, 'bench', 'report.md'), report);
  process.stdout.write(report);
}

main().catch((error) => {
  process.stderr.write(`${error.stack || error.message}\n`);
  process.exit(1);
});
