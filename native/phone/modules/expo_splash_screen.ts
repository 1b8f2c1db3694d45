// expo-splash-screen's module: what the app asks of the launch screen, recorded on
// AndroidSide.launchScreen.
import { expo, leftOut, type ModuleFamily } from './entry';

export const expoSplashScreenModules: ModuleFamily = {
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
};
