// Stands in for expo-sharing: records the files handed to the share screen, which the person then
// closes.
export const shareAsync = jest.fn(async (_url: string, _options?: object) => {});
