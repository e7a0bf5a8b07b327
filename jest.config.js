// Every test runs once as iOS and once as Android, so both sides of each platform branch are exercised.
const project = (platform) => ({
  preset: `jest-expo/${platform}`,
  displayName: platform,
  roots: ['<rootDir>/src', '<rootDir>/modules', '<rootDir>/app-config'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
  restoreMocks: true,
});

// Generates the native projects from the configuration and reads what they declare.
const nativeProjects = {
  displayName: 'native-projects',
  testEnvironment: 'node',
  roots: ['<rootDir>/native-config'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

// The browser preview in Debian's Chromium, driven by Playwright.
const browser = {
  displayName: 'browser',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = { projects: [project('ios'), project('android'), nativeProjects, browser] };
