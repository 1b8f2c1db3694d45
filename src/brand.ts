import Constants from 'expo-constants';

// app.config.ts checks the brand settings when the app is built and embeds the brand in the app's
// config: every name, colour and credit the app shows comes from here.
export type Brand = {
  appName: string;
  brandColor: string;
  primaryColor: string;
  /** The line under "Designed by"; null leaves the credit out. */
  credit: string | null;
  creditColor: string;
};

export function readBrand(embedded: unknown): Brand {
  const brand = embedded as Partial<Brand> | undefined;
  const isColor = (value: unknown) => typeof value === 'string' && /^#[0-9A-F]{6}$/i.test(value);
  if (
    typeof brand?.appName === 'string' &&
    brand.appName !== '' &&
    isColor(brand.brandColor) &&
    isColor(brand.primaryColor) &&
    isColor(brand.creditColor) &&
    (brand.credit === null || (typeof brand.credit === 'string' && brand.credit !== ''))
  ) {
    const { appName, brandColor, primaryColor, credit, creditColor } = brand as Brand;
    return { appName, brandColor, primaryColor, credit, creditColor };
  }
  throw new Error(
    'This build carries no brand. Build it through the Expo CLI, which reads the brand from the ' +
      'SAROVEL_ settings (README, Make it your own).',
  );
}

export const BRAND = readBrand(Constants.expoConfig?.extra?.brand);

/** The status bar's icons over the brand colour: in the credit's colour, light or dark. */
export function statusBarStyleOver(creditColor: string): 'light' | 'dark' {
  const channel = (at: number) => {
    const c = parseInt(creditColor.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  // Where white and black text would read equally well on it (WCAG's relative luminance).
  return luminance > 0.179 ? 'light' : 'dark';
}
