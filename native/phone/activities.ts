// The activities the app starts for intents through expo-intent-launcher's IntentLauncherModule
// (startActivityForResult), and whether an app on the phone takes them: each intent is recorded as
// the system got it, and the module's promise settles as its Android code settles it.

/** What expo-intent-launcher's startActivity takes (IntentLauncherParams.kt). */
export type IntentParams = {
  type?: string;
  category?: string;
  extra?: Record<string, unknown>;
  data?: string;
  flags?: number;
  packageName?: string;
  className?: string;
};

/** An intent the app started, as the system got it; `opened` when some app took it. */
export type StartedIntent = {
  readonly time: number;
  readonly action: string;
  readonly data?: string;
  readonly category?: string;
  readonly flags?: number;
  readonly opened: boolean;
};

const ACTION_VIEW = 'android.intent.action.VIEW';
// With FLAG_ACTIVITY_NEW_TASK the system answers startActivityForResult at once: cancelled.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** What IntentLauncherModule reaches of the Android side (android_side.ts). */
export type ActivityHost = {
  readonly now: number;
  readonly device: { readonly schemesWithAnApp: readonly string[] };
  post(delay: number, label: string, run: () => void): void;
  promise(executor: (resolve: (value: unknown) => void) => void): Promise<unknown>;
  rejectLater(message: string, code?: string): Promise<unknown>;
  toJs<T>(value: T): T;
  setAppState(state: 'active' | 'background'): void;
  fail(message: string): never;
};

/** IntentLauncherModule: startActivityForResult, and the result it waits for. */
export class Activities {
  readonly started: StartedIntent[] = [];
  // IntentLauncherModule.pendingPromise: settles with the started activity's result.
  private pendingResult: (() => void) | null = null;

  constructor(private readonly side: ActivityHost) {}

  // startActivityForResult throws ActivityNotFoundException when no app takes the intent, and the
  // module rejects with it; an app that takes it comes to the front, and the app is paused.
  start(action: string, params: IntentParams): Promise<unknown> {
    const { side } = this;
    if (this.pendingResult) {
      return side.rejectLater(
        'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        'E_ACTIVITY_ALREADY_STARTED',
      );
    }
    const { data, category, flags = 0 } = params;
    if (action !== ACTION_VIEW || data === undefined || params.type || params.className) {
      return side.fail('The stand-in knows only which apps view a link: ACTION_VIEW with data');
    }
    const scheme = /^([^:/?#]+):/.exec(data)?.[1];
    const opened = scheme !== undefined && side.device.schemesWithAnApp.includes(scheme);
    this.started.push({ time: side.now, action, data, category, flags, opened });
    if (!opened) {
      const intent = [`act=${action}`, category && `cat=[${category}]`, `dat=${data}`]
        .concat(flags ? `flg=0x${flags.toString(16)}` : [])
        .filter(Boolean)
        .join(' ');
      return side.rejectLater(
        `android.content.ActivityNotFoundException: No Activity found to handle Intent { ${intent} }`,
        'ERR_UNEXPECTED',
      );
    }
    return side.promise((resolve) => {
      // OnActivityResult: RESULT_CANCELED (0), without data.
      this.pendingResult = () => {
        this.pendingResult = null;
        side.post(0, 'ExpoIntentLauncher result', () => resolve(side.toJs({ resultCode: 0 })));
      };
      if (flags & FLAG_ACTIVITY_NEW_TASK) this.pendingResult();
      side.post(0, 'another app comes to the front', () => side.setAppState('background'));
    });
  }

  /** The app is back in front: an activity that ran in the app's own task has ended. */
  resumed() {
    this.pendingResult?.();
  }
}
