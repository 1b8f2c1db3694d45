/*
 * Covers the web view with the reason a page failed and a way to try again. It keeps no state:
 * `failure` picks the sentence through `failureMessage`, `retrying` picks between button and text,
 * and a press just calls `onRetry`, so nothing changes here until the parent renders it with new
 * props. SurfaceCover shows it for as long as `failure` is not null.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../theme';
import { type Failure, failureMessage } from '../page/load_failure';

type Props = { failure: Failure; retrying: boolean; onRetry: () => void };

/**
 * Shared by the button and the text that replaces it, so at ordinary text sizes the centred
 * message does not jump when a try starts or ends.
 */
const BUTTON_HEIGHT = 48;

/**
 * Covers the web view's rectangle when its page cannot be shown: why, in one sentence, and "Try
 * again", or, while a try is on its way, that it is being tried again, in the button's place.
 */
export function ErrorView({ failure, retrying, onRetry }: Props) {
  const { colorScheme, textStyle } = useTheme();
  // The message sits outside the choice below, so it stays mounted through a retry.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: colorScheme.background }]}
    >
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[textStyle, styles.message, { color: colorScheme.onBackground }]}
      >
        {failureMessage(failure)}
      </Text>
      {retrying ? (
        <View style={styles.trying}>
          <Text
            accessibilityLiveRegion="polite"
            style={[textStyle, styles.tryingLabel, { color: colorScheme.onBackground }]}
          >
            Trying again…
          </Text>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: colorScheme.primary },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonLabel, { color: colorScheme.onPrimary }]}>Try again</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  message: { fontSize: 16, lineHeight: 24, textAlign: 'center', marginBottom: 24 },
  button: {
    minHeight: BUTTON_HEIGHT,
    paddingHorizontal: 24,
    borderRadius: 24,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: 16, fontWeight: '500' },
  trying: { minHeight: BUTTON_HEIGHT, justifyContent: 'center' },
  tryingLabel: { fontSize: 16, opacity: 0.7 },
});
