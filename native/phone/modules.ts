/// <reference types="node" />
// The native modules a release build of the app links, as far as its bundle asks for them: each
// answers what its Android code answers (the file named beside it, in node_modules). A module the
// bundle asks for that is in neither table fails the run with its name, and so does a method a
// module here does not have.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AndroidSide } from './phone';
import { DIALOG_CONSTANTS, type DialogConfig, type IntentParams } from './system';

export type ModuleStandIn = {
  /** React Native's TurboModules and legacy modules, or an Expo module (globalThis.expo.modules). */
  kind: 'react-native' | 'expo';
  /** The module's constants and methods for one run. */
  make(side: AndroidSide): Record<string, unknown>;
};

const reactNative = (make: ModuleStandIn['make']): ModuleStandIn => ({
  kind: 'react-native',
  make,
});
const expo = (make: ModuleStandIn['make']): ModuleStandIn => ({ kind: 'expo', make });

/** Modules the bundle looks for that a release build does not have, and why. */
export const absentModules: Record<string, string> = {
  AccessibilityManager: "iOS's; AccessibilityInfo on Android",
  KeyboardObserver: "iOS's; Android sends keyboard events as device events",
  LinkingManager: "iOS's; Linking on Android is IntentAndroid",
  EXDevLauncher: 'expo-dev-client is not installed',
  ExpoUpdates: 'expo-updates is not installed',
  ExpoGo: 'the app runs on its own, not in Expo Go',
};

const reactAndroid = path.join(
  path.dirname(require.resolve('react-native/package.json')),
  'ReactAndroid/src/main/java/com/facebook/react',
);

// The feature flags React Native's Android code runs with: its defaults, overridden for the new
// architecture at the stable release level that MainApplication sets.
function featureFlags(): Record<string, boolean | number> {
  const flags: Record<string, boolean | number> = {};
  for (const file of [
    'ReactNativeFeatureFlagsDefaults.kt',
    'ReactNativeNewArchitectureFeatureFlagsDefaults.kt',
  ]) {
    const source = readFileSync(path.join(reactAndroid, 'internal/featureflags', file), 'utf8');
    for (const [, name, value] of source.matchAll(/override fun (\w+)\(\): \w+ = (\S+)/g)) {
      flags[name!] = value === 'true' ? true : value === 'false' ? false : Number(value);
    }
  }
  return flags;
}

// SystemUIModule.colorToHex: "#rrggbb" from an ARGB integer, the alpha dropped.
function colorToHex(color: number) {
  return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

const reactNativeVersion = require('react-native/package.json').version as string;

/** A member a phone's module does not have, which the bundle reads anyway: it reads undefined. */
export const NOT_THERE = Symbol('not there');

/**
 * Methods a phone's module has, which the bundle takes hold of when it loads, and which these
 * scenarios never need: calling one fails, naming it, until someone writes what the phone answers.
 */
function leftOut(side: AndroidSide, module: string, ...names: string[]) {
  return Object.fromEntries(
    names.map((name) => [
      name,
      () => side.fail(`${module}.${name} was called; the phone stand-in leaves it out so far`),
    ]),
  );
}

export const nativeModules: Record<string, ModuleStandIn> = {
  // ReactCommon/react/nativemodule/featureflags: one getter per flag.
  NativeReactNativeFeatureFlagsCxx: reactNative(() =>
    Object.fromEntries(Object.entries(featureFlags()).map(([name, value]) => [name, () => value])),
  ),

  // ReactCommon/react/nativemodule/webperformance/NativePerformance.cpp
  NativePerformanceCxx: reactNative((side) => ({
    now: () => side.now,
    ...leftOut(side, 'NativePerformanceCxx', 'reportMark', 'reportMeasure', 'getMarkTime'),
    ...leftOut(side, 'NativePerformanceCxx', 'clearMarks', 'clearMeasures'),
  })),

  // ReactAndroid modules/systeminfo/AndroidInfoModule.kt, on Android 15 (API 35), a release build.
  PlatformConstants: reactNative((side) => {
    const [major, minor, patch] = reactNativeVersion.split('.').map(Number);
    const constants = {
      Version: 35,
      Release: '15',
      Serial: 'unknown',
      Fingerprint: 'google/panther/panther:15/AP4A.250205.002/12821496:user/release-keys',
      Model: 'Pixel 7',
      Manufacturer: 'Google',
      Brand: 'google',
      isTesting: false,
      reactNativeVersion: { major, minor, patch, prerelease: null },
      uiMode: 'normal',
    };
    return {
      getConstants: () => side.toJs(constants),
      ...leftOut(side, 'PlatformConstants', 'getAndroidID'),
    };
  }),

  // ReactAndroid modules/blob/FileReaderModule.kt
  FileReaderModule: reactNative((side) =>
    leftOut(side, 'FileReaderModule', 'readAsDataURL', 'readAsText'),
  ),

  // ReactAndroid modules/blob/BlobModule.kt: no constants without a blob_provider_authority resource,
  // which the app does not define.
  BlobModule: reactNative((side) => ({
    getConstants: () => side.toJs({}),
    ...leftOut(side, 'BlobModule', 'addNetworkingHandler', 'addWebSocketHandler'),
    ...leftOut(side, 'BlobModule', 'removeWebSocketHandler', 'sendOverSocket'),
    // The phone keeps a blob's bytes; nothing the app does reads them back.
    createFromParts: () => {},
    release: () => {},
  })),

  // ReactAndroid modules/deviceinfo/DeviceInfoModule.kt, with DisplayMetricsHolder's physical pixels.
  DeviceInfo: reactNative((side) => ({
    getConstants: () => {
      const { window, scale, fontScale } = side.device;
      const pixels = {
        width: window.width * scale,
        height: window.height * scale,
        scale,
        fontScale,
        densityDpi: scale * 160,
      };
      return side.toJs({
        Dimensions: { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels },
        // Expo SDK 57 always draws edge to edge.
        isEdgeToEdge: true,
      });
    },
  })),

  // ReactAndroid modules/debug/SourceCodeModule.kt: Expo's host loads the bundle from the APK's
  // assets (ExpoReactHostFactory's jsBundleAssetPath).
  SourceCode: reactNative((side) => ({
    getConstants: () => side.toJs({ scriptURL: 'assets://index.android.bundle' }),
  })),

  // ReactAndroid modules/appstate/AppStateModule.kt: the app starts in the foreground. Its changes
  // are `appStateDidChange` device events (Phone.moveApp).
  AppState: reactNative((side) => ({
    getConstants: () => side.toJs({ initialAppState: side.appState }),
    getCurrentAppState: (success: (state: unknown) => void) =>
      side.post(0, 'AppState.getCurrentAppState', () =>
        success(side.toJs({ app_state: side.appState })),
      ),
    // "iOS only", says the Kotlin.
    addListener: () => {},
    removeListeners: () => {},
  })),

  // ReactAndroid modules/statusbar/StatusBarModule.kt: edge to edge, the bar is transparent.
  StatusBarManager: reactNative((side) => ({
    getConstants: () =>
      side.toJs({ HEIGHT: side.device.insets.top, DEFAULT_BACKGROUND_COLOR: '#000000' }),
    setStyle: (style: string) => {
      side.statusBar.style = style;
    },
    setHidden: (hidden: boolean) => {
      side.statusBar.hidden = hidden;
    },
    setTranslucent: (translucent: boolean) => {
      side.statusBar.translucent = translucent;
    },
    // Ignored edge to edge (isEdgeToEdgeFeatureFlagOn).
    setColor: () => {},
  })),

  // ReactAndroid modules/i18nmanager/I18nManagerModule.kt: the manifest turns right-to-left off.
  I18nManager: reactNative((side) => ({
    getConstants: () =>
      side.toJs({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
    ...leftOut(side, 'I18nManager', 'allowRTL', 'forceRTL', 'swapLeftAndRightInRTL'),
  })),

  // ReactAndroid modules/core/DeviceEventManagerModule.kt: the back key goes on to the activity,
  // which moves the app to the background.
  DeviceEventManager: reactNative((side) => ({
    invokeDefaultBackPressHandler: () => {
      side.defaultBackPresses.push(side.now);
    },
  })),

  // ReactAndroid modules/dialog/DialogModule.kt: Alert on Android. The dialog waits for a scenario
  // to answer it (system.ts; Phone.pressDialogButton, Phone.dismissDialog).
  DialogManagerAndroid: reactNative((side) => ({
    getConstants: () => side.toJs(DIALOG_CONSTANTS),
    showAlert: (
      config: DialogConfig,
      _onError: (message: string) => void,
      onAction: (action: string, buttonKey?: number) => void,
    ) => side.dialogManager.show(side.toHost(config), onAction),
  })),

  // ReactAndroid modules/intent/IntentModule.kt: Linking on Android, which React Navigation's
  // container loads; the app hands links over through expo-intent-launcher instead.
  IntentAndroid: reactNative((side) =>
    leftOut(side, 'IntentAndroid', 'getInitialURL', 'canOpenURL', 'openURL', 'openSettings'),
  ),

  // ReactAndroid modules/core/ExceptionsManagerModule.kt: what the app reports fails the run.
  ExceptionsManager: reactNative((side) => {
    const report = (kind: string) => (message: string) => side.reportError(`${kind}: ${message}`);
    return {
      reportException: (data: { message: string; isFatal: boolean }) =>
        side.reportError(`${data.isFatal ? 'A fatal exception' : 'An exception'}: ${data.message}`),
      reportFatalException: report('A fatal exception'),
      reportSoftException: report('An exception'),
      dismissRedbox: () => {},
    };
  }),

  // ReactCommon/react/nativemodule/dom/NativeDOM.cpp: the DOM-like API of React Native's elements,
  // answered from the committed tree (fabric.ts).
  NativeDOMCxx: reactNative((side) => ({
    linkRootNode: (rootTag: number, instanceHandle: unknown) =>
      side.fabric.rootNode(rootTag, instanceHandle),
    measure: (node: unknown, callback: (...values: number[]) => void) =>
      side.fabric.measure(node, callback),
    measureInWindow: (node: unknown, callback: (...values: number[]) => void) =>
      side.fabric.measureInWindow(node, callback),
  })),

  // ReactAndroid modules/accessibilityinfo/AccessibilityInfoModule.kt
  AccessibilityInfo: reactNative((side) =>
    leftOut(
      side,
      'AccessibilityInfo',
      'isReduceMotionEnabled',
      'isInvertColorsEnabled',
      'isHighTextContrastEnabled',
      'isTouchExplorationEnabled',
      'isAccessibilityServiceEnabled',
      'setAccessibilityFocus',
      'announceForAccessibility',
      'getRecommendedTimeoutMillis',
      'isGrayscaleEnabled',
    ),
  ),

  // ReactAndroid modules/sound/SoundManagerModule.kt: the click of a pressable.
  SoundManager: reactNative(() => ({ playTouchSound: () => {} })),

  // ReactAndroid modules/appearance/AppearanceModule.kt: the app is always light (expo-system-ui
  // sets the night mode from userInterfaceStyle).
  Appearance: reactNative((side) => ({
    getColorScheme: () => 'light',
    addListener: () => {},
    removeListeners: () => {},
    ...leftOut(side, 'Appearance', 'setColorScheme'),
  })),

  // ReactAndroid modules/image/ImageLoaderModule.kt
  ImageLoader: reactNative((side) =>
    leftOut(
      side,
      'ImageLoader',
      'getSize',
      'getSizeWithHeaders',
      'prefetchImage',
      'queryCache',
      'abortRequest',
    ),
  ),

  // ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.cpp: Hermes's own job queue.
  NativeMicrotasksCxx: reactNative((side) => ({
    queueMicrotask: (callback: () => void) => side.queueMicrotask(callback),
  })),

  // react-native-safe-area-context android SafeAreaContextModule.kt: the content view fills the
  // window, edge to edge, under the system bars.
  RNCSafeAreaContext: reactNative((side) => ({
    getConstants: () => {
      const { window, insets } = side.device;
      return side.toJs({
        initialWindowMetrics: { insets, frame: { x: 0, y: 0, ...window } },
      });
    },
  })),

  // react-native-webview android RNCWebViewModuleImpl.java: the answer that releases the web view's
  // wait in shouldOverrideUrlLoading (web_view.ts).
  RNCWebViewModule: reactNative((side) => ({
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      side.webViewAnswers.set(lockIdentifier, shouldStart);
    },
    ...leftOut(side, 'RNCWebViewModule', 'isFileUploadSupported'),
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

  // expo-network android NetworkModule.kt. Its changes are `onNetworkStateChanged` events
  // (Phone.setNetwork).
  ExpoNetwork: expo((side) => ({
    getNetworkStateAsync: () => side.resolveLater(side.network),
    ...leftOut(side, 'ExpoNetwork', 'getIpAddressAsync', 'isAirplaneModeEnabledAsync'),
  })),

  // expo-splash-screen android SplashScreenModule.kt and SplashScreenManager.kt: the launch screen
  // stays while the content view's pre-draw listener holds it; `hide` lets the next frame draw.
  ExpoSplashScreen: expo((side) => ({
    // An async function: its body runs on the module's queue, long before the first commit.
    preventAutoHideAsync: () => {
      side.launchScreen.autoHidePrevented = true;
      return side.resolveLater(true);
    },
    hide: () => side.hideLaunchScreen(),
    hideAsync: () => {
      side.hideLaunchScreen();
      return side.resolveLater(null);
    },
    ...leftOut(side, 'ExpoSplashScreen', 'setOptions'),
    ...leftOut(side, 'ExpoSplashScreen', 'internalPreventAutoHideAsync', 'internalMaybeHideAsync'),
  })),

  // expo-system-ui android SystemUIModule.kt: the window's (decor view's) background, which shows
  // behind the app's views, written as colorToHex writes it.
  ExpoSystemUI: expo((side) => ({
    setBackgroundColorAsync: (color: number | null) => {
      side.windowBackground = color === null ? '#ffffff' : colorToHex(color);
      return side.resolveLater(null);
    },
    getBackgroundColorAsync: () => side.resolveLater(side.windowBackground),
  })),

  // expo-intent-launcher android IntentLauncherModule.kt: startActivityForResult (system.ts).
  ExpoIntentLauncher: expo((side) => ({
    startActivity: (action: string, params: IntentParams) =>
      side.activities.start(action, side.toHost(params)),
    ...leftOut(side, 'ExpoIntentLauncher', 'openApplication', 'getApplicationIcon'),
  })),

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
};
