/// <reference types="node" />
// React Native's own native modules (ReactAndroid, and the C++ TurboModules of ReactCommon), as a
// release build of React Native 0.86 on Android 15 answers them; each entry names its source under
// node_modules/react-native.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DIALOG_CONSTANTS, type DialogConfig } from '../dialogs';
import { TOAST_LENGTHS } from '../toasts';
import { leftOut, type ModuleFamily, reactNative } from './entry';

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

const reactNativeVersion = require('react-native/package.json').version as string;

const ACTION_VIEW = 'android.intent.action.VIEW';

export const reactNativeModules: ModuleFamily = {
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
    // Both ignored edge to edge (isEdgeToEdgeFeatureFlagOn).
    setTranslucent: () => {},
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
  // to answer it (dialogs.ts; Phone.pressDialogButton, Phone.dismissDialog).
  DialogManagerAndroid: reactNative((side) => ({
    getConstants: () => side.toJs(DIALOG_CONSTANTS),
    showAlert: (
      config: DialogConfig,
      _onError: (message: string) => void,
      onAction: (action: string, buttonKey?: number) => void,
    ) => side.dialogManager.show(side.toHost(config), onAction),
  })),

  // ReactAndroid modules/intent/IntentModule.kt: Linking on Android. getInitialURL answers with the
  // data of the intent the activity was started with, when it is a view intent. The app hands links
  // over through expo-intent-launcher, not openURL.
  IntentAndroid: reactNative((side) => ({
    getInitialURL: () => {
      const intent = side.launchIntent;
      return side.resolveLater(intent?.action === ACTION_VIEW ? (intent.data ?? null) : null);
    },
    ...leftOut(side, 'IntentAndroid', 'canOpenURL', 'openURL', 'openSettings'),
  })),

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
    measureLayout: (
      node: unknown,
      relativeTo: unknown,
      onFail: () => void,
      onSuccess: (...values: number[]) => void,
    ) => side.fabric.measureLayout(node, relativeTo, onFail, onSuccess),
  })),

  // ReactAndroid animated/NativeAnimatedModule.kt: Animated's native driver. Each operation is
  // queued and carried out on the UI thread at the next frame (animated.ts, after
  // NativeAnimatedNodesManager.kt); the batches JavaScript marks only group them.
  NativeAnimatedModule: reactNative((side) => {
    const { animated } = side;
    const queued =
      <Args extends unknown[]>(name: string, run: (...args: Args) => void) =>
      (...args: Args) => {
        const copied = args.map((arg) => (typeof arg === 'function' ? arg : side.toHost(arg)));
        animated.queue(name, () => run(...(copied as Args)));
      };
    type Config = Record<string, unknown>;
    type Callback = (...args: unknown[]) => unknown;
    return {
      startOperationBatch: () => {},
      finishOperationBatch: () => {},
      createAnimatedNode: queued('createAnimatedNode', (tag: number, config: Config) =>
        animated.createAnimatedNode(tag, config),
      ),
      connectAnimatedNodes: queued('connectAnimatedNodes', (parent: number, child: number) =>
        animated.connectAnimatedNodes(parent, child),
      ),
      disconnectAnimatedNodes: queued('disconnectAnimatedNodes', (parent: number, child: number) =>
        animated.disconnectAnimatedNodes(parent, child),
      ),
      connectAnimatedNodeToView: queued('connectAnimatedNodeToView', (tag: number, view: number) =>
        animated.connectAnimatedNodeToView(tag, view),
      ),
      disconnectAnimatedNodeFromView: queued(
        'disconnectAnimatedNodeFromView',
        (tag: number, view: number) => animated.disconnectAnimatedNodeFromView(tag, view),
      ),
      // PropsAnimatedNode.restoreDefaultValues: nothing on Fabric.
      restoreDefaultValues: () => {},
      dropAnimatedNode: queued('dropAnimatedNode', (tag: number) => animated.dropAnimatedNode(tag)),
      startAnimatingNode: queued(
        'startAnimatingNode',
        (id: number, tag: number, config: Config, endCallback?: Callback) =>
          animated.startAnimatingNode(id, tag, config, endCallback ?? null),
      ),
      stopAnimation: queued('stopAnimation', (id: number) => animated.stopAnimation(id)),
      setAnimatedNodeValue: queued('setAnimatedNodeValue', (tag: number, value: number) =>
        animated.setAnimatedNodeValue(tag, value),
      ),
      setAnimatedNodeOffset: queued('setAnimatedNodeOffset', (tag: number, offset: number) =>
        animated.setAnimatedNodeOffset(tag, offset),
      ),
      flattenAnimatedNodeOffset: queued('flattenAnimatedNodeOffset', (tag: number) =>
        animated.flattenAnimatedNodeOffset(tag),
      ),
      extractAnimatedNodeOffset: queued('extractAnimatedNodeOffset', (tag: number) =>
        animated.extractAnimatedNodeOffset(tag),
      ),
      startListeningToAnimatedNodeValue: queued(
        'startListeningToAnimatedNodeValue',
        (tag: number) => animated.startListeningToAnimatedNodeValue(tag),
      ),
      stopListeningToAnimatedNodeValue: queued('stopListeningToAnimatedNodeValue', (tag: number) =>
        animated.stopListeningToAnimatedNodeValue(tag),
      ),
      getValue: queued('getValue', (tag: number, callback: Callback) =>
        animated.getValue(tag, callback),
      ),
      // "iOS only", says the Kotlin.
      addListener: () => {},
      removeListeners: () => {},
      ...leftOut(
        side,
        'NativeAnimatedModule',
        'updateAnimatedNodeConfig',
        'addAnimatedEventToView',
        'removeAnimatedEventFromView',
        'queueAndExecuteBatchedOperations',
      ),
    };
  }),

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

  // ReactAndroid modules/toast/ToastModule.kt: Toast's lengths, and gravities of
  // android.view.Gravity (TOP 48, BOTTOM 80, CENTER_VERTICAL 16, CENTER_HORIZONTAL 1). What it shows
  // is toasts.ts's.
  ToastAndroid: reactNative((side) => ({
    getConstants: () =>
      side.toJs({
        SHORT: TOAST_LENGTHS.short,
        LONG: TOAST_LENGTHS.long,
        TOP: 49,
        BOTTOM: 81,
        CENTER: 17,
      }),
    show: (message: string, duration: number) => side.toasts.show(message, duration),
    ...leftOut(side, 'ToastAndroid', 'showWithGravity', 'showWithGravityAndOffset'),
  })),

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
};
