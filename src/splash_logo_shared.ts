import { Image } from 'react-native';

// The splash logo the build makes from SAROVEL_LOGO (config/brand_files.js).
export const LOGO = require('../assets/brand/quelmologo.png');

export const LOGO_WIDTH = 110;

// A phone's build gives the asset's registry id; the web build gives its address and size.
const size: { uri?: string; width: number; height: number } =
  typeof LOGO === 'number' ? Image.resolveAssetSource(LOGO) : LOGO;

export const LOGO_URI = size.uri;
export const LOGO_HEIGHT = (LOGO_WIDTH * size.height) / size.width;

export function reportLogoFailure(error: unknown) {
  console.error('The splash screen logo could not be loaded:', error);
}
