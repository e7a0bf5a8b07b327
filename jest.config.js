// Every test runs once as iOS and once as Android, so both sides of each platform branch are exercised.
const project = (platform) => ({
  preset: `jest-expo/${platform}`,
  displayName: platform,
  roots: ['<rootDir>/src', '<rootDir>/modules', '<rootDir>/app-config'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  clearMocks: true,
  restoreMocks: true,
});

module.exports = { projects: [project('ios'), project('android')] };
