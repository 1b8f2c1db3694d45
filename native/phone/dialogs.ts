// The dialogs the app shows through React Native's DialogModule (Alert on Android), as its
// FragmentManagerHelper and AlertFragment handle them: one on the screen at a time, a pending one
// while the activity is paused. Each records what the person saw and pressed, for a scenario to read
// and answer.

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

/** What DialogModule reaches of the Android side (android_side.ts). */
export type DialogHost = {
  readonly now: number;
  readonly appState: 'active' | 'background';
  post(delay: number, label: string, run: () => void): void;
  fail(message: string): never;
};

/** DialogModule: one dialog on the screen at a time. */
export class DialogManager {
  readonly dialogs: Dialog[] = [];
  private readonly callbacks = new Map<Dialog, OnAction>();

  constructor(private readonly side: DialogHost) {}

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
