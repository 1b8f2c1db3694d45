import * as fc from 'fast-check';

import { decideLink, type LinkDecision } from './link_policy';

const withAppScheme = { appScheme: true };
const withoutAppScheme = { appScheme: false };

const load = (url: string): LinkDecision => ({ action: 'load', url });
const handOver = (url: string): LinkDecision => ({ action: 'hand-over', url });
const refuse: LinkDecision = { action: 'refuse' };

const shopFallback = 'https://shop.example/app?x=1&y=2#top';
const intentTo = (fallback: string) =>
  `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

describe('the link policy', () => {
  it.each<[string, LinkDecision]>([
    ['https://example.com/', load('https://example.com/')],
    [
      'https://accounts.google.com/o/oauth2/auth?x=1',
      load('https://accounts.google.com/o/oauth2/auth?x=1'),
    ],
    [
      'HTTPS://Pay.Example.COM:8443/checkout#done',
      load('HTTPS://Pay.Example.COM:8443/checkout#done'),
    ],
    ['https://[2001:db8::1]/', load('https://[2001:db8::1]/')],
    ['https://xn--bcher-kva.example/', load('https://xn--bcher-kva.example/')],
    ['about:blank', load('about:blank')],
    ['http://example.com/', handOver('http://example.com/')],
    ['http://insecure.example:8080/path?q', handOver('http://insecure.example:8080/path?q')],
    ['tel:+15551234567', handOver('tel:+15551234567')],
    ['mailto:help@example.com?subject=Hi', handOver('mailto:help@example.com?subject=Hi')],
    ['sms:+15551234567', handOver('sms:+15551234567')],
    ['geo:37.786971,-122.399677', handOver('geo:37.786971,-122.399677')],
    ['market://details?id=com.example', handOver('market://details?id=com.example')],
    ['whatsapp://send?text=hello', handOver('whatsapp://send?text=hello')],
    ['com.example.app://open/item/7', handOver('com.example.app://open/item/7')],
    [intentTo(shopFallback), handOver(shopFallback)],
    [
      'INTENT://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end',
      handOver('https://a.example/'),
    ],
    [intentTo('http://shop.example/'), refuse],
    [intentTo('javascript:alert(1)'), refuse],
    [intentTo('https://bad host/'), refuse],
    ['intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', refuse],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', refuse],
    ['android-app://com.example/https/example.com/', refuse],
    ['javascript:alert(document.cookie)', refuse],
    ['JavaScript:void(0)', refuse],
    ['data:text/html,<script>alert(1)</script>', refuse],
    ['file:///sdcard/Download/secret.txt', refuse],
    ['content://com.android.contacts/contacts', refuse],
    ['blob:https://example.com/550e8400-e29b-41d4-a716-446655440000', refuse],
    ['about:srcdoc', refuse],
    ['about:config', refuse],
    ['view-source:https://example.com/', refuse],
    ['https://exa mple.com/', refuse],
    ['https://example.com/a b', refuse],
    [' https://example.com/', refuse],
    ['https://example.com/\n', refuse],
    ['https://example.com/\u0000', refuse],
    ['https://exam\u200Bple.com/', refuse],
    ['https://example.com\u202E/moc.elgoog', refuse],
    ['https:\\\\example.com\\', refuse],
    // What a browser's address parser makes of odd but valid forms.
    ['https:example.com', load('https:example.com')],
    ['https:///example.com', load('https:///example.com')],
    ['https://exa%6Dple.com/', load('https://exa%6Dple.com/')],
    ['https://example.com:0443/', load('https://example.com:0443/')],
    ['https://0x7f.1/', load('https://0x7f.1/')],
    // Hosts the parser refuses, or that only look like hosts.
    ['https://1.2.3.4.5/', refuse],
    ['https://256.0.0.1/', refuse],
    ['https://foo.09/', refuse],
    ['https://example.0x1g/', load('https://example.0x1g/')],
    ['https://[1::2::3]/', refuse],
    ['https://[12345::]/', refuse],
    ['https://xn--a.com/', refuse],
    ['https://xn--zz.example/', refuse],
    ['https://shop.xn--.example/', refuse],
    ['https://xn--ls8h.la/', load('https://xn--ls8h.la/')],
    // Characters that do not show, or that turn the text around.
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
    ['https://', refuse],
    ['https://user:pass@example.com/', refuse],
    ['https://bank.example@evil.example/', refuse],
    ['https://example.com:99999/', refuse],
    ['https://example.com:port/', refuse],
    ['https://..example.com/', refuse],
    ['https://[::1/', refuse],
    ['http://user@example.com/', refuse],
    ['//example.com/', refuse],
    ['/relative/path', refuse],
    ['', refuse],
  ])('%j', (url, expected) => {
    expect(decideLink(url, withAppScheme)).toEqual(expected);
  });

  it.each([
    'tel:+15551234567',
    'mailto:help@example.com',
    'market://details?id=com.example',
    'whatsapp://send?text=hello',
  ])('keeps %s from other apps without the app scheme', (url) => {
    expect(decideLink(url, withoutAppScheme)).toEqual(refuse);
  });

  it.each(['https://example.com/', 'http://example.com/', intentTo(shopFallback)])(
    'treats %s the same without the app scheme',
    (url) => {
      expect(decideLink(url, withoutAppScheme)).toEqual(decideLink(url, withAppScheme));
    },
  );
});

const httpsUrl = fc.webUrl({
  validSchemes: ['https'],
  withQueryParameters: true,
  withFragments: true,
  authoritySettings: { withPort: true, withIPv4: true, withIPv6: true },
});
const options = fc.record({ appScheme: fc.boolean() });
const unsafeCharacter = fc.constantFrom(
  ...'\u0000\u0009\n\r\u001F \u007F\u0085\u00A0\u0600\u2007\u200B\u200E\u2028\u202E\u2066\u3000\uFEFF\uFFF9\\',
);
const manyRuns = { numRuns: 1000 };

describe('the link policy, whatever the address', () => {
  it('decides every string without throwing, and loads nothing but https pages and about:blank', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl(), fc.string({ unit: 'binary' })),
        options,
        (url, opts) => {
          const decision = decideLink(url, opts);
          switch (decision.action) {
            case 'load':
              return decision.url === 'about:blank' || /^https:\/\//i.test(decision.url);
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

  it('loads every well-formed https page as it is, and gives its http twin to the browser', () => {
    fc.assert(
      fc.property(httpsUrl, options, (url, opts) => {
        expect(decideLink(url, opts)).toEqual({ action: 'load', url });
        const http = url.replace(/^https:/, 'http:');
        expect(decideLink(http, opts)).toEqual({ action: 'hand-over', url: http });
      }),
      manyRuns,
    );
  });

  it('refuses any address with a control character, a space or a backslash in it', () => {
    fc.assert(
      fc.property(
        fc.oneof(httpsUrl, fc.constant('tel:+15551234567'), fc.constant(intentTo(shopFallback))),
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

  it('hands an intent over only as its https fallback page, and never forwards one', () => {
    fc.assert(
      fc.property(
        fc.oneof(httpsUrl, fc.webUrl({ validSchemes: ['http', 'ftp', 'javascript', 'data'] })),
        options,
        (fallback, opts) => {
          expect(decideLink(intentTo(fallback), opts)).toEqual(
            /^https:/.test(fallback) ? { action: 'hand-over', url: fallback } : refuse,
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
