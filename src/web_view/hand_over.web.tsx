import { useCallback } from 'react';
import { Linking } from 'react-native';

/** Asks to give `url` to the system on behalf of the page at `from` (null before any page). */
export type HandOver = (url: string, from: string | null) => void;

// The browser asks the person itself before another app opens a link.
export function useHandOver(): HandOver {
  return useCallback((url) => {
    Linking.openURL(url).catch((error: unknown) => console.warn(`No app opened ${url}:`, error));
  }, []);
}
