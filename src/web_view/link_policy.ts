// Decides, for every address the site navigates its main frame to or asks a new window for, what
// a careful browser would do with it inside this app. Pure: the web view carries the decision out.

export type LinkDecision =
  /** Load `url` in the web view (the link itself, or what an `intent:` link falls back to). */
  | { action: 'load'; url: string }
  /** Give `url`, unchanged, to the system, which opens the app that handles it. */
  | { action: 'hand-over'; url: string }
  | { action: 'refuse' };

export type LinkOptions = {
  /** Whether links to other apps (`tel:`, `mailto:`, custom schemes) may leave for the system. */
  appScheme: boolean;
};

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.*)$/;
const MAX_PORT = 65535;
const MAX_HOST_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;

// Schemes that would run code in the site's name, read the phone's files or show the web view's
// internals; none of them is a page the user followed a link to.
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

export function decideLink(url: string, { appScheme }: LinkOptions): LinkDecision {
  if (hasUnsafeCharacter(url)) return refuse;
  const match = SCHEME.exec(url);
  if (!match) return refuse;
  const scheme = match[1]!.toLowerCase();
  const rest = match[2]!;
  switch (scheme) {
    case 'https':
      return hasValidAuthority(rest) ? { action: 'load', url } : refuse;
    case 'http':
      // No cleartext in the app: the system's browser decides what to do with the page.
      return hasValidAuthority(rest) ? { action: 'hand-over', url } : refuse;
    case 'intent': {
      // An intent names the component that must open it; the app never forwards one, and
      // goes where a browser without that app would go.
      const fallback = browserFallbackUrl(rest);
      return fallback !== null && isWebPage(fallback) ? { action: 'load', url: fallback } : refuse;
    }
    case 'about':
      return rest === 'blank' ? { action: 'load', url } : refuse;
    default:
      if (NEVER_LOADED.has(scheme) || !appScheme) return refuse;
      return { action: 'hand-over', url };
  }
}

const refuse: LinkDecision = { action: 'refuse' };

/** Whether `url` is an `https:` page that the web view may load. */
export function isWebPage(url: string): boolean {
  return /^https:/i.test(url) && decideLink(url, { appScheme: false }).action === 'load';
}

// Controls, spaces of every kind, invisible and direction-changing characters, and the backslash
// (which browsers read as a slash): none appears in an address a browser would show as it is.
function hasUnsafeCharacter(url: string) {
  for (let i = 0; i < url.length; i++) {
    const code = url.charCodeAt(i);
    if (
      code <= 0x20 ||
      (code >= 0x7f && code <= 0xa0) ||
      code === 0x5c ||
      code === 0x1680 ||
      code === 0x180e ||
      (code >= 0x2000 && code <= 0x200f) ||
      (code >= 0x2028 && code <= 0x202f) ||
      code === 0x205f ||
      (code >= 0x2060 && code <= 0x206f) ||
      code === 0x3000 ||
      code === 0xfeff
    ) {
      return true;
    }
  }
  return false;
}

// `//host[:port]` up to the path, query or fragment. Credentials in the address are refused too:
// they only serve to make one host look like another.
function hasValidAuthority(rest: string) {
  if (!rest.startsWith('//')) return false;
  const afterSlashes = rest.slice(2);
  const end = afterSlashes.search(/[/?#]/);
  const authority = end === -1 ? afterSlashes : afterSlashes.slice(0, end);
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:@[\]%]+)(?::(\d{0,5}))?$/.exec(authority);
  if (!match) return false;
  const [, host, port] = match;
  if (port && Number(port) > MAX_PORT) return false;
  return host!.startsWith('[') ? host!.includes(':') : isHostName(host!);
}

function isHostName(host: string) {
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name.length === 0 || name.length > MAX_HOST_LENGTH) return false;
  return name
    .split('.')
    .every(
      (label) =>
        label.length > 0 &&
        label.length <= MAX_LABEL_LENGTH &&
        [...label].every((char) => /[a-zA-Z0-9_-]/.test(char) || char.charCodeAt(0) > 0xa0),
    );
}

// Chrome's form: intent://...#Intent;scheme=...;S.browser_fallback_url=<encoded>;end
function browserFallbackUrl(rest: string): string | null {
  const start = rest.indexOf('#Intent;');
  if (start === -1) return null;
  const end = rest.indexOf(';end', start);
  const parameters = rest.slice(start + '#Intent;'.length, end === -1 ? undefined : end);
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
