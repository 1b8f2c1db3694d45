// Time in the app is what the tests say it is: the 5 s hand-over, the 250 ms resize delay, retries.
const shared = {
  moduleNameMapper: { 'quelmologo\\.png$': '<rootDir>/jest/logo_asset.js' },
  fakeTimers: { enableGlobally: true },
  clearMocks: true,
  restoreMocks: true,
};

module.exports = {
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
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
  ],
};
