// The browser preview's tests: the same build settings, and an error reported fails the test.
jest.mock('expo-constants', () => {
  const makeConfig = require('../app.config').default;
  return { __esModule: true, default: { expoConfig: makeConfig({ config: {} }) } };
});

let consoleError: jest.SpyInstance;

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error');
});

afterEach(() => {
  if (!consoleError.getMockImplementation()) expect(consoleError.mock.calls).toEqual([]);
});
