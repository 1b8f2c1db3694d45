import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../theme';

type Props = { progress: number | null };

const LOAD_BAR_HEIGHT = 3;
// A frame of another site tells nothing of how far its page has come: the bar moves as a browser's
// does at first, quickly and then ever slower, and stops short of the end until the page has loaded.
const CREEP_MS = 12_000;
const CREEP_FROM = 0.05;
const CREEP_TO = 0.9;

/**
 * The page's load bar along the top edge of the web view, in the theme's primary colour. It moves
 * by an animation the compositor runs (element.animate, as the spinner turns), which ends by itself:
 * nothing of it runs on the main thread. It takes no touches: the site under it keeps them.
 */
export function LoadBar({ progress }: Props) {
  const { colorScheme } = useTheme();
  const bar = useRef<View>(null);
  const shown = progress !== null;

  useLayoutEffect(() => {
    const element = bar.current as unknown as HTMLElement | null;
    if (!shown || !element?.animate) return;
    const animation = element.animate(
      [{ transform: `scaleX(${CREEP_FROM})` }, { transform: `scaleX(${CREEP_TO})` }],
      { duration: CREEP_MS, easing: 'cubic-bezier(0.1, 0.7, 0.3, 1)', fill: 'forwards' },
    );
    return () => animation.cancel();
  }, [shown]);

  if (!shown) return null;
  return (
    <View
      testID="load-bar"
      pointerEvents="none"
      role="progressbar"
      aria-label="Page loading"
      style={styles.track}
    >
      <View
        ref={bar}
        style={[
          styles.bar,
          { backgroundColor: colorScheme.primary, transform: [{ scaleX: CREEP_FROM }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: LOAD_BAR_HEIGHT },
  bar: { height: LOAD_BAR_HEIGHT, width: '100%', transformOrigin: 'left' },
});
