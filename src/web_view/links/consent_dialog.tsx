import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../theme';
import type { ConsentQuestion } from './consent_shared';
import type { ConsentAnswer } from './question';

type Props = {
  question: ConsentQuestion;
  onAnswer: (answer: ConsentAnswer) => void;
};

// The app's own dialog, not the system's: a question the app can take back when the page that
// asked goes away. It is a window over the app's, which nothing in the page can draw over.
export function ConsentDialog({ question, onAnswer }: Props) {
  const { colorScheme, textStyle } = useTheme();
  return (
    <Modal
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onAnswer('dismiss')}
    >
      <View style={[styles.scrim, { backgroundColor: colorScheme.scrim }]}>
        <Pressable
          testID="consent-outside"
          accessible={false}
          style={StyleSheet.absoluteFill}
          onPress={() => onAnswer('dismiss')}
        />
        <View
          accessibilityViewIsModal
          style={[styles.dialog, { backgroundColor: colorScheme.surface }]}
        >
          <Text
            accessibilityRole="header"
            style={[textStyle, styles.title, { color: colorScheme.onSurface }]}
          >
            {question.title}
          </Text>
          <Text style={[textStyle, styles.message, { color: colorScheme.onSurface }]}>
            {question.message}
          </Text>
          <View style={styles.buttons}>
            {(
              [
                ['Cancel', 'cancel'],
                ['Open', 'open'],
              ] as const
            ).map(([label, answer]) => (
              <Pressable
                key={label}
                accessibilityRole="button"
                onPress={() => onAnswer(answer)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonLabel, { color: colorScheme.primary }]}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 8,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    elevation: 24,
  },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  message: { fontSize: 16, lineHeight: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, marginRight: -16 },
  button: { minHeight: 48, minWidth: 64, paddingHorizontal: 16, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  buttonLabel: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});
