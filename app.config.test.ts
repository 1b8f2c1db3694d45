import makeConfig, { checkSiteHosts, checkStartUrl, siteOf } from './app.config';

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

describe('the site', () => {
  it.each<[string, string]>([
    ['https://example.com/', 'example.com'],
    ['https://www.shop.example.co.uk/', 'example.co.uk'],
    // Each name on a shared host is a site of its own.
    ['https://myapp.github.io/', 'myapp.github.io'],
    ['https://xn--mnchen-3ya.de/', 'xn--mnchen-3ya.de'],
    ['https://127.0.0.1:9443/', '127.0.0.1'],
    ['https://intranet/', 'intranet'],
  ])('of %s is the registrable domain %s', (startUrl, domain) => {
    expect(siteOf(startUrl, [])).toEqual({ domain, hosts: [] });
  });

  it.each<[string, string[]]>([
    ['', []],
    [' , ', []],
    ['login.example.net', ['login.example.net']],
    [' Login.Example.NET , pay.example.org,', ['login.example.net', 'pay.example.org']],
    ['bücher.example', ['xn--bcher-kva.example']],
    ['auth_1.example.net', ['auth_1.example.net']],
  ])('takes the extra hosts %p as %p', (value, hosts) => {
    expect(checkSiteHosts(value)).toEqual(hosts);
  });

  it.each([
    ['https://login.example.net', 'without a scheme'],
    ['login.example.net/path', 'without a scheme'],
    ['login.example.net:8443', 'without a scheme'],
    ['*.example.net', 'wildcard'],
    ['user@login.example.net', 'host name alone'],
    ['-login.example.net', 'not a valid host name'],
    [`${'a'.repeat(64)}.example.net`, 'not a valid host name'],
    ['login..example.net', 'not a valid host name'],
    ['xn--a.example.net', 'not a valid host name'],
    ['exa mple.net', 'host name alone'],
  ])('refuses %p, naming the setting and the entry', (value, why) => {
    const refusal = () => checkSiteHosts(`good.example, ${value}`);
    expect(refusal).toThrow(why);
    expect(refusal).toThrow(`SAROVEL_SITE_HOSTS cannot use ${JSON.stringify(value)}`);
  });

  it('is compiled into the app with the start URL', () => {
    const saved = { ...process.env };
    process.env.SAROVEL_START_URL = 'https://www.example.co.uk/';
    process.env.SAROVEL_SITE_HOSTS = 'login.example.net';
    try {
      expect(makeConfig({ config: {} } as never).extra).toEqual({
        startUrl: 'https://www.example.co.uk/',
        site: { domain: 'example.co.uk', hosts: ['login.example.net'] },
      });
    } finally {
      process.env = saved;
    }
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
