/*
 * Checks that the readers of the embedded config return good values and throw on bad ones.
 * Importing start_url already runs both on the app's own config, so that config must hold a valid
 * URL and site before any test can start.
 */
import { readSite, readStartUrl } from './start_url';

describe('the start URL compiled in', () => {
  it('is the address the build embedded', () => {
    expect(readStartUrl('https://example.com/')).toBe('https://example.com/');
  });

  it.each([undefined, null, '', 42])(
    'stops the app at start when the build embedded %p',
    (value) => {
      expect(() => readStartUrl(value)).toThrow(
        /carries no start URL.*SAROVEL_START_URL=https:\/\//,
      );
    },
  );
});

describe('the site compiled in', () => {
  it('is the domain and the hosts the build embedded', () => {
    const site = { domain: 'example.com', hosts: ['login.example.net'] };
    expect(readSite(site)).toEqual(site);
  });

  // In turn: no object, no domain, an empty domain, no hosts array, and a host that is a number.
  it.each([
    undefined,
    {},
    { domain: '', hosts: [] },
    { domain: 'example.com' },
    { domain: 'x', hosts: [1] },
  ])('stops the app at start when the build embedded %p', (value) => {
    expect(() => readSite(value)).toThrow(/carries no site.*SAROVEL_START_URL/);
  });
});
