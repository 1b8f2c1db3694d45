import { act } from '@testing-library/react-native';

// Stands in for React Native's Linking: the app was started by no link, and a test sends the links
// another app opens it with.
const listeners = new Set<(event: { url: string }) => void>();

const Linking = {
  getInitialURL: jest.fn(async (): Promise<string | null> => null),
  addEventListener: jest.fn((_type: 'url', listener: (event: { url: string }) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }),
  openURL: jest.fn(async (_url: string) => {}),
};

export default Linking;

/** Another app opens this one with a link, as Android's view intent does. */
export function openAppLink(url: string) {
  act(() => listeners.forEach((listener) => listener({ url })));
}
