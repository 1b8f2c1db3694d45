// What the app asks of Android outside its own views: dialogs (React Native's DialogModule, which
// Alert uses) and activities started for intents (expo-intent-launcher's IntentLauncherModule).
// Each records what the person and the system got, and answers as the module's Android code does.
import type { AndroidSide } from './phone';

// DialogModule's constants: its actions, and DialogInterface's button keys.
export const DIALOG_CONSTANTS = {
  buttonClicked: 'buttonClicked',
  dismissed: 'dismissed',
  buttonPositive: -1,
  buttonNegative: -2,
  buttonNeutral: -3,
} as const;

/** What Alert.alert hands to DialogModule.showAlert. */
export type DialogConfig = {
  title?: string;
  message?: string;
  buttonPositive?: string;
  buttonNegative?: string;
  buttonNeutral?: string;
  items?: string[];
  cancelable?: boolean;
};

type Place = 'positive' | 'negative' | 'neutral';
const BUTTON_KEYS: Record<Place, number> = {
  positive: DIALOG_CONSTANTS.buttonPositive,
  negative: DIALOG_CONSTANTS.buttonNegative,
  neutral: DIALOG_CONSTANTS.buttonNeutral,
};

/** A dialog the app asked for, as AlertFragment shows it. */
export type Dialog = {
  readonly shownAt: number;
  readonly title: string;
  readonly message: string;
  /** The button labels by their place, as Alert hands them over: the last button is positive. */
  readonly buttons: { readonly [place in Place]?: string };
  /** Whether the back key or a tap outside dismisses it. */
  readonly cancelable: boolean;
  /** Pending while the activity is paused (DialogModule shows it on resume); then shown; then gone. */
  state: 'pending' | 'shown' | 'answered' | 'dismissed';
  /** The label of the button pressed. */
  answer?: string;
};

type OnAction = (action: string, buttonKey?: number) => void;

/** DialogModule: one dialog on the screen at a time. */
export class DialogManager {
  readonly dialogs: Dialog[] = [];
  private readonly callbacks = new Map<Dialog, OnAction>();

  constructor(private readonly side: AndroidSide) {}

  get shown(): Dialog | undefined {
    return this.dialogs.find((dialog) => dialog.state === 'shown');
  }

  // FragmentManagerHelper.showNewAlert: the dialog on the screen is dismissed for the new one;
  // while the activity is paused, the new one waits for it to resume.
  show(config: DialogConfig, onAction: OnAction) {
    if (config.items)
      this.side.fail('DialogManagerAndroid.showAlert with items is left out so far');
    const active = this.side.appState === 'active';
    if (active) this.close(this.shown, 'dismissed');
    const dialog: Dialog = {
      shownAt: this.side.now,
      title: config.title ?? '',
      message: config.message ?? '',
      buttons: Object.fromEntries(
        Object.entries({
          positive: config.buttonPositive,
          negative: config.buttonNegative,
          neutral: config.buttonNeutral,
        }).filter(([, label]) => label !== undefined),
      ),
      cancelable: config.cancelable ?? false,
      state: active ? 'shown' : 'pending',
    };
    this.dialogs.push(dialog);
    this.callbacks.set(dialog, onAction);
  }

  /** The person presses the button labelled `label`, or (null) taps outside or presses back. */
  answer(label: string | null) {
    const dialog = this.shown;
    if (!dialog) this.side.fail(`No dialog is shown to answer with ${label ?? 'a dismissal'}`);
    // AlertDialog: the back key and a tap outside leave a dialog that is not cancelable alone.
    if (label === null) return dialog.cancelable ? this.close(dialog, 'dismissed') : undefined;
    const place = (Object.keys(BUTTON_KEYS) as Place[]).find(
      (key) => dialog.buttons[key] === label,
    );
    if (!place) this.side.fail(`The dialog "${dialog.title}" has no button "${label}"`);
    dialog.answer = label;
    this.close(dialog, 'answered', place);
  }

  // DialogModule.onHostResume: showPendingAlert.
  resumed() {
    for (const dialog of this.dialogs.filter(({ state }) => state === 'pending')) {
      this.close(this.shown, 'dismissed');
      dialog.state = 'shown';
    }
  }

  // AlertFragmentListener: the callback is called once, for the click or for the dismissal that
  // follows any close.
  private close(dialog: Dialog | undefined, how: 'answered' | 'dismissed', place?: Place) {
    if (!dialog) return;
    dialog.state = how;
    const onAction = this.callbacks.get(dialog)!;
    this.callbacks.delete(dialog);
    const { buttonClicked, dismissed } = DIALOG_CONSTANTS;
    this.side.post(0, `DialogManagerAndroid ${how}`, () =>
      place ? onAction(buttonClicked, BUTTON_KEYS[place]) : onAction(dismissed),
    );
  }
}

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

/** IntentLauncherModule: startActivityForResult, and the result it waits for. */
export class Activities {
  readonly started: StartedIntent[] = [];
  // IntentLauncherModule.pendingPromise: settles with the started activity's result.
  private pendingResult: (() => void) | null = null;

  constructor(private readonly side: AndroidSide) {}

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
