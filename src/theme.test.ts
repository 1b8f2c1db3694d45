/*
 * Checks that a theme's primary colour is the 500 shade of the palette it is generated from, and
 * that a brand colour replaces that shade alone.
 */
import { blue, brandPalette, generateTheme } from './theme';

describe('the theme', () => {
  it('is light and takes its primary colour from the blue swatch', () => {
    const theme = generateTheme(blue);
    expect(theme.brightness).toBe('light');
    expect(theme.colorScheme.primary).toBe('#2196F3');
  });

  it('is generated from the swatch alone', () => {
    const other = { ...blue, 500: '#123456' };
    expect(generateTheme(other).colorScheme.primary).toBe('#123456');
    expect(generateTheme(blue)).toEqual(generateTheme({ ...blue }));
  });

  it("takes the brand's primary colour as its own", () => {
    expect(generateTheme(brandPalette('#6D4C41')).colorScheme.primary).toBe('#6D4C41');
    // Putting blue's own 500 back must give blue again, which shows the other shades are
    // untouched.
    expect(brandPalette(blue[500])).toEqual(blue);
  });
});
