import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = { color: string };

const SIZE = 36;
const TURN_MS = 750;

/**
 * react-native-web's circular spinner, turned on the compositor. React listens for animation events
 * at its root, and Chrome then runs every CSS animation of the document on the main thread; an
 * animation made with element.animate() sends no such events and stays off it. Its start time is the
 * document's own, so it turns in step with the page's first-paint spinner that it takes the place of.
 */
export function Spinner({ color }: Props) {
  const turning = useRef<View>(null);

  useLayoutEffect(() => {
    const element = turning.current as unknown as HTMLElement | null;
    if (!element?.animate) return;
    const animation = element.animate(
      [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }],
      { duration: TURN_MS, iterations: Infinity },
    );
    animation.startTime = 0;
    return () => animation.cancel();
  }, []);

  return (
    <View role="progressbar" aria-label="Loading" style={styles.box}>
      <View ref={turning} style={styles.box}>
        <svg width="100%" height="100%" viewBox="0 0 32 32">
          <circle cx="16" cy="16" r="14" fill="none" strokeWidth="4" stroke={color} opacity={0.2} />
          <circle
            cx="16"
            cy="16"
            r="14"
            fill="none"
            strokeWidth="4"
            stroke={color}
            strokeDasharray="80"
            strokeDashoffset="60"
          />
        </svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE },
});
