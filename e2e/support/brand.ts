// The brand the web build is made in, from the build settings in force (the environment the run
// inherits, over sarovel.json): what the tests expect the preview to show.
import { readBrandSettings } from '../../config/brand';
import { PROJECT_DIR } from '../../scripts/expo_cli';
import { channels } from './png';

export const BRAND = readBrandSettings(PROJECT_DIR).brand;

/** A #RRGGBB colour as the browser computes a style's: `rgb(r, g, b)`. */
export function rgb(hex: string): string {
  return `rgb(${channels(hex).join(', ')})`;
}

/** The texts of the credit, top to bottom; none when the build leaves it out. */
export const CREDIT_TEXTS = BRAND.credit === null ? [] : ['Designed by', BRAND.credit];

/** The web page's own background under the site and its error view, whatever the brand. */
export const PAGE_BACKGROUND = '#FAFAFA';

/** The app's web view: the frame named after the app. */
export const WEB_VIEW_FRAME = `iframe[title=${JSON.stringify(BRAND.appName)}]`;
