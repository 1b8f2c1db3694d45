import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import {
  PAGE_TRANSITION_MS,
  PAGE_TRANSITION_STEPS,
  type PageLayerProps,
  type PageTransition,
} from './page_transition_shared';

/**
 * A page coming in: from a moment of the document's timeline on, every layer that comes in with the
 * page runs the same animation on the compositor (element.animate, as the spinner turns), in step
 * with the others, whatever the main thread is doing.
 */
type WebTransition = PageTransition & { readonly startTime: number };

export function makeTransition(): PageTransition {
  const now = document.timeline.currentTime;
  const transition: WebTransition = {
    comingIn: true,
    startTime: typeof now === 'number' ? now : performance.now(),
  };
  return transition;
}

const KEYFRAMES: Keyframe[] = PAGE_TRANSITION_STEPS.map(({ at, opacity, scale }) => ({
  offset: at,
  opacity,
  transform: `scale(${scale})`,
}));

/** A layer of the screen that comes in with a page: it fades and zooms in about its centre. */
export function PageLayer({
  transition,
  onEntered,
  style,
  pointerEvents,
  children,
}: PageLayerProps) {
  const layer = useRef<View>(null);

  // Before the browser draws the layer: its first frame is the transition's.
  useLayoutEffect(() => {
    const element = layer.current as unknown as HTMLElement | null;
    if (!transition) return;
    if (!element?.animate) {
      onEntered?.();
      return;
    }
    const animation = element.animate(KEYFRAMES, {
      duration: PAGE_TRANSITION_MS,
      fill: 'backwards',
    });
    animation.startTime = (transition as WebTransition).startTime;
    if (onEntered) animation.finished.then(onEntered, onEntered);
    return () => animation.cancel();
    // The layer that runs it runs it once, as it first shows the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [transition]);

  return (
    <View ref={layer} style={style} pointerEvents={pointerEvents}>
      {children}
    </View>
  );
}
