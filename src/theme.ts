import { createContext, useContext } from 'react';

import { BRAND } from './brand';

export type Palette = {
  readonly 50: string;
  readonly 100: string;
  readonly 200: string;
  readonly 300: string;
  readonly 400: string;
  readonly 500: string;
  readonly 600: string;
  readonly 700: string;
  readonly 800: string;
  readonly 900: string;
  readonly A100: string;
  readonly A200: string;
  readonly A400: string;
  readonly A700: string;
};

// What the screens read of the theme, by meaning; its brightness is what makes it the light one.
export type Theme = {
  brightness: 'light';
  colorScheme: {
    primary: string;
    onPrimary: string;
    background: string;
    onBackground: string;
    surface: string;
    onSurface: string;
    scrim: string;
  };
  textStyle: { fontSize: number; fontWeight: '400'; color: string };
};

// The standard Material blue swatch; its 500 shade is the app's primary colour.
export const blue: Palette = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
  A100: '#82B1FF',
  A200: '#448AFF',
  A400: '#2979FF',
  A700: '#2962FF',
};

// The app has one theme whatever the device asks for: light, generated from a swatch alone.
export function generateTheme(palette: Palette): Theme {
  return {
    brightness: 'light',
    colorScheme: {
      primary: palette[500],
      onPrimary: '#FFFFFF',
      background: '#FAFAFA',
      onBackground: '#000000DE',
      surface: '#FFFFFF',
      onSurface: '#000000DE',
      scrim: '#00000052',
    },
    textStyle: { fontSize: 14, fontWeight: '400', color: '#000000DE' },
  };
}

/** The standard blue swatch with the brand's primary colour as its main shade, the theme's primary. */
export function brandPalette(primaryColor: string): Palette {
  return { ...blue, 500: primaryColor };
}

/** The app's theme, on the brand's primary colour. */
export const BRAND_THEME = generateTheme(brandPalette(BRAND.primaryColor));

const ThemeContext = createContext<Theme>(BRAND_THEME);

export const ThemeProvider = ThemeContext.Provider;

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
