// expo-intent-launcher's module: the intents the app starts, which the Android side's activities
// (activities.ts) record and answer for.
import type { IntentParams } from '../activities';
import { expo, leftOut, type ModuleFamily } from './entry';

export const expoIntentLauncherModules: ModuleFamily = {
  // expo-intent-launcher android IntentLauncherModule.kt: startActivityForResult (activities.ts).
  ExpoIntentLauncher: expo((side) => ({
    startActivity: (action: string, params: IntentParams) =>
      side.activities.start(action, side.toHost(params)),
    ...leftOut(side, 'ExpoIntentLauncher', 'openApplication', 'getApplicationIcon'),
  })),
};
