const { transformIgnorePatterns } = require('jest-expo/android/jest-preset');

// Time in the app is what the tests say it is: the 5 s hand-over, the 250 ms resize delay, retries.
const shared = {
  // The file types' table is published as ES modules only.
  transformIgnorePatterns: transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', '(?!(mime|') : pattern,
  ),
  moduleNameMapper: { 'quelmologo\\.png$': '<rootDir>/jest/logo_asset.js' },
  fakeTimers: { enableGlobally: true },
  clearMocks: true,
  restoreMocks: true,
};

module.exports = {
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  // The scripts' cases (it.concurrent) each wait on a process of their own.
  maxConcurrency: 12,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      testMatch: ['<rootDir>/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/e2e/',
        '/bench/',
        '/native/',
        '/scripts/',
        '/dist',
        '\\.web\\.test\\.',
      ],
    },
    {
      ...shared,
      // The browser preview's own parts.
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFilesAfterEnv: ['<rootDir>/jest/setup_web.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
    {
      // The project's own command-line scripts, run as a person runs them.
      displayName: 'scripts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      clearMocks: true,
      restoreMocks: true,
    },
  ],
};
