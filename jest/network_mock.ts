import { act } from '@testing-library/react-native';
import type { NetworkState } from 'expo-network';

// Stands in for expo-network: the phone is online until a test says otherwise.
const online: NetworkState = {
  type: 'WIFI' as NetworkState['type'],
  isConnected: true,
  isInternetReachable: true,
};
let state = online;
const listeners = new Set<(state: NetworkState) => void>();

export async function getNetworkStateAsync() {
  return state;
}

export function addNetworkStateListener(listener: (state: NetworkState) => void) {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

/** The phone loses or regains its connection (undefined: it cannot tell), and tells every listener. */
export function setConnected(connected: boolean | undefined) {
  setNetwork({
    type: (connected === undefined
      ? 'UNKNOWN'
      : connected
        ? 'WIFI'
        : 'NONE') as NetworkState['type'],
    isConnected: connected,
    isInternetReachable: connected,
  });
}

/** The phone's network changes, as expo-network tells its listeners (Wi-Fi giving way to mobile data: one event of the new network). */
export function setNetwork(next: NetworkState) {
  state = next;
  act(() => listeners.forEach((listener) => listener(state)));
}

export function resetNetwork() {
  state = online;
  listeners.clear();
}
