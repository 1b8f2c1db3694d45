import * as Network from 'expo-network';
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { retryDelay } from './load_failure';

// The library reports a load end before each load error, so a load that worked cannot be told
// from one that failed; a failure this long after the last automatic retry starts the backoff over.
const BACKOFF_RESET_MS = 60_000;

type Recovery = {
  /** Whether the phone last said it has no connection. */
  isOffline: () => boolean;
};

/**
 * While `failed`, calls `retry` when the network comes back or the app returns to the foreground,
 * each time after a wait that grows with the retries that did not help. Nothing else retries.
 */
export function useRecovery(failed: boolean, retry: () => void): Recovery {
  const online = useRef<boolean | null>(null);
  const failedNow = useRef(false);
  const retryNow = useRef(retry);
  const attempts = useRef(0);
  const lastRetryAt = useRef(-Infinity);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    retryNow.current = retry;
  });

  useEffect(() => {
    if (!failed) return;
    if (Date.now() - lastRetryAt.current > BACKOFF_RESET_MS) attempts.current = 0;
    failedNow.current = true;
    return () => {
      failedNow.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [failed]);

  useEffect(() => {
    let gone = false;
    const schedule = () => {
      if (!failedNow.current || timer.current !== undefined) return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        attempts.current += 1;
        lastRetryAt.current = Date.now();
        retryNow.current();
      }, retryDelay(attempts.current));
    };

    Network.getNetworkStateAsync()
      .then((state) => {
        if (!gone && online.current === null) online.current = isOnline(state);
      })
      .catch(() => {});
    const network = Network.addNetworkStateListener((state) => {
      const wasOnline = online.current;
      online.current = isOnline(state);
      if (online.current === true && wasOnline !== true) schedule();
    });

    let appState = AppState.currentState;
    const foreground = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && appState !== 'active';
      appState = next;
      if (cameBack) schedule();
    });

    return () => {
      gone = true;
      network.remove();
      foreground.remove();
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  return { isOffline: () => online.current === false };
}

function isOnline(state: Network.NetworkState): boolean | null {
  if (state.isConnected === undefined) return null;
  return state.isConnected && state.isInternetReachable !== false;
}
