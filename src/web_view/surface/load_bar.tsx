import { StyleSheet, View } from 'react-native';

import { useTheme } from '../../theme';

type Props = { progress: number | null };

// Thin, as a browser's; a load that has only started still shows a sliver.
const LOAD_BAR_HEIGHT = 3;
const LEAST_SHOWN = 0.05;

/**
 * The page's load bar along the top edge of the web view, in the theme's primary colour, as far
 * as the web view says the page has come. It takes no touches: the site under it keeps them.
 */
export function LoadBar({ progress }: Props) {
  const { colorScheme } = useTheme();
  if (progress === null) return null;
  const shown = Math.min(Math.max(progress, LEAST_SHOWN), 1);
  return (
    <View
      testID="load-bar"
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel="Page loading"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
      style={[styles.bar, { width: `${shown * 100}%`, backgroundColor: colorScheme.primary }]}
    />
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute', top: 0, left: 0, height: LOAD_BAR_HEIGHT },
});
