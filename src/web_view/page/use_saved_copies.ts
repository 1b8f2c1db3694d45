import { useCallback, useEffect, useRef, useState } from 'react';

import type { Failure } from './load_failure';

/** react-native-webview's cacheMode: WebSettings' LOAD_DEFAULT, and the cache however old first. */
export type CacheMode = 'LOAD_DEFAULT' | 'LOAD_CACHE_ELSE_NETWORK';

type Props = {
  offline: boolean;
  failure: Failure | null;
  /** Loads the page again, covered, as "Try again" does. */
  retry: () => void;
  /** Loads the page shown again from the network, with the page left in sight. */
  refresh: () => void;
};

/**
 * Offline, the web view takes a page from its cache before it tries the network, however old the
 * copy, so that the pages the person has seen show: a page that comes while offline is a saved
 * copy, and says so. When the network is back, the page is loaded from it again.
 */
export function useSavedCopies({ offline, failure, retry, refresh }: Props) {
  const [savedCopy, setSavedCopy] = useState(false);
  // The page failed for want of a network and has been tried from the cache once since.
  const triedCache = useRef(false);

  // After the commit that gave the web view the cache mode, so that the load goes by it.
  useEffect(() => {
    if (failure?.kind !== 'offline' || !offline || triedCache.current) return;
    triedCache.current = true;
    retry();
  }, [failure, offline, retry]);

  // Once for each saved copy: the page loaded from the network takes its place.
  const refreshed = useRef(false);
  useEffect(() => {
    if (offline) return;
    triedCache.current = false;
    if (savedCopy && !refreshed.current) {
      refreshed.current = true;
      refresh();
    }
  }, [offline, savedCopy, refresh]);

  /** A page's document has come into the web view, while the phone was offline or not. */
  const arrived = useCallback((whileOffline: boolean) => {
    triedCache.current = false;
    refreshed.current = false;
    setSavedCopy(whileOffline);
  }, []);

  const cacheMode: CacheMode = offline ? 'LOAD_CACHE_ELSE_NETWORK' : 'LOAD_DEFAULT';
  return { cacheMode, savedCopy: savedCopy && offline, arrived };
}
