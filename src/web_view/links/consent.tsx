import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { ConsentDialog } from './consent_dialog';
import { type Consent, consentQuestion, type Leaving } from './consent_shared';

// After a "Cancel" the web view may not ask again for a while, twice as long after each further
// one: a page that asks over and over gets a handful of questions an hour, not a wall of them.
const FIRST_QUIET_MS = 5000;
const LONGEST_QUIET_MS = 5 * 60_000;

export function quietAfterCancels(cancels: number): number {
  return Math.min(FIRST_QUIET_MS * 2 ** Math.max(cancels - 1, 0), LONGEST_QUIET_MS);
}

/**
 * The library cannot tell whether a tap or a script asked, nor which frame: so nothing leaves the
 * app until the person says "Open". Requests while a question is up, in its quiet after "Cancel",
 * or while the app is not in front are dropped, not kept for later.
 */
export function useConsent(): Consent {
  const [question, setQuestion] = useState<{ id: number; leaving: Leaving } | null>(null);
  // Requests come in bursts within one render: the question up is known at once, not at the next.
  const asking = useRef<number | null>(null);
  const nextId = useRef(1);
  const cancels = useRef(0);
  const quietUntil = useRef(0);

  const ask = useCallback((leaving: Leaving) => {
    if (asking.current !== null || AppState.currentState !== 'active') return;
    if (performance.now() < quietUntil.current) return;
    const id = nextId.current++;
    asking.current = id;
    setQuestion({ id, leaving });
  }, []);

  const withdraw = useCallback(() => {
    asking.current = null;
    setQuestion(null);
  }, []);

  const answer = useCallback((id: number, leaving: Leaving, open: boolean) => {
    if (asking.current !== id) return;
    asking.current = null;
    setQuestion(null);
    if (open) {
      cancels.current = 0;
      quietUntil.current = 0;
      launch(leaving);
    } else {
      cancels.current += 1;
      quietUntil.current = performance.now() + quietAfterCancels(cancels.current);
    }
  }, []);

  const dialog = useMemo(
    () =>
      question && (
        <ConsentDialog
          key={question.id}
          question={consentQuestion(question.leaving)}
          onAnswer={(open) => answer(question.id, question.leaving, open)}
        />
      ),
    [question, answer],
  );
  return useMemo(() => ({ ask, withdraw, dialog }), [ask, withdraw, dialog]);
}

const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
// The other app opens in its own task, as from a browser, and the launcher's promise settles at once.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

// A page of another site opens in a Custom Tab over the app: the browser's own tab, with the address
// and a close button; back returns to the site where it was. Without a browser that has them, the
// page goes to the browser as any other link.
function launch(leaving: Leaving) {
  if (leaving.action === 'hand-over') return view(leaving.url);
  WebBrowser.openBrowserAsync(leaving.url, { createTask: false, showTitle: true }).catch(() =>
    view(leaving.url),
  );
}

// What a browser sends: the link as the data of a view intent that only activities reachable from
// the web take. Android matches schemes in lower case only. A link that no app takes changes nothing.
function view(url: string) {
  IntentLauncher.startActivityAsync(ACTION_VIEW, {
    data: url.replace(/^[a-z][a-z0-9+.-]*:/i, (scheme) => scheme.toLowerCase()),
    category: CATEGORY_BROWSABLE,
    flags: FLAG_ACTIVITY_NEW_TASK,
  }).catch((error: unknown) => console.warn(`No app opened ${url}:`, error));
}
