/*
 * Draws the brand's opening page, a logo in a white circle above a spinner, and after five seconds
 * replaces it with the InAppWeb screen. Mounting starts the wait and unmounting aborts it through
 * an AbortSignal, so no timer outlives the screen. WebViewWarmUp is mounted with the start URL for
 * the length of that wait.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BRAND } from './brand';
import type { AppNavigation } from './routes';
import { Spinner } from './spinner';
import { SplashLogo } from './splash_logo';
import { useNavigation } from './stack_navigator';
import { START_URL } from './start_url';
import { useTheme } from './theme';
import { WebViewWarmUp } from './web_view/web_view_warm_up';

const HANDOVER_DELAY_MS = 5000;
const CIRCLE_DIAMETER = 160;

export function SplashView() {
  const navigation = useNavigation<AppNavigation>();
  const { colorScheme, textStyle } = useTheme();
  // An effect event sees the navigation of the latest render, so the mount effect can call it
  // without naming navigation as a dependency, which would restart the five seconds whenever that
  // value changed.
  const startHandOver = useEffectEvent((shown: AbortSignal) => _navigatetohome(navigation, shown));

  // Once, when the splash screen is set up: its later renders never start another wait.
  useEffect(() => {
    const shown = new AbortController();
    void startHandOver(shown.signal);
    return () => shown.abort();
  }, []);

  return (
    <View style={styles.page}>
      <StatusBar style={BRAND.statusBarStyle} />
      <View style={styles.upper}>
        <View style={styles.circle}>
          <SplashLogo />
        </View>
        <View style={styles.gapBelowCircle} />
      </View>
      <View style={styles.lower}>
        <Spinner color={colorScheme.primary} />
        {BRAND.credit !== null && (
          <>
            <View style={styles.gapAboveCredit} />
            <Text style={[textStyle, styles.designedBy]}>Designed by</Text>
            <View style={styles.gapInCredit} />
            <Text style={[textStyle, styles.maker]}>{BRAND.credit}</Text>
          </>
        )}
      </View>
      <WebViewWarmUp url={START_URL} />
    </View>
  );
}

// Resolves once the hand-over has been made, or skipped because the splash screen went away first.
function _navigatetohome(navigation: AppNavigation, shown: AbortSignal) {
  return new Promise<void>((resolve) => {
    const wait = setTimeout(() => {
      // The replacement below later unmounts this screen and so aborts the signal; with the timer
      // already fired, nothing is left to cancel.
      shown.removeEventListener('abort', leftEarly);
      try {
        navigation.replace('InAppWeb');
      } catch (error) {
        // Uncaught in a timer, the error would close the app.
        console.error('The hand-over to the web page failed:', error);
      }
      // Reached after a failed hand-over too, so the promise settles either way and the effect can
      // ignore it.
      resolve();
    }, HANDOVER_DELAY_MS);
    const leftEarly = () => {
      clearTimeout(wait);
      resolve();
    };
    // An already aborted signal sends no event, so this relies on being handed a fresh one, as the
    // effect does.
    shown.addEventListener('abort', leftEarly, { once: true });
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BRAND.brandColor },
  upper: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  lower: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: CIRCLE_DIAMETER,
    height: CIRCLE_DIAMETER,
    borderRadius: CIRCLE_DIAMETER / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  gapBelowCircle: { height: 10 },
  gapAboveCredit: { height: 40 },
  gapInCredit: { height: 10 },
  designedBy: { color: BRAND.creditColor, fontSize: 15 },
  maker: { color: BRAND.creditColor, fontSize: 18 },
});
