import { useState } from 'react';

import { BRAND } from './brand';
import { LOGO_HEIGHT, LOGO_URI, LOGO_WIDTH, reportLogoFailure } from './splash_logo_shared';

// The page's own markup draws the complete splash screen until the app's first render replaces it.
// That render must draw the logo at once, so the app starts once the logo is decoded, or has
// failed, or has kept it waiting too long.
const LONGEST_WAIT_MS = 1000;

/** Runs `start` once the logo is decoded and can be drawn in the app's first frame. */
export function whenLogoReady(start: () => void) {
  if (!LOGO_URI) return start();
  const image = new window.Image();
  image.src = LOGO_URI;
  let started = false;
  const startOnce = () => {
    if (started) return;
    started = true;
    clearTimeout(timer);
    start();
  };
  const timer = setTimeout(startOnce, LONGEST_WAIT_MS);
  image.decode().then(startOnce, startOnce);
}

/**
 * The logo as a plain image: react-native-web's Image draws its picture only after loading it again
 * itself, two renders later, leaving the circle empty meanwhile.
 */
export function SplashLogo() {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={LOGO_URI}
      alt={BRAND.appName}
      decoding="sync"
      draggable={false}
      style={{ display: 'block', width: LOGO_WIDTH, height: failed ? 0 : LOGO_HEIGHT }}
      onError={() => {
        reportLogoFailure(`Failed to load resource ${LOGO_URI}`);
        setFailed(true);
      }}
    />
  );
}
