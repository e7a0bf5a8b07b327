#!/usr/bin/env node
// npm run bench: the preview's start, the bridge's round trip, the Android bundle and the heap,
// each beside its reference, as a Markdown report in bench/report.md.
const { execFileSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { chromium } = require('playwright-core');

const { startPreview } = require('../preview/server');

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const RUNS = Number(process.env.BENCH_RUNS || 15);
const BRIDGE_CALLS = Number(process.env.BENCH_BRIDGE_CALLS || 1000);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

function exportApp(projectDir, platform, outDir) {
  execFileSync(EXPO, ['export', '-p', platform, '--clear', '--output-dir', outDir], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  return outDir;
}

/** A blank app of the same SDK: one empty component, built the same way. */
function blankProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvane-blank-'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', main: 'index.js', private: true }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { View } from 'react-native';\nregisterRootComponent(() => <View />);\n",
  );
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
 * Runs in the page: notes when an element matching the selector first appears, in the page's own
 * clock, so that the figure holds no time the test driver takes to notice.
 */
function stampWhenShown(selector) {
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector(selector)) return;
    window.shownAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

const SITE_VISIBLE = '[data-testid="overlay-success"]';

async function servedStatic(dir) {
  // The preview server serves any export folder; its demo site is not used for the blank app.
  return startPreview({ distDir: dir, port: 0, env: {} });
}

async function main() {
  process.stdout.write('Building the app and a blank app for the web and for Android…\n');
  const appWeb = exportApp(ROOT, 'web', fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-web-')));
  const appAndroid = exportApp(
    ROOT,
    'android',
    fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-android-')),
  );
  const blank = blankProject();
  const blankWeb = exportApp(
    blank,
    'web',
    fs.mkdtempSync(path.join(os.tmpdir(), 'bench-blank-web-')),
  );
  const blankAndroid = exportApp(
    blank,
    'android',
    fs.mkdtempSync(path.join(os.tmpdir(), 'bench-blank-android-')),
  );

  const preview = await startPreview({ distDir: appWeb, port: 0, env: {} });
  const blankServer = await servedStatic(blankWeb);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });

  const visible = [];
  const direct = [];
  const appHeap = [];
  const blankHeap = [];
  const blankFirstScreen = [];
  let roundTrips = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1000, height: 950 } });
      const page = await context.newPage();
      await page.addInitScript(stampWhenShown, SITE_VISIBLE);
      await page.goto(preview.appUrl);
      await page.waitForSelector(SITE_VISIBLE);
      visible.push(await page.evaluate(() => window.shownAt));
      await page.waitForTimeout(300);
      appHeap.push(await page.evaluate(() => (window.gc?.(), performance.memory.usedJSHeapSize)));
      if (run === 0) {
        const frame = page.frame({ url: (url) => url.href.startsWith(preview.demoUrl) });
        roundTrips = await frame.evaluate(async (calls) => {
          const times = [];
          for (let i = 0; i < calls; i++) {
            const start = performance.now();
            await window.sorvaneBridge.callHandler('launchExternalBrowser', 'https://bad host/');
            times.push(performance.now() - start);
          }
          return times;
        }, BRIDGE_CALLS);
      }
      await context.close();

      const directContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const directPage = await directContext.newPage();
      await directPage.goto(preview.demoUrl, { waitUntil: 'load' });
      direct.push(
        await directPage.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd),
      );
      await directContext.close();

      const blankContext = await browser.newContext();
      const blankPage = await blankContext.newPage();
      await blankPage.addInitScript(stampWhenShown, '#root > *');
      await blankPage.goto(blankServer.appUrl, { waitUntil: 'load' });
      await blankPage.waitForFunction(() => window.shownAt !== undefined);
      blankFirstScreen.push(await blankPage.evaluate(() => window.shownAt));
      await blankPage.waitForTimeout(300);
      blankHeap.push(
        await blankPage.evaluate(() => (window.gc?.(), performance.memory.usedJSHeapSize)),
      );
      await blankContext.close();
    }
  } finally {
    await browser.close();
    await preview.close();
    await blankServer.close();
  }

  const visibleMs = median(visible);
  const directMs = median(direct);
  const blankMs = median(blankFirstScreen);
  const appBundle = bundleBytes(appAndroid);
  const blankBundle = bundleBytes(blankAndroid);
  const heap = median(appHeap);
  const heapBlank = median(blankHeap);
  const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  const report = `# Benchmark

${new Date().toISOString().slice(0, 10)}, ${os.cpus().length} cores, Chromium headless; medians over ${RUNS} runs.

| Measure | Figure | Reference | Ratio | Target |
| --- | --- | --- | --- | --- |
| Navigation start to site visible in the preview | ${visibleMs.toFixed(0)} ms | demo page loaded directly: ${directMs.toFixed(0)} ms | ${(visibleMs / directMs).toFixed(2)} | ≤ 1.15 |
| Navigation start to the first screen of the blank app | ${blankMs.toFixed(0)} ms | demo page loaded directly: ${directMs.toFixed(0)} ms | ${(blankMs / directMs).toFixed(2)} | — |
| Bridge round trip, page → app → page (${roundTrips.length} calls) | median ${median(roundTrips).toFixed(3)} ms, p99 ${percentile(roundTrips, 99).toFixed(3)} ms | — | — | median < 2 ms |
| Android JavaScript bundle (Hermes bytecode) | ${kb(appBundle)} | blank app: ${kb(blankBundle)} | ${(appBundle / blankBundle).toFixed(2)} | ≤ 1.3 |
| JavaScript heap after start (preview) | ${mb(heap)} | blank app: ${mb(heapBlank)} | ${(heap / heapBlank).toFixed(2)} | — |
`;
  fs.mkdirSync(path.join(ROOT, 'bench'), { recursive: true });
  fs.writeFileSync(path.join(ROOT, 'bench', 'report.md'), report);
  process.stdout.write(report);
}

main().catch((error) => {
  process.stderr.write(`${error.stack || error.message}\n`);
  process.exit(1);
});
