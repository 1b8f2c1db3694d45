import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { PNG } from 'pngjs';

import makeConfig, { checkSiteHosts, checkStartUrl, siteOf } from './app.config';
import { BRAND_FILES } from './config/brand_files';
import { bundledSettings, SettingError, SETTINGS } from './config/settings_source';

const DEFAULT_LOGO = path.join(__dirname, 'assets/images/quelmologo.png');

const projects: string[] = [];

afterAll(() => projects.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A project with the app's own logo and the given files, and no settings of its own. */
function projectWith(files: Readonly<Record<string, string | Buffer>> = {}): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'sarovel-config-test-'));
  projects.push(dir);
  mkdirSync(path.join(dir, 'assets/images'), { recursive: true });
  copyFileSync(DEFAULT_LOGO, path.join(dir, 'assets/images/quelmologo.png'));
  for (const [name, contents] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), contents);
  }
  return dir;
}

let plainProject: string | undefined;

/** The config a project makes with exactly these settings in the environment. */
function configWith(
  settings: Readonly<Record<string, string>> = {},
  projectRoot = (plainProject ??= projectWith()),
): ExpoConfig {
  const saved = process.env;
  const others = Object.entries(saved).filter(([name]) => !name.startsWith('SAROVEL_'));
  process.env = { ...Object.fromEntries(others), ...settings } as NodeJS.ProcessEnv;
  try {
    return makeConfig({ config: {}, projectRoot } as never);
  } finally {
    process.env = saved;
  }
}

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
    const build = (value?: string) =>
      configWith(value === undefined ? {} : { SAROVEL_START_URL: value }).extra?.startUrl;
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
    ['ab--cd.example.net', 'not a valid host name'],
    ['exa mple.net', 'host name alone'],
  ])('refuses %p, naming the setting and the entry', (value, why) => {
    const refusal = () => checkSiteHosts(`good.example, ${value}`);
    expect(refusal).toThrow(why);
    expect(refusal).toThrow(`SAROVEL_SITE_HOSTS cannot use ${JSON.stringify(value)}`);
  });

  it('is compiled into the app with the start URL', () => {
    const { extra } = configWith({
      SAROVEL_START_URL: 'https://www.example.co.uk/',
      SAROVEL_SITE_HOSTS: 'login.example.net',
    });
    expect(extra).toMatchObject({
      startUrl: 'https://www.example.co.uk/',
      site: { domain: 'example.co.uk', hosts: ['login.example.net'] },
    });
  });
});

/** A PNG of the given size, in one colour. */
function pngOf(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

const SVG_LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 10"><rect width="20" height="10" fill="#7B1FA2"/></svg>';

type Android = NonNullable<ExpoConfig['android']>;
const android = (config: ExpoConfig) => config.android as Android;
const plugin = (config: ExpoConfig, name: string) =>
  (config.plugins ?? []).find((entry) => Array.isArray(entry) && entry[0] === name)?.[1];

describe('the brand and identity settings', () => {
  it("default to the app's own name, colours, credit, package and version", () => {
    const config = configWith();
    expect({
      name: config.name,
      version: config.version,
      package: android(config).package,
      versionCode: android(config).versionCode,
      primaryColor: config.primaryColor,
      backgroundColor: config.backgroundColor,
      brand: config.extra?.brand,
    }).toEqual({
      name: 'Sarovel',
      version: '1.0.0',
      package: 'app.sarovel',
      versionCode: 1,
      primaryColor: '#2196F3',
      backgroundColor: '#FF9101',
      brand: {
        appName: 'Sarovel',
        brandColor: '#FF9101',
        primaryColor: '#2196F3',
        credit: 'Pellarin',
        creditColor: '#FFFFFF',
        statusBarStyle: 'light',
      },
    });
    expect(config.userInterfaceStyle).toBe('light');
  });

  // Each setting, flipped alone, and every place where it shows.
  it.each<[string, string, (config: ExpoConfig) => unknown[], unknown]>([
    [
      'SAROVEL_APP_NAME',
      "Rossi's Bakery",
      (c) => [c.name, c.web?.name, c.web?.shortName, c.extra?.brand.appName],
      "Rossi's Bakery",
    ],
    ['SAROVEL_PACKAGE', 'org.example.rossibakery', (c) => [android(c).package], undefined],
    ['SAROVEL_VERSION', '2.3', (c) => [c.version], undefined],
    ['SAROVEL_VERSION_CODE', '42', (c) => [android(c).versionCode], 42],
    [
      'SAROVEL_BRAND_COLOR',
      '#fff8e1',
      (c) => [
        c.backgroundColor,
        android(c).adaptiveIcon?.backgroundColor,
        c.web?.backgroundColor,
        (plugin(c, 'expo-splash-screen') as { backgroundColor: string }).backgroundColor,
        c.extra?.brand.brandColor,
      ],
      '#FFF8E1',
    ],
    [
      'SAROVEL_PRIMARY_COLOR',
      '#6D4C41',
      (c) => [c.primaryColor, c.web?.themeColor, c.extra?.brand.primaryColor],
      undefined,
    ],
    ['SAROVEL_CREDIT', 'Studio Lina', (c) => [c.extra?.brand.credit], undefined],
    ['SAROVEL_CREDIT', 'none', (c) => [c.extra?.brand.credit], ''],
    ['SAROVEL_CREDIT_COLOR', '#3E2723', (c) => [c.extra?.brand.creditColor], undefined],
  ])('take %s=%p to where it shows', (name, value, shown, compiled = value) => {
    const places = shown(configWith({ [name]: value }));
    expect(places).toEqual(places.map(() => compiled));
    expect(shown(configWith())).not.toContainEqual(compiled);
  });

  it.each([
    ['#FFFFFF', 'light'],
    ['#FFD54F', 'light'],
    ['#3E2723', 'dark'],
    ['#212121', 'dark'],
  ])(
    "draw the status bar's icons over the brand colour in the credit colour's lightness: %s, %s",
    (color, style) => {
      expect(configWith({ SAROVEL_CREDIT_COLOR: color }).extra?.brand.statusBarStyle).toBe(style);
    },
  );

  it.each<[string, string, string]>([
    ['SAROVEL_APP_NAME', '', 'it is empty'],
    ['SAROVEL_APP_NAME', 'Rossi\nBakery', 'one line of visible text'],
    ['SAROVEL_PACKAGE', 'rossibakery', 'at least two parts'],
    ['SAROVEL_PACKAGE', 'org.example.rossi-bakery', 'starts with a letter'],
    ['SAROVEL_PACKAGE', 'org.1example.shop', 'starts with a letter'],
    ['SAROVEL_PACKAGE', 'org.example.', 'starts with a letter'],
    ['SAROVEL_PACKAGE', 'org.new.shop', 'Java keyword'],
    ['SAROVEL_VERSION', ' ', 'it is empty'],
    ['SAROVEL_VERSION_CODE', '0', 'whole number from 1 to 2,100,000,000'],
    ['SAROVEL_VERSION_CODE', '-3', 'whole number'],
    ['SAROVEL_VERSION_CODE', '1.5', 'whole number'],
    ['SAROVEL_VERSION_CODE', '07', 'whole number'],
    ['SAROVEL_VERSION_CODE', '2100000001', 'whole number'],
    ['SAROVEL_BRAND_COLOR', 'orange', '#RRGGBB'],
    ['SAROVEL_BRAND_COLOR', '#FFF', '#RRGGBB'],
    ['SAROVEL_PRIMARY_COLOR', '#2196F3FF', '#RRGGBB'],
    ['SAROVEL_CREDIT_COLOR', 'white', '#RRGGBB'],
    ['SAROVEL_CREDIT', '', 'it is empty'],
    ['SAROVEL_LOGO', 'assets/images/missing.png', 'there is no such file'],
    ['SAROVEL_LOGO', 'logo.jpg', 'must be a PNG or an SVG'],
    ['SAROVEL_LOGO', 'small.png', 'the logo is 256 px wide: it must be at least 512 px wide'],
    ['SAROVEL_LOGO', 'broken.svg', 'the SVG cannot be read'],
    ['SAROVEL_LOGO', 'cut.png', 'the PNG cannot be read'],
  ])('refuse %s=%p in one line that names the setting', (name, value, why) => {
    const project = projectWith({
      'logo.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
      'small.png': pngOf(256, 256),
      'broken.svg': '<svg xmlns="http://www.w3.org/2000/svg"><rect',
      // A sound header over data cut short.
      'cut.png': pngOf(600, 600).subarray(0, 60),
    });
    const refusal = () => configWith({ [name]: value }, project);
    expect(refusal).toThrow(`${name}=${JSON.stringify(value)} cannot be used: `);
    expect(refusal).toThrow(why);
    expect(refusal).toThrow(/^[^\n]+$/);
    // Which the Expo CLI prints without a stack.
    expect(refusal).toThrow(SettingError);
  });

  it('take the largest version code Google Play allows', () => {
    expect(android(configWith({ SAROVEL_VERSION_CODE: '2100000000' })).versionCode).toBe(
      2_100_000_000,
    );
  });

  it('take a logo as a PNG 512 px wide or wider, or as an SVG, from the project', () => {
    const project = projectWith({ 'wide.png': pngOf(512, 128), 'brand/logo.svg': SVG_LOGO });
    expect(() => configWith({ SAROVEL_LOGO: 'wide.png' }, project)).not.toThrow();
    expect(() => configWith({ SAROVEL_LOGO: 'brand/logo.svg' }, project)).not.toThrow();
    expect(() => configWith({ SAROVEL_LOGO: path.join(project, 'wide.png') })).not.toThrow();
  });

  it('are read from sarovel.json, each one overridden by the environment', () => {
    const project = projectWith({
      'sarovel.json': JSON.stringify({
        SAROVEL_APP_NAME: 'Rossi Bakery',
        SAROVEL_VERSION_CODE: 7,
        SAROVEL_BRAND_COLOR: '#FFF8E1',
        SAROVEL_START_URL: 'https://rossi.example/',
      }),
    });
    const fromFile = configWith({}, project);
    expect([fromFile.name, android(fromFile).versionCode, fromFile.backgroundColor]).toEqual([
      'Rossi Bakery',
      7,
      '#FFF8E1',
    ]);
    expect(fromFile.extra?.startUrl).toBe('https://rossi.example/');
    const overridden = configWith({ SAROVEL_APP_NAME: 'Rossi' }, project);
    expect([overridden.name, overridden.backgroundColor]).toEqual(['Rossi', '#FFF8E1']);
    expect(() =>
      configWith({}, projectWith({ 'sarovel.json': '{"SAROVEL_BRAND_COLOR": "cream"}' })),
    ).toThrow('SAROVEL_BRAND_COLOR="cream" (in sarovel.json) cannot be used');
  });

  it.each<[string, string]>([
    ['{"SAROVEL_APP_NAME": ', 'sarovel.json cannot be used: it is not JSON'],
    ['["Rossi"]', 'it must be one JSON object of settings'],
    ['{"SAROVEL_APP_NAM": "Rossi"}', '"SAROVEL_APP_NAM" is no setting'],
    ['{"SAROVEL_UPLOAD_STORE_PASSWORD": "secret"}', 'is a password: set it in the environment'],
    ['{"SAROVEL_UPLOAD_KEY_PASSWORD": "secret"}', 'is a password: set it in the environment'],
    ['{"SAROVEL_CREDIT": false}', 'SAROVEL_CREDIT must be a string'],
  ])('refuse a sarovel.json of %s', (contents, why) => {
    expect(() => configWith({}, projectWith({ 'sarovel.json': contents }))).toThrow(why);
  });

  it('give the upload key to the release signing, and never a password', () => {
    const project = projectWith({ 'keys/upload.jks': 'a keystore' });
    const signing = (settings: Record<string, string>) =>
      plugin(configWith(settings, project), './plugins/with_release_signing.js');
    expect(signing({})).toEqual({ uploadKey: null });
    const secrets = {
      SAROVEL_UPLOAD_STORE_PASSWORD: 'pa55-store',
      SAROVEL_UPLOAD_KEY_PASSWORD: 'pa55-key',
    };
    const withKey = configWith(
      {
        SAROVEL_UPLOAD_KEYSTORE: 'keys/upload.jks',
        SAROVEL_UPLOAD_KEY_ALIAS: 'upload',
        ...secrets,
      },
      project,
    );
    expect(plugin(withKey, './plugins/with_release_signing.js')).toEqual({
      uploadKey: { keystore: path.join(project, 'keys/upload.jks'), alias: 'upload' },
    });
    expect(JSON.stringify(withKey)).not.toMatch(/pa55/);
    expect(() => signing({ SAROVEL_UPLOAD_KEYSTORE: 'keys/upload.jks' })).toThrow(
      'SAROVEL_UPLOAD_KEY_ALIAS is not set',
    );
    expect(() =>
      signing({ SAROVEL_UPLOAD_KEYSTORE: 'keys/missing.jks', SAROVEL_UPLOAD_KEY_ALIAS: 'upload' }),
    ).toThrow('SAROVEL_UPLOAD_KEYSTORE="keys/missing.jks" cannot be used: there is no such file');
  });
});

describe('the App Links', () => {
  const claimed = (settings: Record<string, string>) =>
    (android(configWith(settings)).intentFilters ?? []).map((filter) => filter.data);

  it("claim the start URL's host, and the site's other hosts only where they are asked for", () => {
    const site = {
      SAROVEL_START_URL: 'https://www.rossi.example/',
      SAROVEL_SITE_HOSTS: 'login.pay.example',
    };
    expect(claimed(site)).toEqual([{ scheme: 'https', host: 'www.rossi.example' }]);
    expect(
      claimed({
        ...site,
        SAROVEL_APP_LINK_HOSTS: 'rossi.example, shop.rossi.example, login.pay.example',
      }),
    ).toEqual(
      ['www.rossi.example', 'rossi.example', 'shop.rossi.example', 'login.pay.example'].map(
        (host) => ({ scheme: 'https', host }),
      ),
    );
  });

  it.each([
    ['pay.example', 'neither a host of the site (rossi.example) nor one of SAROVEL_SITE_HOSTS'],
    ['notrossi.example', 'neither a host of the site'],
    ['https://rossi.example', 'without a scheme'],
  ])('refuse %p, which the owner cannot prove', (host, why) => {
    const refusal = () =>
      configWith({ SAROVEL_START_URL: 'https://rossi.example/', SAROVEL_APP_LINK_HOSTS: host });
    expect(refusal).toThrow(`SAROVEL_APP_LINK_HOSTS cannot use ${JSON.stringify(host)}`);
    expect(refusal).toThrow(why);
  });
});

describe('the EAS Build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(__dirname, 'eas.json'), 'utf8'));
  const profiles = Object.keys(eas.build);

  // A profile's settings with those of the profile it extends.
  const envOf = (name: string): Record<string, string> => {
    const profile = eas.build[name];
    return { ...(profile.extends ? envOf(profile.extends) : {}), ...profile.env };
  };

  it.each(profiles)('%s builds with settings the app takes, and carries no password', (name) => {
    expect(() => configWith(envOf(name))).not.toThrow();
    expect(Object.keys(envOf(name)).filter((key) => /PASSWORD/.test(key))).toEqual([]);
  });

  it('takes the version code from the app config, which reads SAROVEL_VERSION_CODE', () => {
    expect(eas.cli.appVersionSource).toBe('local');
  });
});

describe("Metro's cache", () => {
  // A value other than the default for each setting, and what it needs beside it.
  const SAMPLES: Readonly<Record<string, Record<string, string>>> = {
    SAROVEL_START_URL: { SAROVEL_START_URL: 'https://rossi.example/' },
    SAROVEL_SITE_HOSTS: { SAROVEL_SITE_HOSTS: 'login.example.net' },
    SAROVEL_APP_LINK_HOSTS: { SAROVEL_APP_LINK_HOSTS: 'www.example.com' },
    SAROVEL_APP_NAME: { SAROVEL_APP_NAME: 'Rossi Bakery' },
    SAROVEL_PACKAGE: { SAROVEL_PACKAGE: 'org.example.rossibakery' },
    SAROVEL_VERSION: { SAROVEL_VERSION: '2.0' },
    SAROVEL_VERSION_CODE: { SAROVEL_VERSION_CODE: '2' },
    SAROVEL_BRAND_COLOR: { SAROVEL_BRAND_COLOR: '#FFF8E1' },
    SAROVEL_PRIMARY_COLOR: { SAROVEL_PRIMARY_COLOR: '#6D4C41' },
    SAROVEL_CREDIT: { SAROVEL_CREDIT: 'none' },
    SAROVEL_CREDIT_COLOR: { SAROVEL_CREDIT_COLOR: '#3E2723' },
    SAROVEL_LOGO: { SAROVEL_LOGO: 'logo.svg' },
    SAROVEL_UPLOAD_KEYSTORE: {
      SAROVEL_UPLOAD_KEYSTORE: 'upload.jks',
      SAROVEL_UPLOAD_KEY_ALIAS: 'a',
    },
    SAROVEL_UPLOAD_KEY_ALIAS: {
      SAROVEL_UPLOAD_KEYSTORE: 'upload.jks',
      SAROVEL_UPLOAD_KEY_ALIAS: 'b',
    },
    SAROVEL_UPLOAD_STORE_PASSWORD: { SAROVEL_UPLOAD_STORE_PASSWORD: 'secret' },
    SAROVEL_UPLOAD_KEY_PASSWORD: { SAROVEL_UPLOAD_KEY_PASSWORD: 'secret' },
  };

  it('knows a value for every setting', () => {
    expect(Object.keys(SAMPLES).sort()).toEqual(Object.keys(SETTINGS).sort());
  });

  // What the bundle carries: the config the app embeds, and the splash logo made for it.
  it.each(Object.keys(SETTINGS))('is keyed on %s exactly when it reaches the bundle', (name) => {
    const project = projectWith({ 'logo.svg': SVG_LOGO, 'upload.jks': 'a keystore' });
    const bundled = (settings: Record<string, string>) => {
      const { extra } = configWith(settings, project);
      const logo = readFileSync(path.join(project, BRAND_FILES.splashLogo)).toString('base64');
      return JSON.stringify([extra, logo]);
    };
    const cacheKey = (settings: Record<string, string>) =>
      JSON.stringify(bundledSettings(project, settings));
    const reaches = bundled(SAMPLES[name]!) !== bundled({});
    expect(cacheKey(SAMPLES[name]!) !== cacheKey({})).toBe(reaches);
  });
});
