// expo-network's module: the phone's network state, as AndroidSide.network holds it.
import { expo, leftOut, type ModuleFamily } from './entry';

export const expoNetworkModules: ModuleFamily = {
  // expo-network android NetworkModule.kt. Its changes are `onNetworkStateChanged` events
  // (Phone.setNetwork).
  ExpoNetwork: expo((side) => ({
    getNetworkStateAsync: () => side.resolveLater(side.network),
    ...leftOut(side, 'ExpoNetwork', 'getIpAddressAsync', 'isAirplaneModeEnabledAsync'),
  })),
};
