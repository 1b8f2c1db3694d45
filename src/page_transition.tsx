import { useEffect, useMemo } from 'react';
import { Animated, Easing } from 'react-native';

import {
  PAGE_TRANSITION_MS,
  PAGE_TRANSITION_STEPS,
  type PageLayerProps,
  type PageTransition,
} from './page_transition_shared';

/**
 * A page coming in: one value from 0 to 1 that Android's UI thread moves (Animated's native driver),
 * and every layer that comes in with the page follows it there, frame by frame, whatever the
 * JavaScript thread is doing.
 */
type NativeTransition = PageTransition & {
  readonly progress: Animated.Value;
  run(onEnd: () => void): void;
};

export function makeTransition(): PageTransition {
  const progress = new Animated.Value(0);
  let started = false;
  const transition: NativeTransition = {
    comingIn: true,
    progress,
    run(onEnd) {
      if (started) return;
      started = true;
      Animated.timing(progress, {
        toValue: 1,
        duration: PAGE_TRANSITION_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start(() => onEnd());
    },
  };
  return transition;
}

/** A layer of the screen that comes in with a page: it fades and zooms in about its centre. */
export function PageLayer({
  transition,
  onEntered,
  style,
  pointerEvents,
  children,
}: PageLayerProps) {
  const native = transition as NativeTransition | null;
  // Made once for each transition: new interpolations would make Animated set the layer up anew.
  const moving = useMemo(() => native && comingIn(native.progress), [native]);
  useEffect(() => {
    if (native && onEntered) native.run(onEntered);
    // The layer that runs it runs it once, as it first shows the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [native]);

  return (
    <Animated.View style={[style, moving]} pointerEvents={pointerEvents}>
      {children}
    </Animated.View>
  );
}

const inputRange = PAGE_TRANSITION_STEPS.map((step) => step.at);

// One linear progress, the fade and the zoom each read from it along the steps, each a straight
// line: the zoom's curve is a path of two cubics, which no single easing draws.
function comingIn(progress: Animated.Value) {
  const along = (outputRange: number[]) =>
    progress.interpolate({ inputRange, outputRange, extrapolate: 'clamp' });
  return {
    opacity: along(PAGE_TRANSITION_STEPS.map((step) => step.opacity)),
    transform: [{ scale: along(PAGE_TRANSITION_STEPS.map((step) => step.scale)) }],
  };
}
