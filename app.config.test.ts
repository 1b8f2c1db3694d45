import makeConfig, { checkStartUrl } from './app.config';

describe('the start URL setting', () => {
  it.each([
    ['https://example.com/', 'https://example.com/'],
    ['https://example.com', 'https://example.com/'],
    ['https://shop.example.co.uk:8443/', 'https://shop.example.co.uk:8443/'],
    ['https://127.0.0.1:9443/', 'https://127.0.0.1:9443/'],
    ['https://EXAMPLE.com/', 'https://example.com/'],
  ])('accepts %s as %s', (value, compiled) => {
    expect(checkStartUrl(value)).toBe(compiled);
  });

  it.each([
    ['http://example.com/', 'https://'],
    ['example.com', 'not a URL'],
    ['', 'not a URL'],
    ['https://example.com/shop', 'root'],
    ['https://example.com/?utm=1', 'root'],
    ['https://example.com/#top', 'root'],
    ['https://example.com/?', 'root'],
    ['https://user:secret@example.com/', 'user name or password'],
    ['javascript:alert(1)', 'https://'],
    ['file:///etc/passwd', 'https://'],
  ])('refuses %p, naming the setting and the value', (value, why) => {
    const refusal = () => checkStartUrl(value);
    expect(refusal).toThrow(why);
    expect(refusal).toThrow(`SAROVEL_START_URL=${JSON.stringify(value)}`);
  });

  it('is read from the environment when the app is built, with a default', () => {
    const build = (value?: string) => {
      const saved = process.env.SAROVEL_START_URL;
      if (value === undefined) delete process.env.SAROVEL_START_URL;
      else process.env.SAROVEL_START_URL = value;
      try {
        return makeConfig({ config: {} } as never).extra?.startUrl;
      } finally {
        if (saved === undefined) delete process.env.SAROVEL_START_URL;
        else process.env.SAROVEL_START_URL = saved;
      }
    };
    expect(build()).toBe('https://example.com/');
    expect(build('https://sarovel.example/')).toBe('https://sarovel.example/');
    expect(() => build('http://sarovel.example/')).toThrow('SAROVEL_START_URL');
  });
});

describe('the app as the phone sees it', () => {
  it('is called Sarovel and wears the primary blue in the list of recent apps', () => {
    const config = makeConfig({ config: {} } as never);
    expect(config.name).toBe('Sarovel');
    expect(config.primaryColor).toBe('#2196F3');
    expect(config.userInterfaceStyle).toBe('light');
  });
});
