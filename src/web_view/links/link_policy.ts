/// <reference path="./punycode.d.ts" />
import { decode as decodePunycode, encode as encodePunycode } from 'punycode/';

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
const UNSAFE_CHARACTER = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\\]/u;

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const AUTHORITY_END = /[/?#]/g;

// An authority longer than this holds no valid host (253 characters, some of them percent-encoded,
// a port, the brackets of an IPv6 address).
const LONGEST_AUTHORITY = 1024;

// WHATWG: a host whose last label is a number must be an IPv4 address.
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i;
const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

const refuse: LinkDecision = { action: 'refuse' };

export function decideLink(url: string, { appScheme, site }: LinkOptions): LinkDecision {
  if (UNSAFE_CHARACTER.test(url)) return refuse;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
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
      const fallback = browserFallbackUrl(url);
      const page = fallback === null ? null : webAddress(fallback);
      return page && page.scheme === 'https' ? openPage(page) : refuse;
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
  if (UNSAFE_CHARACTER.test(url) || SCHEME.exec(url)?.[1]?.toLowerCase() !== 'https') return false;
  const page = webAddress(url);
  return page !== null && isSiteHost(page.host, site);
}

export function isSiteHost(host: string, { domain, hosts }: Site): boolean {
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  return name === domain || name.endsWith(`.${domain}`) || hosts.includes(name);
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
  let parsed: URL;
  try {
    parsed = new URL(`${scheme}://${url.slice(start, end)}/`);
  } catch {
    return null;
  }
  // Credentials in an address only serve to make one host look like another.
  if (parsed.username || parsed.password || !parsed.hostname) return null;
  const host = asciiHost(parsed.hostname);
  if (host === null) return null;
  const port = parsed.port ? `:${parsed.port}` : '';
  return { scheme, host, url: `${scheme}://${host}${port}${url.slice(end)}` };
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
 * The host in the form DNS and every browser agree on: each label in ASCII, a label of other
 * letters in its punycode (`xn--`) form. Null for a host that has no such form: a label too long,
 * empty, of characters no name may hold, with misplaced hyphens, or a `xn--` label that is not the
 * punycode of a name. The browser's parser has already done this; Android's has not.
 */
export function asciiHost(hostname: string): string | null {
  if (hostname.startsWith('[')) return hostname;
  const absolute = hostname.endsWith('.');
  const name = absolute ? hostname.slice(0, -1) : hostname;
  if (IPV4.test(name)) return hostname;
  const labels = name.split('.').map(asciiLabel);
  if (labels.some((label) => label === null)) return null;
  const ascii = labels.join('.');
  if (ascii.length > 253 || NUMERIC_LABEL.test(labels[labels.length - 1]!)) return null;
  return absolute ? `${ascii}.` : ascii;
}

// Letters, marks and digits of any script: what a name of another script may hold. Symbols,
// punctuation and blanks only look like letters or slashes.
const NAME_CHARACTERS = /^[\p{L}\p{M}\p{Nd}-]+$/u;
const LEADING_MARK = /^\p{M}/u;

function asciiLabel(label: string): string | null {
  let ascii: string;
  if (/^[\0-\x7f]*$/.test(label)) {
    ascii = label.toLowerCase();
    if (ascii.startsWith('xn--') && !isPunycodeOfAName(ascii.slice(4))) return null;
  } else {
    // What a browser's mapping (UTS 46) mostly comes to: compatibility forms and upper case folded.
    const mapped = label.normalize('NFKC').toLowerCase();
    if (/^[\0-\x7f]*$/.test(mapped)) ascii = mapped;
    else if (isName(mapped)) ascii = `xn--${encodePunycode(mapped)}`;
    else return null;
  }
  if (ascii.length === 0 || ascii.length > 63) return null;
  if (!/^[a-z0-9_-]+$/.test(ascii) || ascii.startsWith('-') || ascii.endsWith('-')) return null;
  // A hyphen in the third and fourth places marks an encoding, and punycode's is the only one.
  if (ascii.slice(2, 4) === '--' && !ascii.startsWith('xn--')) return null;
  return ascii;
}

function isName(name: string) {
  return (
    /[^\0-\x7f]/.test(name) &&
    NAME_CHARACTERS.test(name) &&
    !LEADING_MARK.test(name) &&
    name.normalize('NFKC').toLowerCase() === name
  );
}

function isPunycodeOfAName(encoded: string) {
  try {
    const name = decodePunycode(encoded);
    return isName(name) && encodePunycode(name) === encoded;
  } catch {
    return false;
  }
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
