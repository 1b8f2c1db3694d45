// Stands in for expo-intent-launcher: records what the app asked the system to open; a test may
// make the next launch fail as it does when no app takes the link.
export const startActivityAsync = jest.fn(async (_action: string, _params?: object) => ({
  resultCode: 0,
}));
