// Expo's own modules that every Expo app links: expo-modules-core's legacy proxy, expo-constants
// and expo-asset; each entry names its Kotlin or Java source under node_modules.
import { expo, leftOut, type ModuleFamily, NOT_THERE, reactNative } from './entry';

export const expoCoreModules: ModuleFamily = {
  // expo-modules-core android adapters/react/NativeModulesProxy.java: the legacy proxy exports no
  // module of its own; the app draws no Expo native view, so no view manager either.
  NativeUnimoduleProxy: reactNative((side) => ({
    ...side.toJs({ modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} }),
    ...leftOut(side, 'NativeUnimoduleProxy', 'callMethod'),
  })),
  // expo-modules-core android kotlin/defaultmodules/NativeModulesProxyModule.kt: the same constants.
  NativeModulesProxy: expo((side) => ({
    ...side.toJs({ modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: {} }),
    ...leftOut(side, 'NativeModulesProxy', 'callMethod'),
  })),

  // expo-constants android ConstantsService.kt: the app config the Android build embeds as the
  // `app.config` asset, handed over as JSON text.
  ExponentConstants: expo((side) => ({
    sessionId: '2f1b9d4e-8c61-4f0a-9a7e-5d3c2b1a0e9f',
    executionEnvironment: 'bare',
    statusBarHeight: side.device.insets.top,
    deviceName: 'Pixel 7',
    systemFonts: side.toJs([
      'normal',
      'notoserif',
      'sans-serif',
      'sans-serif-light',
      'sans-serif-thin',
      'sans-serif-condensed',
      'sans-serif-medium',
      'serif',
      'Roboto',
      'monospace',
    ]),
    systemVersion: '15',
    manifest: side.appConfigJson,
    platform: side.toJs({ android: {} }),
    // expo-constants' JavaScript takes these out of the constants; Android has neither.
    name: NOT_THERE,
    appOwnership: NOT_THERE,
    ...leftOut(side, 'ExponentConstants', 'getWebViewUserAgentAsync'),
  })),

  // expo-asset android AssetModule.kt: the app's assets ship in the APK, nothing is downloaded.
  ExpoAsset: expo((side) => leftOut(side, 'ExpoAsset', 'downloadAsync')),
};
