import { useMemo } from 'react';
import { Linking } from 'react-native';

import type { Consent, Leaving } from './consent_shared';

// The browser asks the person itself before another app opens a link, and a page of another site
// opens in a tab of its own, where its address shows.
export function useConsent(): Consent {
  return useMemo(() => ({ ask: open, withdraw() {}, dialog: null }), []);
}

function open(leaving: Leaving) {
  if (leaving.action === 'open-page') {
    window.open(leaving.url, '_blank', 'noopener,noreferrer');
    return;
  }
  Linking.openURL(leaving.url).catch((error: unknown) =>
    console.warn(`No app opened ${leaving.url}:`, error),
  );
}
