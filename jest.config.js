module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist'],
  moduleNameMapper: { 'quelmologo\\.png$': '<rootDir>/jest/logo_asset.js' },
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  // Time in the app is what the tests say it is: the 5 s hand-over, the 250 ms resize delay, retries.
  fakeTimers: { enableGlobally: true },
  clearMocks: true,
  restoreMocks: true,
};
