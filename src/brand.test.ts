/*
 * Checks that readBrand passes a complete brand through unchanged, turns an empty credit into
 * null, and throws otherwise.
 */
import { readBrand } from './brand';

const embedded = {
  appName: 'Rossi Bakery',
  brandColor: '#FFF8E1',
  primaryColor: '#6D4C41',
  credit: 'Forno Rossi',
  creditColor: '#3E2723',
  statusBarStyle: 'dark',
};

describe('the brand compiled in', () => {
  it('is what the build embedded, an empty credit standing for none', () => {
    expect(readBrand(embedded)).toEqual(embedded);
    expect(readBrand({ ...embedded, credit: '' }).credit).toBeNull();
  });

  // After the first two rows, each spoils one field of a valid brand, so only that field's check
  // can cause the throw.
  it.each([
    undefined,
    {},
    { ...embedded, appName: '' },
    { ...embedded, brandColor: 'orange' },
    { ...embedded, primaryColor: undefined },
    { ...embedded, credit: null },
    { ...embedded, creditColor: '#FFF' },
    { ...embedded, statusBarStyle: 'auto' },
  ])('stops the app at start when the build embedded %p', (value) => {
    expect(() => readBrand(value)).toThrow(/carries no brand.*SAROVEL_/);
  });
});
