import { useEffect, useEffectEvent, useRef } from 'react';
import { AppState } from 'react-native';

const CRASH_WINDOW_MS = 60_000;
const MAX_CRASHES_IN_WINDOW = 3;

type Restarts = {
  /** What to do now that the web view's renderer is gone (`didCrash` as Android reports it). */
  gone(didCrash: boolean): 'restart' | 'wait for the app' | 'give up';
};

/**
 * The web view's renderer process died. A fresh web view takes the place of the dead one, unless
 * renderers crash so often that the page itself must be the cause. A renderer that the system
 * ended to free memory (no crash: the app was out of sight) says nothing of the page: it is made
 * again when the person comes back, and never counts. `onReturn` is called then.
 */
export function useRendererRestarts(onReturn: () => void): Restarts {
  // Times on the monotonic clock: a change of the phone's clock neither keeps nor drops a crash.
  const crashes = useRef<number[]>([]);
  const waiting = useRef(false);
  const returned = useEffectEvent(onReturn);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !waiting.current) return;
      waiting.current = false;
      returned();
    });
    return () => subscription.remove();
  }, []);

  return {
    gone(didCrash) {
      if (!didCrash) {
        if (AppState.currentState === 'active') return 'restart';
        waiting.current = true;
        return 'wait for the app';
      }
      const now = performance.now();
      crashes.current = [...crashes.current.filter((at) => now - at < CRASH_WINDOW_MS), now];
      return crashes.current.length > MAX_CRASHES_IN_WINDOW ? 'give up' : 'restart';
    },
  };
}
