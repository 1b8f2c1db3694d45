import * as Network from 'expo-network';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { useAppLinks } from '../links/app_links';
import { decideLink, type LinkOptions } from '../links/link_policy';
import { LONGEST_APP_LINK } from './page_life';
import type { Dispatch } from './use_page_life';

/**
 * What the phone tells the page's life: the app coming to the front or leaving it, the network
 * coming and going (Wi-Fi giving way to mobile data comes as one event of the new network), and the
 * links other apps open the app with.
 */
export function usePhoneEvents(dispatch: Dispatch, options: LinkOptions) {
  useEffect(() => {
    let heard = false;
    Network.getNetworkStateAsync()
      .then((state) => {
        if (!heard) dispatch(networkEvent(state));
      })
      .catch(() => {});
    const network = Network.addNetworkStateListener((state) => {
      heard = true;
      dispatch(networkEvent(state));
    });
    const foreground = AppState.addEventListener('change', (state) =>
      dispatch({ type: 'app-state', active: state === 'active' }),
    );
    return () => {
      heard = true;
      network.remove();
      foreground.remove();
    };
  }, [dispatch]);

  useAppLinks((url) => {
    // Past the longest link the app takes, there is nothing to decide.
    const decision =
      url.length > LONGEST_APP_LINK ? { action: 'refuse' as const } : decideLink(url, options);
    dispatch({ type: 'app-link', url, decision });
  });
}

function networkEvent(state: Network.NetworkState) {
  return { type: 'network' as const, online: isOnline(state), networkType: state.type ?? null };
}

// A phone unsure of its network (no word on it yet) is not offline.
function isOnline(state: Network.NetworkState): boolean | null {
  if (state.isConnected === undefined) return null;
  return state.isConnected && state.isInternetReachable !== false;
}
