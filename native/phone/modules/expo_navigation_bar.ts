// expo-navigation-bar's module: whether the navigation bar shows, which the app reads to tell a
// page's full-screen video is up (android_side.ts's navigationBarVisible).
import { expo, leftOut, type ModuleFamily } from './entry';

export const expoNavigationBarModules: ModuleFamily = {
  // expo-navigation-bar android NavigationBarModule.kt: getVisibilityAsync reads the root window
  // insets' navigation bars (Android 11 and later).
  ExpoNavigationBar: expo((side) => ({
    getVisibilityAsync: () => side.resolveLater(side.navigationBarVisible ? 'visible' : 'hidden'),
    ...leftOut(side, 'ExpoNavigationBar', 'setStyle', 'setHidden'),
  })),
};
