// The browser tests: the web build in the system's Chromium. `npm run test:e2e` runs them.
module.exports = {
  rootDir: '..',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  // One web build per run, shared by the files, which run one after the other.
  transform: { '\\.ts$': '<rootDir>/e2e/harness/transform_ts.js' },
  setupFiles: ['<rootDir>/e2e/harness/dispose_symbols.ts'],
  globalSetup: '<rootDir>/e2e/harness/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/harness/global_teardown.ts',
  maxWorkers: 1,
  testTimeout: 60_000,
  cacheDirectory: '<rootDir>/node_modules/.cache/jest-e2e',
};
