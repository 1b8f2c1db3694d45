import * as NavigationBar from 'expo-navigation-bar';
import { useCallback, useEffect, useRef, useState } from 'react';

// The web view puts a page's full-screen video over the whole app and hides the system bars
// (react-native-webview's onShowCustomView), and says nothing of it to the app. The app never hides
// the navigation bar itself, so a hidden one means a video is full screen; turning the web view's
// full-screen setting off for one render makes it leave (onHideCustomView), as back should.
const CHECK_AFTER_LEAVING_MS = 500;

export type FullScreenVideo = {
  /** The web view's `allowsFullscreenVideo`. */
  allowed: boolean;
  /** Leaves full screen if a video is in it; resolves to whether it was. */
  leave(): Promise<boolean>;
};

export function useFullScreenVideo(): FullScreenVideo {
  const [allowed, setAllowed] = useState(true);
  // Left once while the bar stays hidden: where the bar is hidden for another cause, the next back
  // press goes back as usual.
  const left = useRef(false);
  const check = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Off for the one commit that reaches the web view, then on again for the next video.
  useEffect(() => {
    if (allowed) return;
    const again = setTimeout(() => setAllowed(true), 0);
    return () => clearTimeout(again);
  }, [allowed]);
  useEffect(() => () => clearTimeout(check.current), []);

  const leave = useCallback(async () => {
    const visibility = await NavigationBar.getVisibilityAsync().catch(() => 'visible');
    if (visibility !== 'hidden') {
      left.current = false;
      return false;
    }
    if (left.current) return false;
    left.current = true;
    setAllowed(false);
    clearTimeout(check.current);
    check.current = setTimeout(() => {
      NavigationBar.getVisibilityAsync()
        .then((now) => {
          if (now !== 'hidden') left.current = false;
        })
        .catch(() => {});
    }, CHECK_AFTER_LEAVING_MS);
    return true;
  }, []);

  return { allowed, leave };
}
