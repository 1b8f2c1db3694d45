import Constants from 'expo-constants';

// app.config.ts checks the brand settings when the app is built and embeds the brand in the app's
// config (no credit as an empty one): every name, colour and credit the app shows comes from here.
export type Brand = {
  appName: string;
  brandColor: string;
  primaryColor: string;
  /** The line under "Designed by"; null leaves the credit out. */
  credit: string | null;
  creditColor: string;
  /** The status bar's icons over the brand colour. */
  statusBarStyle: 'light' | 'dark';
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
    typeof brand.credit === 'string' &&
    (brand.statusBarStyle === 'light' || brand.statusBarStyle === 'dark')
  ) {
    const { appName, brandColor, primaryColor, credit, creditColor, statusBarStyle } =
      brand as Brand;
    return {
      appName,
      brandColor,
      primaryColor,
      credit: credit === '' ? null : credit,
      creditColor,
      statusBarStyle,
    };
  }
  throw new Error(
    'This build carries no brand. Build it through the Expo CLI, which reads the brand from the ' +
      'SAROVEL_ settings (README, Make it your own).',
  );
}

export const BRAND = readBrand(Constants.expoConfig?.extra?.brand);
