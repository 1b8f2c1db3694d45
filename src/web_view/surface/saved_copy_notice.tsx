import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../theme';

// Along the top edge, over the site, taking none of its touches: what is shown is not the page as
// it is now.
export function SavedCopyNotice() {
  const { colorScheme, textStyle } = useTheme();
  return (
    <View pointerEvents="none" style={[styles.notice, { backgroundColor: colorScheme.surface }]}>
      <Text
        accessibilityLiveRegion="polite"
        style={[textStyle, styles.text, { color: colorScheme.onSurface }]}
      >
        {"You're offline. This is a saved copy of the page."}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingVertical: 4,
    paddingHorizontal: 12,
    opacity: 0.92,
    elevation: 2,
  },
  text: { fontSize: 12, lineHeight: 16, textAlign: 'center' },
});
