// Stands in for expo-web-browser: records the pages opened in a Custom Tab; a test may make the next
// one fail as it does when no browser on the phone has Custom Tabs.
export const openBrowserAsync = jest.fn(async (_url: string, _options?: object) => ({
  type: 'opened',
}));
