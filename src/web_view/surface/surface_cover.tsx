import { StyleSheet, View } from 'react-native';

import { Spinner } from '../../spinner';
import { useTheme } from '../../theme';
import type { Failure } from '../page/load_failure';
import { ErrorView } from './error_view';

type Props = {
  /** No page of the site shows yet, and no failure has been told. */
  covered: boolean;
  failure: Failure | null;
  /** A try is on its way behind the error view. */
  retrying: boolean;
  onRetry: () => void;
};

/**
 * What covers the web view: while a page is on its way and none of it is drawn yet, the page's own
 * background and spinner, as the host shows under it; when no page came, the error view, which
 * stays while the page is tried again behind it.
 */
export function SurfaceCover({ covered, failure, retrying, onRetry }: Props) {
  const { colorScheme } = useTheme();
  if (failure !== null)
    return <ErrorView failure={failure} retrying={retrying} onRetry={onRetry} />;
  if (!covered) return null;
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
