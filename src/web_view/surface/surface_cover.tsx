import { StyleSheet, View } from 'react-native';

import { Spinner } from '../../spinner';
import { useTheme } from '../../theme';
import type { Failure } from '../page/load_failure';
import { ErrorView } from './error_view';

type Props = { failure: Failure | null; loading: boolean; onRetry: () => void };

/**
 * What covers the web view: while a page is on its way and none of it is drawn yet, the page's own
 * background and spinner, as the host shows under it; when no page came, the error view.
 */
export function SurfaceCover({ failure, loading, onRetry }: Props) {
  const { colorScheme } = useTheme();
  if (loading) {
    return (
      <View
        testID="web-view-cover"
        style={[StyleSheet.absoluteFill, styles.cover, { backgroundColor: colorScheme.background }]}
      >
        <Spinner color={colorScheme.primary} />
      </View>
    );
  }
  if (failure === null) return null;
  return <ErrorView failure={failure} onRetry={failure.kind === 'refused' ? undefined : onRetry} />;
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center' },
});
