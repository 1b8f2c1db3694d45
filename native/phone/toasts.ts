// The toasts the app shows (React Native's ToastModule, Toast.makeText(...).show()), as Android's
// NotificationManagerService shows an app's toasts: one at a time, in the order they came, each for
// its length (LENGTH_SHORT 2 s, LENGTH_LONG 3.5 s), at most five of an app waiting.

export type ShownToast = {
  readonly text: string;
  readonly duration: 'short' | 'long';
  /** When it was asked for. */
  readonly time: number;
  /** When it is on the screen: after the toasts before it. */
  readonly shownAt: number;
  readonly hiddenAt: number;
};

// Toast.LENGTH_SHORT and LENGTH_LONG, and what NotificationManagerService shows each for.
export const TOAST_LENGTHS = { short: 0, long: 1 } as const;
const SHOWN_FOR_MS = { short: 2000, long: 3500 };
const MAX_PACKAGE_TOASTS = 5;

export class Toasts {
  readonly shown: ShownToast[] = [];

  constructor(private readonly side: { readonly now: number }) {}

  show(text: string, length: number) {
    const { now } = this.side;
    const waiting = this.shown.filter((toast) => toast.hiddenAt > now);
    if (waiting.length >= MAX_PACKAGE_TOASTS) return;
    const duration = length === TOAST_LENGTHS.long ? 'long' : 'short';
    const shownAt = Math.max(now, waiting.at(-1)?.hiddenAt ?? now);
    this.shown.push({
      text,
      duration,
      time: now,
      shownAt,
      hiddenAt: shownAt + SHOWN_FOR_MS[duration],
    });
  }

  /** The toast on the screen now, if any. */
  get onScreen(): ShownToast | undefined {
    const { now } = this.side;
    return this.shown.find((toast) => toast.shownAt <= now && now < toast.hiddenAt);
  }
}
