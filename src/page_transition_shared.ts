import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// Android's own transition for a page that comes in (the platform's activity_open_enter animation,
// from Android 10 on): the page zooms from 85 % of its size to all of it about its centre over
// 300 ms, on the fast-out-extra-slow-in curve, and fades in from 50 ms to 100 ms. What it comes in
// over stays as it is, and shows until the page's fade has covered it.
export const PAGE_TRANSITION_MS = 300;
const FADE_IN_FROM_MS = 50;
const FADE_IN_MS = 50;
const ZOOM_FROM = 0.85;
// The curve is drawn in steps of 10 ms; the fade's ends fall on steps.
const STEPS = 30;

/** Where the page is at a point of the transition, `at` from 0 (its start) to 1 (its end). */
export type TransitionStep = { at: number; opacity: number; scale: number };

export const PAGE_TRANSITION_STEPS: readonly TransitionStep[] = Array.from(
  { length: STEPS + 1 },
  (_, step) => {
    const at = step / STEPS;
    const ms = at * PAGE_TRANSITION_MS;
    return {
      at,
      opacity: Math.min(1, Math.max(0, (ms - FADE_IN_FROM_MS) / FADE_IN_MS)),
      scale: ZOOM_FROM + (1 - ZOOM_FROM) * fastOutExtraSlowIn(at),
    };
  },
);

/**
 * Android's fast_out_extra_slow_in interpolator: the path M 0,0 C 0.05,0 0.133333,0.06 0.166666,0.4
 * C 0.208333,0.82 0.25,1 1,1, read as y for x.
 */
export function fastOutExtraSlowIn(x: number): number {
  const [x0, y0, x1, y1, x2, y2, x3, y3] =
    x < 0.166666
      ? [0, 0, 0.05, 0, 0.133333, 0.06, 0.166666, 0.4]
      : [0.166666, 0.4, 0.208333, 0.82, 0.25, 1, 1, 1];
  const cubic = (t: number, a: number, b: number, c: number, d: number) =>
    (1 - t) ** 3 * a + 3 * (1 - t) ** 2 * t * b + 3 * (1 - t) * t ** 2 * c + t ** 3 * d;
  // x grows with t on both segments: halve the interval until t gives x.
  let [low, high] = [0, 1];
  for (let i = 0; i < 40; i++) {
    const t = (low + high) / 2;
    if (cubic(t, x0, x1, x2, x3) < x) low = t;
    else high = t;
  }
  return cubic((low + high) / 2, y0, y1, y2, y3);
}

/**
 * A page coming in, as the platform's module makes it (`page_transition.tsx`, `.web.tsx`); the
 * layers that come in with the page all follow the same one.
 */
export type PageTransition = { readonly comingIn: true };

export type PageLayerProps = {
  /** The transition the layer comes in with; none, and it stands still. */
  transition: PageTransition | null;
  /** Given to the layer that runs the transition: called once it has come in, or was stopped. */
  onEntered?: () => void;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'box-none';
  children?: ReactNode;
};
