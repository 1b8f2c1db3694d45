import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../theme';
import { type Failure, failureMessage } from '../page/load_failure';

type Props = { failure: Failure; onRetry?: () => void };

// Covers the web view's rectangle when its page cannot be shown.
export function ErrorView({ failure, onRetry }: Props) {
  const { colorScheme, textStyle } = useTheme();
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
      {onRetry && (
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
  button: { minHeight: 48, paddingHorizontal: 24, borderRadius: 24, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: 16, fontWeight: '500' },
});
