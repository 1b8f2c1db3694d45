import * as Network from 'expo-network';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { type Failure, retriedByItself, retryDelay } from './load_failure';

/**
 * Where the page is: shown (`loaded`), waiting to be tried again (`failed`), on its way (`loading`),
 * or failed in a way that only the person may try again (`stopped`).
 */
export type LoadPhase = 'loaded' | 'failed' | 'loading' | 'stopped';

export function loadPhase(failure: Failure | null, loading: boolean): LoadPhase {
  if (failure === null) return 'loaded';
  if (loading) return 'loading';
  return retriedByItself(failure) ? 'failed' : 'stopped';
}

type Retries = {
  /** Whether the phone last said it has no connection. */
  isOffline: () => boolean;
  /** The same, as state: the render that follows the phone's word. */
  offline: boolean;
};

/**
 * While `failed` and in the foreground, calls `retry` by itself after a wait that grows with each
 * retry that did not help. The waits start over once a page has loaded, and whenever the world
 * changed in a way that may mend the failure: the app came back to the foreground, the network came
 * back, or the phone moved to another network; then the next retry comes after the shortest wait.
 * Nothing runs while the app is in the background.
 */
export function useRetries(phase: LoadPhase, retry: () => void): Retries {
  const online = useRef<boolean | null>(null);
  const [offline, setOffline] = useState(false);
  const shown = useRef(false);
  const tell = useCallback(() => {
    const now = online.current === false;
    if (now === shown.current) return;
    shown.current = now;
    setOffline(now);
  }, []);
  const networkType = useRef<string | null>(null);
  const attempts = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const schedule = useRef<() => void>(() => {});
  const retryNow = useEffectEvent(retry);

  useEffect(() => {
    const cancel = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
    if (phase === 'loaded') attempts.current = 0;
    if (phase !== 'failed') {
      schedule.current = () => {};
      return cancel;
    }
    schedule.current = () => {
      cancel();
      if (AppState.currentState !== 'active') return;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        attempts.current += 1;
        retryNow();
      }, retryDelay(attempts.current));
    };
    schedule.current();
    return cancel;
  }, [phase]);

  useEffect(() => {
    const startOver = () => {
      attempts.current = 0;
      schedule.current();
    };

    let gone = false;
    Network.getNetworkStateAsync()
      .then((state) => {
        if (gone || online.current !== null) return;
        online.current = isOnline(state);
        networkType.current = state.type ?? null;
        tell();
      })
      .catch(() => {});
    const network = Network.addNetworkStateListener((state) => {
      const wasOnline = online.current;
      const wasType = networkType.current;
      online.current = isOnline(state);
      networkType.current = state.type ?? null;
      tell();
      if (online.current !== true) return;
      // Wi-Fi giving way to mobile data comes as one event of the new network, never offline.
      if (wasOnline !== true || (wasType !== null && state.type !== wasType)) startOver();
    });

    let appState = AppState.currentState;
    const foreground = AppState.addEventListener('change', (next) => {
      const cameBack = next === 'active' && appState !== 'active';
      appState = next;
      if (cameBack) startOver();
      else if (next !== 'active') {
        clearTimeout(timer.current);
        timer.current = undefined;
      }
    });

    return () => {
      gone = true;
      network.remove();
      foreground.remove();
    };
  }, [tell]);

  return { isOffline: () => online.current === false, offline };
}

function isOnline(state: Network.NetworkState): boolean | null {
  if (state.isConnected === undefined) return null;
  return state.isConnected && state.isInternetReachable !== false;
}
