import { type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import { BackHandler } from 'react-native';

// How long a back press waits for the web view to report that it went back; presses meanwhile are
// dropped, so two quick ones never skip a page.
const BACK_SETTLE_MS = 1000;

type Props = {
  webView: RefObject<{ goBack(): void } | null>;
  /** Raised when the web view has nothing to go back to. */
  onBackRequest: () => void;
  /** The web view has gone back after a press. */
  onWentBack: () => void;
  /** Leaves a full-screen video, if one is shown; resolves to whether one was. Back does that first. */
  leaveFullScreen?: () => Promise<boolean>;
  /** Whether the page at `url` is where going back stops, whatever the history before it. */
  isFirstPage?: (url: string | null) => boolean;
};

type BackKey = {
  /** What the web view reported after a navigation: where it is, and whether it can go back. */
  navigated(url: string, canGoBack: boolean): void;
  /** A fresh web view: no history to go back through. */
  reset(): void;
  /** The address the web view last reported. */
  currentUrl(): string | null;
};

/** The hardware back key goes back through the site's pages, then asks the page to decide. */
export function useBackKey({
  webView,
  onBackRequest,
  onWentBack,
  leaveFullScreen,
  isFirstPage,
}: Props): BackKey {
  const canGoBack = useRef(false);
  const current = useRef<string | null>(null);
  const pending = useRef<{ from: string | null; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  const asking = useRef(false);

  const settle = useCallback(
    (wentBack: boolean) => {
      if (!pending.current) return;
      clearTimeout(pending.current.timer);
      pending.current = null;
      if (wentBack) onWentBack();
    },
    [onWentBack],
  );

  useEffect(() => {
    let gone = false;
    const goBack = () => {
      if (canGoBack.current && webView.current && !isFirstPage?.(current.current)) {
        pending.current = {
          from: current.current,
          timer: setTimeout(() => settle(false), BACK_SETTLE_MS),
        };
        webView.current.goBack();
      } else {
        onBackRequest();
      }
    };
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (pending.current || asking.current) return true;
      if (!leaveFullScreen) {
        goBack();
        return true;
      }
      asking.current = true;
      leaveFullScreen().then(
        (left) => {
          asking.current = false;
          if (!left && !gone) goBack();
        },
        () => {
          asking.current = false;
        },
      );
      return true;
    });
    return () => {
      gone = true;
      subscription.remove();
      settle(false);
    };
  }, [webView, onBackRequest, settle, leaveFullScreen, isFirstPage]);

  return useMemo(
    () => ({
      navigated(url, nowCanGoBack) {
        canGoBack.current = nowCanGoBack;
        if (url !== pending.current?.from) settle(true);
        current.current = url;
      },
      reset() {
        canGoBack.current = false;
      },
      currentUrl: () => current.current,
    }),
    [settle],
  );
}
