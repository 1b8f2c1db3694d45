import { readStartUrl } from './start_url';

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
