import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import type { Dispatch } from '../page/use_page_life';

/**
 * The hardware back key, for the page's life to decide (back through the site's pages, then a back
 * request). A full-screen video is left first: `leaveFullScreen` resolves to whether one was.
 * Presses while that is being found out are dropped.
 */
export function useBackKey(leaveFullScreen: () => Promise<boolean>, dispatch: Dispatch) {
  useEffect(() => {
    let gone = false;
    let asking = false;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (asking) return true;
      asking = true;
      leaveFullScreen().then(
        (left) => {
          asking = false;
          if (!left && !gone) dispatch({ type: 'back' });
        },
        () => {
          asking = false;
        },
      );
      return true;
    });
    return () => {
      gone = true;
      subscription.remove();
    };
  }, [leaveFullScreen, dispatch]);
}
