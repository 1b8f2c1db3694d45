// The Android checks: the release bundle, the generated Android project, and the bundle's
// JavaScript run against a stand-in for the phone (phone/). `npm run test:android` runs them.
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/native/**/*.test.ts'],
  globalSetup: '<rootDir>/native/global_setup.ts',
  globalTeardown: '<rootDir>/native/global_teardown.ts',
  testTimeout: 30_000,
  cacheDirectory: '<rootDir>/node_modules/.cache/jest-android',
  clearMocks: true,
  restoreMocks: true,
};
