import { Linking } from 'react-native';

// The browser asks the person itself before another app opens a link, and a page of another site
// opens in a tab of its own, where its address shows.

export function openCustomTab(url: string): Promise<boolean> {
  return Promise.resolve(window.open(url, '_blank', 'noopener,noreferrer') !== undefined);
}

export function handOver(url: string): Promise<boolean> {
  return Linking.openURL(url).then(
    () => true,
    () => false,
  );
}
