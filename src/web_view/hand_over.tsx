import * as IntentLauncher from 'expo-intent-launcher';
import { useCallback, useRef } from 'react';
import { Alert } from 'react-native';

import { handOverQuestion } from './hand_over_shared';

/** Asks to give `url` to the system on behalf of the page at `from` (null before any page). */
export type HandOver = (url: string, from: string | null) => void;

// After "Cancel", the page that asked may not ask again for this long.
const QUIET_AFTER_CANCEL_MS = 5000;

const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
// The other app opens in its own task, as from a browser, and the launcher's promise settles at once.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * The library cannot tell whether a tap or a script asked, nor which frame: so nothing leaves the
 * app until the person says "Open". Requests while the question is up are dropped, not queued.
 */
export function useHandOver(): HandOver {
  const asking = useRef(false);
  const cancelled = useRef<{ from: string | null; at: number } | null>(null);

  return useCallback((url, from) => {
    const last = cancelled.current;
    if (asking.current) return;
    if (last && last.from === from && Date.now() - last.at < QUIET_AFTER_CANCEL_MS) return;
    asking.current = true;
    let answered = false;
    const answer = (open: boolean) => {
      if (answered) return;
      answered = true;
      asking.current = false;
      cancelled.current = open ? null : { from, at: Date.now() };
      if (open) launch(url);
    };
    const { title, message } = handOverQuestion(url);
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => answer(false) },
        { text: 'Open', onPress: () => answer(true) },
      ],
      { cancelable: true, onDismiss: () => answer(false) },
    );
  }, []);
}

// What a browser sends: the link as the data of a view intent that only activities reachable from
// the web take. Android matches schemes in lower case only. A link that no app takes changes nothing.
function launch(url: string) {
  IntentLauncher.startActivityAsync(ACTION_VIEW, {
    data: url.replace(/^[a-z][a-z0-9+.-]*:/i, (scheme) => scheme.toLowerCase()),
    category: CATEGORY_BROWSABLE,
    flags: FLAG_ACTIVITY_NEW_TASK,
  }).catch((error: unknown) => console.warn(`No app opened ${url}:`, error));
}
