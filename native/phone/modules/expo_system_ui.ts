// expo-system-ui's module: the window's background colour, recorded on AndroidSide.windowBackground.
import { expo, type ModuleFamily } from './entry';

// SystemUIModule.colorToHex: "#rrggbb" from an ARGB integer, the alpha dropped.
function colorToHex(color: number) {
  return `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

export const expoSystemUIModules: ModuleFamily = {
  // expo-system-ui android SystemUIModule.kt: the window's (decor view's) background, which shows
  // behind the app's views, written as colorToHex writes it.
  ExpoSystemUI: expo((side) => ({
    setBackgroundColorAsync: (color: number | null) => {
      side.windowBackground = color === null ? '#ffffff' : colorToHex(color);
      return side.resolveLater(null);
    },
    getBackgroundColorAsync: () => side.resolveLater(side.windowBackground),
  })),
};
