import { StackActions, useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { START_URL } from './in_appweb_page';
import type { Routes } from './main';
import type { StackNavigation } from './stack_navigator';
import { useTheme } from './theme';
import { WebViewWarmUp } from './web_view/web_view_warm_up';

type Navigation = StackNavigation<Routes>;

const HANDOVER_DELAY_MS = 5000;
const BACKGROUND = '#FF9101';
const CIRCLE_DIAMETER = 160;
const LOGO_WIDTH = 110;

const logo = require('../assets/images/quelmologo.png');
// Native builds give the asset's registry id; the web build gives its URI and size.
const logoSize: { width: number; height: number } =
  typeof logo === 'number' ? Image.resolveAssetSource(logo) : logo;
const logoHeight = (LOGO_WIDTH * logoSize.height) / logoSize.width;

export function SplashView() {
  const navigation = useNavigation<Navigation>();
  const { colorScheme, textStyle } = useTheme();
  const [logoFailed, setLogoFailed] = useState(false);

  useEffect(() => {
    const shown = new AbortController();
    void _navigatetohome(navigation, shown.signal);
    return () => shown.abort();
    // The hand-over is started once, when the splash screen is set up.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <View style={styles.upper}>
        <View style={styles.circle}>
          <Image
            source={logo}
            accessibilityRole="image"
            accessibilityLabel="Sarovel"
            accessibilityIgnoresInvertColors
            style={logoFailed ? styles.logoMissing : styles.logo}
            onError={({ nativeEvent }) => {
              console.error('The splash screen logo could not be loaded:', nativeEvent.error);
              setLogoFailed(true);
            }}
          />
        </View>
        <View style={styles.gapBelowCircle} />
      </View>
      <View style={styles.lower}>
        <ActivityIndicator size="large" color={colorScheme.primary} accessibilityLabel="Loading" />
        <View style={styles.gapAboveCredit} />
        <Text style={[textStyle, styles.designedBy]}>Designed by</Text>
        <View style={styles.gapInCredit} />
        <Text style={[textStyle, styles.maker]}>Pellarin</Text>
      </View>
      <WebViewWarmUp url={START_URL} />
    </View>
  );
}

// Resolves once the hand-over has been made, or skipped because the splash screen went away first.
function _navigatetohome(navigation: Navigation, shown: AbortSignal) {
  return new Promise<void>((resolve) => {
    const wait = setTimeout(() => {
      shown.removeEventListener('abort', leftEarly);
      try {
        navigation.dispatch(StackActions.replace('InAppWeb'));
      } catch (error) {
        console.error('The hand-over to the web page failed:', error);
      }
      resolve();
    }, HANDOVER_DELAY_MS);
    const leftEarly = () => {
      clearTimeout(wait);
      resolve();
    };
    shown.addEventListener('abort', leftEarly, { once: true });
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BACKGROUND },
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
  logo: { width: LOGO_WIDTH, height: logoHeight },
  logoMissing: { width: LOGO_WIDTH, height: 0 },
  gapBelowCircle: { height: 10 },
  gapAboveCredit: { height: 40 },
  gapInCredit: { height: 10 },
  designedBy: { color: '#FFFFFF', fontSize: 15 },
  maker: { color: '#FFFFFF', fontSize: 18 },
});
