import { takeKeptAppLink } from '../src/web_view/links/app_links';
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
jest.mock('expo-sharing', () => require('./sharing_mock'));
// React Native's test setup leaves ToastAndroid's native module out; ToastModule.kt's constants.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 49, BOTTOM: 81, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));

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
