// Every test runs once as iOS and once as Android, so both sides of each platform branch are exercised.
const project = (platform) => ({
  preset: `jest-expo/${platform}`,
  displayName: platform,
  roots: ['<rootDir>/src', '<rootDir>/modules', '<rootDir>/app-config'],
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
    project('ios'),
    project('android'),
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
