import { domainToASCII, domainToUnicode } from 'node:url';

import * as fc from 'fast-check';

import { asciiHost, decideLink, type LinkDecision, type Site } from './link_policy';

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
// Three labels of 63 characters and a fourth, ending in the site's domain: 253 characters with 49.
const hostOf = (length: number, end = 'example.com') =>
  `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(length - 193 - end.length)}.${end}`;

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
    // Mapped as browsers map them (UTS 46, nontransitional): ẞ to ß, which stays ß; upper case and
    // compatibility forms as its tables say, not as NFKC and lower case would have them.
    ['https://faẞ.example/', openPage('https://xn--fa-hia.example/')],
    ['https://faß.example/', openPage('https://xn--fa-hia.example/')],
    ['https://example.ΟΔΟΣ/', openPage('https://example.xn--pxavbq/')],
    ['https://\u03F2.example/', openPage('https://xn--4xa.example/')],
    ['https://\u1FBC.example/', openPage('https://xn--mxaq.example/')],
    ['https://\u13A0.example/', openPage('https://xn--58d.example/')],
    ['https://\uAB70.example/', openPage('https://xn--58d.example/')],
    ['https://col·legi.cat/', openPage('https://xn--collegi-xma.cat/')],
    ['https://xn--collegi-xma.cat/', openPage('https://xn--collegi-xma.cat/')],
    ['https://xn--mgbn2ecje63gr19l.ir/', openPage('https://xn--mgbn2ecje63gr19l.ir/')],
    ['https://א.example/', openPage('https://xn--4db.example/')],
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
    // A joiner only where it joins, a direction the rest of the name keeps, no leading mark.
    ['https://xn--ab-j1t.example/', refuse],
    ['https://xn--ab-m1t.example/', refuse],
    ['https://aא.example/', refuse],
    ['https://xn--a-0hc.example/', refuse],
    ['https://\u0300a.example/', refuse],
    ['https://xn--a-ubb.example/', refuse],
    ['https://💩.la/', refuse],
    // DNS's 253 characters, counted in the ASCII form, without the dot of an absolute name.
    [`https://${hostOf(253)}/`, load(`https://${hostOf(253)}/`)],
    [`https://${hostOf(253)}./`, load(`https://${hostOf(253)}./`)],
    [`https://${hostOf(254)}/`, refuse],
    [`https://${hostOf(255)}/`, refuse],
    [
      `https://${hostOf(253, 'xn--bcher-kva.com')}/`.replace('xn--bcher-kva', 'bücher'),
      openPage(`https://${hostOf(253, 'xn--bcher-kva.com')}/`),
    ],
    [`https://${hostOf(254, 'xn--bcher-kva.com')}/`.replace('xn--bcher-kva', 'bücher'), refuse],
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
    // The fallback as it would open, decoded: the same rules as any address.
    [intentTo('https://example.com/\u202Emoc.elgoog'), refuse],
    [intentTo('https://shop.example/\nhttps://example.com/secure-login'), refuse],
    [intentTo('https://shop.example/ba\u200Dsket'), refuse],
    [intentTo('https://exa%E2%80%8Bmple.com/'), refuse],
    [intentTo('https://ex\u00ADample.com/'), refuse],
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
    ['https://:secret@example.com/', refuse],
    // What the host decodes to is what opens.
    ['https://exa%E2%80%8Bmple.com/', refuse],
    ['https://exa%C2%ADmple.com/', refuse],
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
      ['a phone number of 2,048 characters', padded('tel:+1', 2048), 'hand-over'],
      ['a phone number of 2,049 characters', padded('tel:+1', 2049), 'refuse'],
      ['a custom scheme of 2 MB', padded('whatsapp://send?text=', 2_000_000), 'refuse'],
      [
        'an intent of 2 MB with a short fallback',
        `intent://scan/#Intent;${'S.x=1;'.repeat(333_333)}S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end`,
        'open-page',
      ],
      [
        'an intent whose fallback is of 2,048 characters',
        intentTo(padded('https://a.example/', 2048)),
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

describe('hosts of other letters, as Node maps them', () => {
  // Node 20's own parser (Ada 2.9.2) maps with tables older than tr46's (Unicode 17): it refuses
  // letters and marks assigned since, maps ẞ to "ss" as UTS 46 did before Unicode 15.1, refuses
  // default-ignorable characters that UTS 46 now ignores, and knows no direction for the newer
  // right-to-left letters. Chromium maps each of these as the app does.
  const TABLES_AGE = [
    0x4c0,
    [0x870, 0x887],
    [0x889, 0x88e],
    0x897,
    0x8b5,
    [0x8c8, 0x8c9],
    0xc5c,
    0xcdc,
    [0x10a0, 0x10c5],
    [0x115f, 0x1160],
    [0x17b4, 0x17b5],
    0x180e,
    [0x1acf, 0x1add],
    [0x1ae0, 0x1aeb],
    [0x1c89, 0x1c8a],
    0x1e9e,
    [0x2061, 0x2063],
    [0x206a, 0x206f],
    0x2132,
    0x2183,
    0x3164,
    [0xa7cb, 0xa7cf],
    0xa7d2,
    0xa7d4,
    [0xa7da, 0xa7dc],
    0xa7f1,
    0xffa0,
    [0x105c0, 0x105f3],
    [0x10d69, 0x10d6d],
    [0x10efa, 0x10efc],
    [0x10f70, 0x10f81],
    [0x11380, 0x11389],
    0x1138b,
    0x1138e,
    [0x11390, 0x113b5],
    [0x113b7, 0x113c0],
    0x113c2,
    0x113c5,
    [0x113c7, 0x113ca],
    [0x113cc, 0x113d3],
    [0x113e1, 0x113e2],
    [0x116d0, 0x116e3],
    [0x11b60, 0x11b67],
    [0x11bc0, 0x11be0],
    [0x11bf0, 0x11bf9],
    [0x11db0, 0x11ddb],
    [0x11de0, 0x11de9],
    0x11f5a,
    [0x13460, 0x143fa],
    [0x16100, 0x16139],
    [0x16d40, 0x16d6c],
    [0x16d70, 0x16d79],
    [0x16ea0, 0x16eb8],
    [0x16ebb, 0x16ed3],
    [0x16ff2, 0x16ff3],
    [0x187f8, 0x187ff],
    0x18cff,
    [0x18d09, 0x18d1e],
    [0x18d80, 0x18df2],
    [0x1ccd6, 0x1ccf9],
    [0x1d173, 0x1d17a],
    [0x1e5d0, 0x1e5fa],
    [0x1e6c0, 0x1e6de],
    [0x1e6e0, 0x1e6f5],
    [0x1e6fe, 0x1e6ff],
    [0x2b73a, 0x2b73f],
    [0x2cea2, 0x2cead],
    [0x2ebf0, 0x2ee5d],
    0x2f868,
    0x2f874,
    0x2f91f,
    0x2f95f,
    0x2f9bf,
    [0x323b0, 0x33479],
  ];

  // What the app refuses of its own, in any host: what ends a host in an address or is dropped
  // from it, an ASCII form that is no DNS name, a name with symbols, punctuation or blanks in it.
  const endsOrDropped = (character: string) => '\t\n\r#/?\\'.includes(character);
  const noDnsName = (ascii: string) =>
    ascii.split('.').some((label) => !/^[a-z0-9_-]*$/.test(label));
  const notOnlyLetters = (ascii: string) => /[^\p{L}\p{M}\p{Nd}._-]/u.test(domainToUnicode(ascii));

  const NO_CHARACTER = /^[\p{Cn}\p{Co}\p{Cs}]$/u;
  const asRanges = (codePoints: readonly number[]) =>
    codePoints.reduce<(number | [number, number])[]>((ranges, codePoint) => {
      const last = ranges[ranges.length - 1];
      const [first, end] = typeof last === 'number' ? [last, last] : (last ?? [NaN, NaN]);
      if (end === codePoint - 1) ranges[ranges.length - 1] = [first, codePoint];
      else ranges.push(codePoint);
      return ranges;
    }, []);

  it('maps a name with any one character in it as Node does, or refuses it for a reason of its own', () => {
    const otherwise: number[] = [];
    const notReopened: number[] = [];
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint++) {
      const character = String.fromCodePoint(codePoint);
      // Unassigned (in Node's Unicode 17), private and surrogate code points: no name holds one.
      if (NO_CHARACTER.test(character)) continue;
      const name = `a${character}b.example`;
      const app = asciiHost(name);
      const node = domainToASCII(name) || null;
      // The ASCII form of a name opens as that name.
      if (app !== null && asciiHost(app) !== app) notReopened.push(codePoint);
      if (app === node) continue;
      const ownReason =
        app === null &&
        node !== null &&
        (endsOrDropped(character) || noDnsName(node) || notOnlyLetters(node));
      if (!ownReason) otherwise.push(codePoint);
    }
    expect(notReopened).toEqual([]);
    expect(asRanges(otherwise)).toEqual(TABLES_AGE);
  }, 120_000);
});
