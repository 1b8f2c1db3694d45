import type * as Tr46 from 'tr46';

// Decides, for every address the site navigates to or asks a new window for, what a careful
// browser would do with it inside this app. Pure: the web view carries the decision out. The app
// has no address bar, so only the site's own pages load in it; any other page opens where its
// address shows. Addresses are read by the WHATWG URL parser (a polyfill on Android, the browser's
// own on the web), given only the scheme and host so that a long address costs no more than a scan;
// the rules here come on top of it.

/** The pages that stay in the app: `domain` and its subdomains, and `hosts` exactly; in ASCII. */
export type Site = { readonly domain: string; readonly hosts: readonly string[] };

export type LinkDecision =
  /** Load `url`, a page of the site, in the web view. */
  | { action: 'load'; url: string }
  /** Open `url`, a page of another site at `host`, where its address shows, once the person agreed. */
  | { action: 'open-page'; url: string; host: string }
  /** Give `url` to the system, once the person agreed: another app. */
  | { action: 'hand-over'; url: string }
  | { action: 'refuse' };

export type LinkOptions = {
  /** Whether links to other apps (`tel:`, `mailto:`, custom schemes) may leave for the system. */
  appScheme: boolean;
  site: Site;
};

// Past this, a link is not one a person can read in a dialog; nothing so long leaves the app.
export const LONGEST_HANDED_OVER = 2048;

// Schemes that would run code in the site's name, read the phone's files or show the web view's
// internals; none of them is a page the person followed a link to.
const NEVER_LOADED = new Set([
  'javascript',
  'data',
  'file',
  'content',
  'blob',
  'filesystem',
  'view-source',
  'chrome',
  'chrome-extension',
  'ws',
  'wss',
  // Like intent:, it names the app that must open it.
  'android-app',
]);

// Controls, spaces of every kind, invisible and direction-changing characters, and the backslash
// (which browsers read as a slash): an address with one of them is not the address it looks like.
const UNSAFE_CHARACTER = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\\]/gu;
// Printable ASCII but the backslash, of which the web view's own links are made: finding anything
// else takes one range check a character on any engine, where the Unicode properties above cost an
// interpreter (Hermes) a search of their ranges for every character.
const NOT_PLAIN = /[^\x21-\x5b\x5d-\x7e]/;

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const AUTHORITY_END = /[/?#]/g;

// An authority longer than this holds no valid host (253 characters, some of them percent-encoded,
// a port, the brackets of an IPv6 address).
const LONGEST_AUTHORITY = 1024;

const refuse: LinkDecision = { action: 'refuse' };

export function decideLink(url: string, { appScheme, site }: LinkOptions): LinkDecision {
  if (hasUnsafeCharacter(url)) return refuse;
  const scheme = schemeOf(url);
  switch (scheme) {
    case undefined:
      return refuse;
    case 'https': {
      const page = webAddress(url);
      if (!page) return refuse;
      if (isSiteHost(page.host, site)) return { action: 'load', url: page.url };
      return openPage(page);
    }
    case 'http': {
      // No cleartext in the app, not even the site's: the page opens where its address shows.
      const page = webAddress(url);
      return page ? openPage(page) : refuse;
    }
    case 'intent': {
      // An intent names the app that must open it: the app never forwards one. What a browser
      // without that app would open is a page from anywhere, so it opens where its address shows.
      // It is decoded from the intent, so it is held to the rules as it will open.
      const fallback = browserFallbackUrl(url);
      const page = fallback === null ? null : httpsAddress(fallback);
      return page ? openPage(page) : refuse;
    }
    case 'about':
      return url.toLowerCase() === 'about:blank' ? { action: 'load', url } : refuse;
    default:
      if (NEVER_LOADED.has(scheme) || !appScheme || url.length > LONGEST_HANDED_OVER) return refuse;
      return isParsable(url) ? { action: 'hand-over', url } : refuse;
  }
}

/** Whether `url` is a page of the site that the web view may load. */
export function isSitePage(url: string, site: Site): boolean {
  const page = httpsAddress(url);
  return page !== null && isSiteHost(page.host, site);
}

// An https: address held to every rule, wherever it came from (the web view, or an intent's
// decoded fallback).
function httpsAddress(url: string): WebAddress | null {
  return hasUnsafeCharacter(url) || schemeOf(url) !== 'https' ? null : webAddress(url);
}

export function isSiteHost(host: string, { domain, hosts }: Site): boolean {
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  return name === domain || name.endsWith(`.${domain}`) || hosts.includes(name);
}

function schemeOf(url: string) {
  return SCHEME.exec(url)?.[1]?.toLowerCase();
}

function hasUnsafeCharacter(text: string) {
  const from = text.search(NOT_PLAIN);
  if (from === -1) return false;
  UNSAFE_CHARACTER.lastIndex = from;
  return UNSAFE_CHARACTER.test(text);
}

type WebAddress = { scheme: 'http' | 'https'; host: string; url: string };

function openPage(page: WebAddress): LinkDecision {
  if (page.url.length > LONGEST_HANDED_OVER) return refuse;
  return { action: 'open-page', url: page.url, host: page.host };
}

/**
 * An `http:` or `https:` address with its host in ASCII, as `url` with that host and the rest as it
 * was; null when it is no sound web address.
 */
function webAddress(url: string): WebAddress | null {
  const schemeEnd = url.indexOf(':') + 1;
  // The parser skips any slashes after a web scheme (https:example.com, https:///example.com).
  let start = schemeEnd;
  while (url[start] === '/') start++;
  AUTHORITY_END.lastIndex = start;
  const end = AUTHORITY_END.exec(url)?.index ?? url.length;
  if (end - start > LONGEST_AUTHORITY) return null;
  const scheme = url.slice(0, schemeEnd - 1).toLowerCase() as WebAddress['scheme'];
  const authority = url.slice(start, end);
  const parsed = parsedAuthority(scheme, authority);
  // Credentials in an address only serve to make one host look like another.
  if (!parsed || parsed.username || parsed.password || !parsed.hostname) return null;
  let hostname = parsed.hostname;
  if (!hostname.startsWith('[')) {
    // Android's parser lower-cases a name of other letters as no browser does (a final sigma):
    // such a name is mapped from the address itself.
    const name = nameIn(authority);
    if (name === null) return null;
    if (!isPlainName(name)) {
      const mapped = internationalName(name);
      // What an ASCII name stands for (an IPv4 address in other digits) is the parser's to say.
      hostname = (mapped !== null && parsedAuthority(scheme, mapped)?.hostname) || '';
    }
  }
  const host = dnsHost(hostname);
  if (host === null) return null;
  const port = parsed.port ? `:${parsed.port}` : '';
  return { scheme, host, url: `${scheme}://${host}${port}${url.slice(end)}` };
}

function parsedAuthority(scheme: string, authority: string): URL | null {
  try {
    return new URL(`${scheme}://${authority}/`);
  } catch {
    return null;
  }
}

/**
 * The host of an authority without credentials, as the parser reads it: percent-decoded; null when
 * it decodes to no text, or to text with a character no address may hold.
 */
function nameIn(authority: string): string | null {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portAt = hostAndPort.indexOf(':');
  const host = portAt === -1 ? hostAndPort : hostAndPort.slice(0, portAt);
  if (!host.includes('%')) return host;
  let decoded: string;
  try {
    decoded = decodeURIComponent(host);
  } catch {
    return null;
  }
  return hasUnsafeCharacter(decoded) ? null : decoded;
}

function isParsable(url: string) {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * The host in the form DNS and every browser agree on: each label in ASCII, a name of other letters
 * mapped as browsers map it (UTS 46) and in its punycode (`xn--`) form. Null for a host that has no
 * such form: a label too long, empty, of characters no name may hold, with misplaced hyphens, or a
 * `xn--` label that is not the punycode of a name. The browser's parser has already done this;
 * Android's has not.
 */
export function asciiHost(hostname: string): string | null {
  if (hostname.startsWith('[')) return hostname;
  const ascii = isPlainName(hostname) ? hostname.toLowerCase() : internationalName(hostname);
  return ascii === null ? null : dnsHost(ascii);
}

// WHATWG: a host whose last label is a number must be an IPv4 address.
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i;
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

// An ASCII host the app opens: DNS's limits, and no label that only looks like another.
function dnsHost(ascii: string): string | null {
  if (ascii.startsWith('[')) return ascii;
  const name = ascii.endsWith('.') ? ascii.slice(0, -1) : ascii;
  if (IPV4.test(name)) return ascii;
  const labels = name.split('.');
  if (name.length > 253 || !labels.every(isDnsLabel)) return null;
  return NUMERIC_LABEL.test(labels[labels.length - 1]!) ? null : ascii;
}

function isDnsLabel(label: string) {
  return (
    label.length >= 1 &&
    label.length <= 63 &&
    /^[a-z0-9_-]+$/.test(label) &&
    !label.startsWith('-') &&
    !label.endsWith('-') &&
    // A hyphen in the third and fourth places marks an encoding, and punycode's is the only one.
    (label.slice(2, 4) !== '--' || label.startsWith('xn--'))
  );
}

/** ASCII, and no label of it the punycode of another name. */
function isPlainName(name: string) {
  return /^[\0-\x7f]*$/.test(name) && !/(?:^|\.)xn--/i.test(name);
}

// As the WHATWG URL standard has browsers map a name: nontransitional (ß stays ß), with the bidi
// and joiner rules, no stricter on ASCII than a browser.
const UTS46: Tr46.ToASCIIOptions = {
  checkBidi: true,
  checkJoiners: true,
  checkHyphens: false,
  transitionalProcessing: false,
  useSTD3ASCIIRules: false,
  verifyDNSLength: false,
};

// Letters, marks and digits of any script, and the few other characters that words of some
// languages hold: the joiners (where UTS 46 lets them join), the Catalan middle dot, the Greek
// keraia, the Hebrew geresh and gershayim, the katakana middle dot. Symbols, punctuation and blanks
// only look like letters or slashes.
const NAME_CHARACTERS = /^[\p{L}\p{M}\p{Nd}\u200C\u200D\u00B7\u0375\u05F3\u05F4\u30FB_-]*$/u;

let tr46: typeof Tr46 | undefined;

/** A name with other letters or `xn--` labels in its ASCII form, as a browser opens it; or null. */
function internationalName(name: string): string | null {
  // The mapping tables are loaded with the first such name: the web view's own addresses are ASCII.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required on demand
  tr46 ??= require('tr46') as typeof Tr46;
  const { domain, error } = tr46.toUnicode(name, UTS46);
  if (error || !domain.split('.').every((label) => NAME_CHARACTERS.test(label))) return null;
  return tr46.toASCII(name, UTS46);
}

// Chrome's form: intent://...#Intent;scheme=...;S.browser_fallback_url=<encoded>;end
function browserFallbackUrl(url: string): string | null {
  const hash = url.indexOf('#');
  if (hash === -1 || !url.startsWith('#Intent;', hash)) return null;
  const from = hash + '#Intent;'.length;
  const endAt = url.indexOf(';end', from);
  const parameters = url.slice(from, endAt === -1 ? undefined : endAt);
  const key = 'S.browser_fallback_url=';
  const at = parameters.startsWith(key) ? 0 : parameters.indexOf(`;${key}`) + 1;
  if (at === 0 && !parameters.startsWith(key)) return null;
  const valueStart = at + key.length;
  const valueEnd = parameters.indexOf(';', valueStart);
  const value = parameters.slice(valueStart, valueEnd === -1 ? undefined : valueEnd);
  if (value.length > LONGEST_HANDED_OVER * 3) return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}
