import { useState } from 'react';
import { Image, StyleSheet } from 'react-native';

import { BRAND } from './brand';
import { LOGO, LOGO_HEIGHT, LOGO_WIDTH, reportLogoFailure } from './splash_logo_shared';

/** Runs `start` once the logo can be drawn at once: on a phone the image comes with the app. */
export function whenLogoReady(start: () => void) {
  start();
}

/** The logo, 110 wide and as high as its proportions make it; 0 high when it cannot be loaded. */
export function SplashLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <Image
      source={LOGO}
      accessibilityRole="image"
      accessibilityLabel={BRAND.appName}
      accessibilityIgnoresInvertColors
      style={failed ? styles.missing : styles.logo}
      onError={({ nativeEvent }) => {
        reportLogoFailure(nativeEvent.error);
        setFailed(true);
      }}
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT },
  missing: { width: LOGO_WIDTH, height: 0 },
});
