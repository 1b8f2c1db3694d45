import { fakeWindowMeasurements } from './device';
import { webViews } from './web_view_mock';

jest.mock('react-native-webview', () => require('./web_view_mock'));

// The app reads its build settings through expo-constants; tests see what app.config.ts makes.
jest.mock('expo-constants', () => {
  const makeConfig = require('../app.config').default;
  return { __esModule: true, default: { expoConfig: makeConfig({ config: {} }) } };
});

// An error reported while a test runs fails it.
let consoleError: jest.SpyInstance;

beforeEach(() => {
  fakeWindowMeasurements();
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  webViews.length = 0;
  // A test that expects a report silences console.error and checks the calls itself.
  if (!consoleError.getMockImplementation()) expect(consoleError.mock.calls).toEqual([]);
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
