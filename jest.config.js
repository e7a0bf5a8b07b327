const fs = require('fs');
const path = require('path');

const ROOTS = ['src', 'modules', 'app-config'];
const TEST_FILE = /\.test\.tsx?$/;
// A test that asks which platform it runs as states behaviour that differs by platform.
const ASKS_PLATFORM = /\bPlatform\.(OS|select)\b|\bcurrentOS\(\)/;
// A test of what the web export's renderer (react-dom) puts on the page.
const WEB_RENDERED = /\.web\.test\.tsx?$/;

function testFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(full);
    return TEST_FILE.test(entry.name) ? [full] : [];
  });
}

const allTests = ROOTS.flatMap((root) => testFiles(path.join(__dirname, root)));
const webTests = allTests.filter((file) => WEB_RENDERED.test(file));
const tests = allTests.filter((file) => !webTests.includes(file));
const platformTests = tests.filter((file) => ASKS_PLATFORM.test(fs.readFileSync(file, 'utf8')));
const sharedTests = tests.filter((file) => !platformTests.includes(file));

const project = (displayName, preset, files) => ({
  preset,
  displayName,
  roots: ROOTS.map((root) => `<rootDir>/${root}`),
  testMatch: files.map((file) => `<rootDir>/${path.relative(__dirname, file)}`),
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
  restoreMocks: true,
});

// Tests that run in Node itself and drive real tools.
const nodeProject = (displayName, folder) => ({
  displayName,
  testEnvironment: 'node',
  roots: [`<rootDir>/${folder}`],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
});

module.exports = {
  // On a cold transform cache (a fresh clone) the first render of the app compiles React Native's
  // lazily required modules inside the test itself, which takes several seconds on a busy machine.
  testTimeout: 30_000,
  projects: [
    // Behaviour that differs by platform runs as each platform; everything else once.
    project('ios', 'jest-expo/ios', platformTests),
    project('android', 'jest-expo/android', platformTests),
    project('shared', 'jest-expo/ios', sharedTests),
    // react-dom in jsdom, as the web export renders.
    project('web', 'jest-expo/web', webTests),
    // Generates the native projects from the configuration and reads what they declare.
    nodeProject('native-projects', 'native-config'),
    // The browser preview in Debian's Chromium, driven by Playwright.
    nodeProject('browser', 'e2e'),
    // The site kit's functions on a fake window, and its build.
    nodeProject('site-kit', 'site-kit'),
    // The project's scripts, against local servers only.
    nodeProject('scripts', 'scripts'),
  ],
};
