import { takeKeptAppLink } from '../src/web_view/app_links';
import { fakeAppState, fakeWindowMeasurements } from './device';
import { setNavigationBarVisibility } from './navigation_bar_mock';
import { resetNetwork } from './network_mock';
import { webViews } from './web_view_mock';

jest.mock('react-native-webview', () => require('./web_view_mock'));
jest.mock('expo-network', () => require('./network_mock'));
jest.mock('expo-intent-launcher', () => require('./intent_launcher_mock'));
jest.mock('expo-web-browser', () => require('./web_browser_mock'));
jest.mock('expo-navigation-bar', () => require('./navigation_bar_mock'));
jest.mock('react-native/Libraries/Linking/Linking', () => require('./linking_mock'));

// The app reads its build settings through expo-constants; tests see what app.config.ts makes.
jest.mock('expo-constants', () => {
  const makeConfig = require('../app.config').default;
  return { __esModule: true, default: { expoConfig: makeConfig({ config: {} }) } };
});

// An error reported while a test runs fails it.
let consoleError: jest.SpyInstance;

beforeEach(() => {
  fakeWindowMeasurements();
  fakeAppState();
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  webViews.length = 0;
  resetNetwork();
  setNavigationBarVisibility('visible');
  takeKeptAppLink();
  // A test that expects a report silences console.error and checks the calls itself.
  if (!consoleError.getMockImplementation()) expect(consoleError.mock.calls).toEqual([]);
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
