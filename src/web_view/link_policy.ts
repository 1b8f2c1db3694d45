/// <reference path="./punycode.d.ts" />
import { decode as decodePunycode, encode as encodePunycode } from 'punycode/';

// Decides, for every address the site navigates to or asks a new window for, what a careful
// browser would do with it inside this app. Pure: the web view carries the decision out. Addresses
// are read by the WHATWG URL parser (a polyfill on Android, the browser's own on the web); the rules
// here come on top of it.

export type LinkDecision =
  /** Load `url` in the web view. */
  | { action: 'load'; url: string }
  /** Give `url` to the system, once the person agreed: another app, or the phone's browser. */
  | { action: 'hand-over'; url: string }
  | { action: 'refuse' };

export type LinkOptions = {
  /** Whether links to other apps (`tel:`, `mailto:`, custom schemes) may leave for the system. */
  appScheme: boolean;
};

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

// WHATWG: a host whose last label is a number must be an IPv4 address.
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i;

const refuse: LinkDecision = { action: 'refuse' };

export function decideLink(url: string, { appScheme }: LinkOptions): LinkDecision {
  const parsed = parse(url);
  if (!parsed) return refuse;
  const scheme = parsed.protocol.slice(0, -1);
  switch (scheme) {
    case 'https':
      return isSoundWebAddress(parsed) ? { action: 'load', url } : refuse;
    case 'http':
      // No cleartext in the app: the phone's browser decides what to do with the page.
      return isSoundWebAddress(parsed) ? { action: 'hand-over', url } : refuse;
    case 'intent': {
      // An intent names the app that must open it: the app never forwards one. What a browser
      // without that app would open is a page from anywhere, so it opens where its address shows.
      const fallback = browserFallbackUrl(parsed.hash);
      return fallback !== null && isWebPage(fallback)
        ? { action: 'hand-over', url: fallback }
        : refuse;
    }
    case 'about':
      return parsed.href === 'about:blank' ? { action: 'load', url } : refuse;
    default:
      if (NEVER_LOADED.has(scheme) || !appScheme) return refuse;
      return { action: 'hand-over', url };
  }
}

/** Whether `url` is an `https:` page that the web view may load. */
export function isWebPage(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && parsed.protocol === 'https:' && isSoundWebAddress(parsed);
}

function parse(url: string): URL | null {
  if (UNSAFE_CHARACTER.test(url)) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

// Credentials in an address only serve to make one host look like another.
function isSoundWebAddress({ username, password, hostname }: URL) {
  if (username || password || !hostname) return false;
  if (hostname.startsWith('[')) return true;
  const labels = (hostname.endsWith('.') ? hostname.slice(0, -1) : hostname).split('.');
  const last = labels[labels.length - 1]!;
  // The parser has already turned every valid IPv4 address into four decimal numbers.
  if (NUMERIC_LABEL.test(last) && !/^\d+\.\d+\.\d+\.\d+$/.test(hostname)) return false;
  return labels.every(isSoundLabel);
}

// No name server knows an empty label. A parser without international domain names leaves
// punycode unchecked: a label marked as such must be what encoding a visible non-ASCII name gives.
function isSoundLabel(label: string) {
  if (label === '') return false;
  if (!label.toLowerCase().startsWith('xn--')) return true;
  const encoded = label.slice(4).toLowerCase();
  try {
    const name = decodePunycode(encoded);
    return (
      /[^\0-\x7f]/.test(name) && !UNSAFE_CHARACTER.test(name) && encodePunycode(name) === encoded
    );
  } catch {
    return false;
  }
}

// Chrome's form: intent://...#Intent;scheme=...;S.browser_fallback_url=<encoded>;end
function browserFallbackUrl(hash: string): string | null {
  if (!hash.startsWith('#Intent;')) return null;
  const end = hash.indexOf(';end');
  const parameters = hash.slice('#Intent;'.length, end === -1 ? undefined : end);
  for (const parameter of parameters.split(';')) {
    if (!parameter.startsWith('S.browser_fallback_url=')) continue;
    try {
      return decodeURIComponent(parameter.slice('S.browser_fallback_url='.length));
    } catch {
      return null;
    }
  }
  return null;
}
