// expo-web-browser's module: the pages of other sites the app opens in a Custom Tab, which the
// Android side's tabs (custom_tabs.ts) record.
import type { TabOptions } from '../custom_tabs';
import { expo, leftOut, type ModuleFamily } from './entry';

export const expoWebBrowserModules: ModuleFamily = {
  // expo-web-browser android WebBrowserModule.kt: openBrowserAsync (custom_tabs.ts).
  ExpoWebBrowser: expo((side) => ({
    openBrowserAsync: (url: string, options: TabOptions) =>
      side.customTabs.open(url, side.toHost(options)),
    ...leftOut(side, 'ExpoWebBrowser', 'warmUpAsync', 'coolDownAsync', 'mayInitWithUrlAsync'),
    ...leftOut(side, 'ExpoWebBrowser', 'getCustomTabsSupportingBrowsersAsync'),
  })),
};
