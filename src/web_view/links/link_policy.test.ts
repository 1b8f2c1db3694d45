import * as fc from 'fast-check';

import { decideLink, type LinkDecision, type Site } from './link_policy';

const site: Site = { domain: 'example.com', hosts: ['login.example.net'] };
const withAppScheme = { appScheme: true, site };
const withoutAppScheme = { appScheme: false, site };

const load = (url: string): LinkDecision => ({ action: 'load', url });
const openPage = (url: string, host = new URL(url).hostname): LinkDecision => ({
  action: 'open-page',
  url,
  host,
});
const handOver = (url: string): LinkDecision => ({ action: 'hand-over', url });
const refuse: LinkDecision = { action: 'refuse' };

const shopFallback = 'https://shop.example/app?x=1&y=2#top';
const intentTo = (fallback: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

const longHost = `www.mybank.example.secure-login.${'account-verification.'.repeat(9)}evil.example`;

describe('the link policy', () => {
  it.each<[string, LinkDecision]>([
    // The site: its registrable domain and every subdomain, and the hosts the build adds.
    ['https://example.com/', load('https://example.com/')],
    ['https://www.example.com/news?id=7#top', load('https://www.example.com/news?id=7#top')],
    ['https://shop.eu.example.com/', load('https://shop.eu.example.com/')],
    ['https://example.com./', load('https://example.com./')],
    [
      'https://login.example.net/sign-in?next=%2F',
      load('https://login.example.net/sign-in?next=%2F'),
    ],
    // In the form the web view will load, so that what loads is what was decided.
    [
      'HTTPS://Pay.Example.COM:8443/checkout#done',
      load('https://pay.example.com:8443/checkout#done'),
    ],
    ['https:example.com', load('https://example.com')],
    ['https:///example.com', load('https://example.com')],
    ['https://exa%6Dple.com/', load('https://example.com/')],
    ['https://example.com:0443/', load('https://example.com/')],
    ['https://ｅｘａｍｐｌｅ.com/a', load('https://example.com/a')],
    ['about:blank', load('about:blank')],
    // Other sites, and the pages that are not the site's own although they look it.
    [
      'https://accounts.example/o/oauth2/auth?x=1',
      openPage('https://accounts.example/o/oauth2/auth?x=1'),
    ],
    ['https://sub.login.example.net/', openPage('https://sub.login.example.net/')],
    ['https://example.net/', openPage('https://example.net/')],
    ['https://notexample.com/', openPage('https://notexample.com/')],
    ['https://example.com.evil.example/', openPage('https://example.com.evil.example/')],
    [`https://${longHost}/login`, openPage(`https://${longHost}/login`, longHost)],
    ['https://[2001:db8::1]/', openPage('https://[2001:db8::1]/', '[2001:db8::1]')],
    ['https://0x7f.1/', openPage('https://127.0.0.1/')],
    ['https://example.0x1g/', openPage('https://example.0x1g/')],
    // No cleartext in the app, not even the site's.
    ['http://example.com/', openPage('http://example.com/')],
    ['http://insecure.example:8080/path?q', openPage('http://insecure.example:8080/path?q')],
    // Hosts of other scripts, shown and opened as their ASCII form.
    ['https://b%D0%B0nk.example/', openPage('https://xn--bnk-6cd.example/')],
    ['https://bаnk.example/login', openPage('https://xn--bnk-6cd.example/login')],
    ['https://exаmple.com/', openPage('https://xn--exmple-4nf.com/')],
    ['https://MÜNCHEN.de/', openPage('https://xn--mnchen-3ya.de/')],
    ['https://xn--bcher-kva.example/', openPage('https://xn--bcher-kva.example/')],
    ['https://xn--bcher-kva.example.com/', load('https://xn--bcher-kva.example.com/')],
    ['https://пример.рф/', openPage('https://xn--e1afmkfd.xn--p1ai/')],
    // Hosts with no sound ASCII form never load and never open.
    ['https://a\u2800b.example/', refuse],
    ['https://evil.example\u2215bank.example/', refuse],
    ['https://evil.example\uFF0Fbank.example/', refuse],
    ['https://xn--ls8h.la/', refuse],
    ['https://xn--a.com/', refuse],
    ['https://xn--zz.example/', refuse],
    ['https://xn--Bcher-kva.example/', openPage('https://xn--bcher-kva.example/')],
    ['https://xn--bcher-kva-.example/', refuse],
    ['https://shop.xn--.example/', refuse],
    ['https://-shop.example.com/', refuse],
    ['https://shop-.example.com/', refuse],
    ['https://ab--cd.example.com/', refuse],
    [`https://${'a'.repeat(64)}.example.com/`, refuse],
    [`https://${'a'.repeat(63)}.example.com/`, load(`https://${'a'.repeat(63)}.example.com/`)],
    [`https://${'abcdefghi.'.repeat(25)}example.com/`, refuse],
    ['https://..example.com/', refuse],
    ['https://shop!.example.com/', refuse],
    // Other apps.
    ['tel:+15551234567', handOver('tel:+15551234567')],
    ['mailto:help@example.com?subject=Hi', handOver('mailto:help@example.com?subject=Hi')],
    ['sms:+15551234567', handOver('sms:+15551234567')],
    ['geo:37.786971,-122.399677', handOver('geo:37.786971,-122.399677')],
    ['market://details?id=com.example', handOver('market://details?id=com.example')],
    ['whatsapp://send?text=hello', handOver('whatsapp://send?text=hello')],
    ['com.example.app://open/item/7', handOver('com.example.app://open/item/7')],
    // An intent opens its fallback page where its address shows, and is never forwarded.
    [intentTo(shopFallback), openPage(shopFallback)],
    [intentTo('https://b%D0%B0nk.example/'), openPage('https://xn--bnk-6cd.example/')],
    [
      'INTENT://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      openPage('https://a.example/'),
    ],
    [intentTo('http://shop.example/'), refuse],
    [intentTo('javascript:alert(1)'), refuse],
    [intentTo('https://bad host/'), refuse],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', refuse],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', refuse],
    ['android-app://com.example/https/example.com/', refuse],
    // Code, files and the web view's internals.
    ['javascript:alert(document.cookie)', refuse],
    ['JavaScript:void(0)', refuse],
    ['data:text/html,<script>alert(1)</script>', refuse],
    ['file:///sdcard/Download/secret.txt', refuse],
    ['content://com.android.contacts/contacts', refuse],
    ['blob:https://example.com/550e8400-e29b-41d4-a716-446655440000', refuse],
    ['about:srcdoc', refuse],
    ['about:config', refuse],
    ['view-source:https://example.com/', refuse],
    // Addresses that are not what they look like.
    ['https://exa mple.com/', refuse],
    ['https://example.com/a b', refuse],
    [' https://example.com/', refuse],
    ['https://example.com/\n', refuse],
    ['https://example.com/\u0000', refuse],
    ['https://exam\u200Bple.com/', refuse],
    ['https://example.com\u202E/moc.elgoog', refuse],
    ['https:\\\\example.com\\', refuse],
    ['https://exa\u00ADmple.com/', refuse],
    ['https://exa\u034Fmple.com/', refuse],
    ['https://example.com/\u3164', refuse],
    ['https://example.com/\u2066evil\u2069', refuse],
    ['https://example.com/?q=\uFE0F', refuse],
    // Format characters outside the default-ignorable ones: they change how the text around them
    // shows, and are no part of an address a person reads.
    ['https://example.com/\u0600', refuse],
    ['https://example.com/#\uFFF9note', refuse],
    ['tel:+1555\u06DD1234567', refuse],
    ['https://1.2.3.4.5/', refuse],
    ['https://256.0.0.1/', refuse],
    ['https://foo.09/', refuse],
    ['https://[1::2::3]/', refuse],
    ['https://[12345::]/', refuse],
    ['https://', refuse],
    ['https://user:pass@example.com/', refuse],
    ['https://bank.example@evil.example/', refuse],
    ['https://example.com:99999/', refuse],
    ['https://example.com:port/', refuse],
    ['https://[::1/', refuse],
    ['http://user@example.com/', refuse],
    ['//example.com/', refuse],
    ['/relative/path', refuse],
    ['', refuse],
  ])('%j', (url, expected) => {
    expect(decideLink(url, withAppScheme)).toEqual(expected);
  });

  describe('long links', () => {
    const padded = (head: string, length: number) => head + 'a'.repeat(length - head.length);

    it.each<[string, string, LinkDecision['action']]>([
      ["the site's page of 2 MB", padded('https://example.com/?q=', 2_000_000), 'load'],
      [
        "another site's page of 2,048 characters",
        padded('https://other.example/?q=', 2048),
        'open-page',
      ],
      [
        "another site's page of 2,049 characters",
        padded('https://other.example/?q=', 2049),
        'refuse',
      ],
      ['an http page of 2 MB', padded('http://example.com/?q=', 2_000_000), 'refuse'],
      ['a phone number of 2,049 characters', padded('tel:+1', 2049), 'refuse'],
      ['a custom scheme of 2 MB', padded('whatsapp://send?text=', 2_000_000), 'refuse'],
      [
        'an intent of 2 MB with a short fallback',
        `intent://scan/#Intent;${'S.x=1;'.repeat(333_333)}S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end`,
        'open-page',
      ],
      [
        'an intent whose fallback is too long',
        intentTo(padded('https://a.example/', 2049)),
        'refuse',
      ],
      ['a host of 2 MB', `https://${'a'.repeat(2_000_000)}.example.com/`, 'refuse'],
    ])('%s: %s', (_, url, action) => {
      expect(decideLink(url, withAppScheme).action).toBe(action);
    });
  });

  it.each([
    'tel:+15551234567',
    'mailto:help@example.com',
    'market://details?id=com.example',
    'whatsapp://send?text=hello',
  ])('keeps %s from other apps without the app scheme', (url) => {
    expect(decideLink(url, withoutAppScheme)).toEqual(refuse);
  });

  it.each([
    'https://example.com/',
    'https://other.example/',
    'http://example.com/',
    intentTo(shopFallback),
  ])('treats %s the same without the app scheme', (url) => {
    expect(decideLink(url, withoutAppScheme)).toEqual(decideLink(url, withAppScheme));
  });
});

const httpsUrl = fc.webUrl({
  validSchemes: ['https'],
  withQueryParameters: true,
  withFragments: true,
  authoritySettings: { withPort: true, withIPv4: true, withIPv6: true },
});
// A page of the site: the same addresses at one of its hosts.
const sitePage = fc
  .tuple(httpsUrl, fc.constantFrom('example.com', 'shop.example.com', 'login.example.net'))
  .map(([url, host]) => url.replace(/^https:\/\/[^/?#]*/, `https://${host}`));
const options = fc.record({ appScheme: fc.boolean(), site: fc.constant(site) });
const unsafeCharacter = fc.constantFrom(
  ...'\u0000\u0009\n\r\u001F \u007F\u0085\u00A0\u2007\u200B\u200E\u2028\u202E\u2066\u3000\uFEFF\u0600\uFFF9\\',
);
const manyRuns = { numRuns: 1000 };
const samePage = (a: string, b: string) => new URL(a).href === new URL(b).href;
// Hyphens in a label's third and fourth places mark an encoding: refused unless punycode's.
const marksAnEncoding = (url: string) =>
  new URL(url).hostname.split('.').some((label) => /^..--/.test(label));

describe('the link policy, whatever the address', () => {
  it("decides every string without throwing, and loads nothing but the site's pages and about:blank", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl(), fc.string({ unit: 'binary' }), sitePage),
        options,
        (url, opts) => {
          const decision = decideLink(url, opts);
          switch (decision.action) {
            case 'load':
              return (
                decision.url === 'about:blank' ||
                /^https:\/\/([^/?#]*\.)?(example\.com|login\.example\.net)\.?(:\d+)?([/?#]|$)/.test(
                  decision.url,
                )
              );
            case 'open-page':
              return /^https?:\/\//.test(decision.url) && decision.url.includes(decision.host);
            case 'hand-over':
              return decision.url === url;
            case 'refuse':
              return true;
          }
        },
      ),
      manyRuns,
    );
  });

  it("loads every well-formed page of the site, and opens other sites' and every http page after consent", () => {
    fc.assert(
      fc.property(fc.oneof(sitePage, httpsUrl), options, (url, opts) => {
        const { hostname } = new URL(url);
        fc.pre(!marksAnEncoding(url));
        const ofTheSite = hostname.endsWith('example.com') || hostname === 'login.example.net';
        const decision = decideLink(url, opts);
        expect(decision.action).toBe(ofTheSite ? 'load' : 'open-page');
        expect(samePage((decision as { url: string }).url, url)).toBe(true);
        const http = decideLink(url.replace(/^https:/, 'http:'), opts);
        expect(http.action).toBe('open-page');
      }),
      manyRuns,
    );
  });

  it('refuses any address with a control, format or space character, or a backslash in it', () => {
    fc.assert(
      fc.property(
        fc.oneof(sitePage, fc.constant('tel:+15551234567'), fc.constant(intentTo(shopFallback))),
        fc.nat(),
        unsafeCharacter,
        options,
        (url, at, character, opts) => {
          const position = at % (url.length + 1);
          const spoiled = url.slice(0, position) + character + url.slice(position);
          expect(decideLink(spoiled, opts)).toEqual(refuse);
        },
      ),
      manyRuns,
    );
  });

  it('opens an intent only as its https fallback page, and never forwards one', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          httpsUrl,
          sitePage,
          fc.webUrl({ validSchemes: ['http', 'ftp', 'javascript', 'data'] }),
        ),
        options,
        (fallback, opts) => {
          const decision = decideLink(intentTo(fallback), opts);
          const opened = decision.action === 'open-page' && samePage(decision.url, fallback);
          expect(decision.action === 'refuse' || opened).toBe(true);
          expect(decision.action === 'refuse').toBe(
            !/^https:/.test(fallback) || marksAnEncoding(fallback),
          );
        },
      ),
      manyRuns,
    );
  });

  it('refuses every address that the URL parser refuses', () => {
    const unparsable = (url: string) => {
      try {
        new URL(url);
        return false;
      } catch {
        return true;
      }
    };
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.webUrl().map((url) => url.replace(/[/.:]/, '[')),
        ),
        options,
        (url, opts) => {
          fc.pre(unparsable(url));
          expect(decideLink(url, opts)).toEqual(refuse);
        },
      ),
      manyRuns,
    );
  });

  it('never lets a script, data or file address in, whatever its case', () => {
    const scheme = fc
      .constantFrom('javascript', 'data', 'file', 'content', 'blob', 'android-app')
      .chain((name) =>
        fc
          .array(fc.boolean(), { minLength: name.length, maxLength: name.length })
          .map((upper) => [...name].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join('')),
      );
    fc.assert(
      fc.property(scheme, fc.string(), options, (name, rest, opts) => {
        expect(decideLink(`${name}:${rest}`, opts)).toEqual(refuse);
      }),
      manyRuns,
    );
  });
});
