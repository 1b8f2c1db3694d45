// expo-sharing's module: the files the app hands to the system's share screen (share_screen.ts).
import type { ShareOptions } from '../share_screen';
import { expo, leftOut, type ModuleFamily, NOT_THERE } from './entry';

export const expoSharingModules: ModuleFamily = {
  // expo-sharing android SharingModule.kt: shareAsync (share_screen.ts). It has no
  // isAvailableAsync on Android: the package's JavaScript answers true without it.
  ExpoSharing: expo((side) => ({
    shareAsync: (url: string, options: ShareOptions) =>
      side.shareScreen.share(url, side.toHost(options ?? {})),
    isAvailableAsync: NOT_THERE,
    ...leftOut(side, 'ExpoSharing', 'getSharedPayloads', 'getResolvedSharedPayloadsAsync'),
    ...leftOut(side, 'ExpoSharing', 'clearSharedPayloads'),
  })),
};
