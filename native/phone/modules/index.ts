// The module table: the native modules a release build of the app links, as far as its bundle asks
// for them, and the ones it looks for that a release build does not link. A module in neither fails
// the run with its name. Each library's modules are in a file of their own beside this one, each
// entry naming the Android source it follows; a new library's file gets its line here.
import type { ModuleFamily, ModuleStandIn } from './entry';
import { expoCoreModules } from './expo_core';
import { expoFileSystemModules } from './expo_file_system';
import { expoIntentLauncherModules } from './expo_intent_launcher';
import { expoNavigationBarModules } from './expo_navigation_bar';
import { expoNetworkModules } from './expo_network';
import { expoSharingModules } from './expo_sharing';
import { expoSplashScreenModules } from './expo_splash_screen';
import { expoSystemUIModules } from './expo_system_ui';
import { expoWebBrowserModules } from './expo_web_browser';
import { reactNativeModules } from './react_native';
import { safeAreaContextModules } from './react_native_safe_area_context';
import { webViewModules } from './react_native_webview';

export const nativeModules: ModuleFamily = byName([
  reactNativeModules,
  safeAreaContextModules,
  webViewModules,
  expoCoreModules,
  expoNetworkModules,
  expoSplashScreenModules,
  expoSystemUIModules,
  expoIntentLauncherModules,
  expoWebBrowserModules,
  expoNavigationBarModules,
  expoFileSystemModules,
  expoSharingModules,
]);

/** Modules the bundle looks for that a release build does not have, and why: a phone answers null. */
export const absentModules: Readonly<Record<string, string>> = {
  AccessibilityManager: "iOS's; AccessibilityInfo on Android",
  KeyboardObserver: "iOS's; Android sends keyboard events as device events",
  LinkingManager: "iOS's; Linking on Android is IntentAndroid",
  ModalManager: "iOS's; a Modal on Android sends its events from its view",
  FrameRateLogger: "iOS's; ScrollView looks for it when it loads",
  EXDevLauncher: 'expo-dev-client is not installed',
  ExpoUpdates: 'expo-updates is not installed',
  ExpoGo: 'the app runs on its own, not in Expo Go',
};

function byName(families: readonly ModuleFamily[]): ModuleFamily {
  const table: Record<string, ModuleStandIn> = {};
  for (const [name, entry] of families.flatMap((family) => Object.entries(family))) {
    if (Object.hasOwn(table, name))
      throw new Error(`Two entries of the module table are named ${name}`);
    table[name] = entry;
  }
  return table;
}
