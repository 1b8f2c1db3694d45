import { StyleSheet, View } from 'react-native';

import { Spinner } from '../spinner';
import { useTheme } from '../theme';

/**
 * Covers the web view while a page is on its way and none of it is drawn yet: the page's own
 * background and spinner, as the host shows under it.
 */
export function LoadingCover() {
  const { colorScheme } = useTheme();
  return (
    <View
      testID="web-view-cover"
      style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: colorScheme.background }]}
    >
      <Spinner color={colorScheme.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center' },
});
