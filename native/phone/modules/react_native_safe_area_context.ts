// react-native-safe-area-context's module: the window and insets the app starts with; their
// changes are its provider view's events (Phone.changeInsets).
import { type ModuleFamily, reactNative } from './entry';

export const safeAreaContextModules: ModuleFamily = {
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
};
