import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = { color: string };

const SIZE = 36;
const STROKE = 4;
const TURN_MS = 750;

/**
 * A circular spinner that turns on the compositor. React listens for animation events at its root,
 * and Chrome then runs every CSS animation of the document on the main thread; an animation made
 * with element.animate() sends no such events and stays off it. Its start time is the document's
 * own, so it turns in step with the page's first-paint spinner that it takes the place of.
 */
export function Spinner({ color }: Props) {
  const arc = useRef<View>(null);

  useLayoutEffect(() => {
    const element = arc.current as unknown as HTMLElement | null;
    if (!element?.animate) return;
    const turning = element.animate(
      [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
      { duration: TURN_MS, iterations: Infinity },
    );
    turning.startTime = 0;
    return () => turning.cancel();
  }, []);

  return (
    <View role="progressbar" aria-label="Loading" style={styles.box}>
      <View style={[styles.ring, styles.track, { borderColor: color }]} />
      <View ref={arc} style={[styles.ring, { borderTopColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE },
  ring: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: 'transparent',
  },
  track: { opacity: 0.2 },
});
