// What kept the page from showing, told to the person in one plain sentence, and how often the
// component tries again by itself. Only loads that produced no page fail: a page the site answered
// with, whatever its status, is the site's to show.

export type Failure =
  | { kind: 'offline' }
  | { kind: 'unreachable' }
  | { kind: 'timeout' }
  | { kind: 'slow' }
  | { kind: 'no page' }
  | { kind: 'certificate' }
  | { kind: 'insecure' }
  | { kind: 'unsafe' }
  | { kind: 'crashed' }
  | { kind: 'refused' };

export function failureMessage(failure: Failure): string {
  switch (failure.kind) {
    case 'offline':
      return "You're offline. Check your connection and try again.";
    case 'unreachable':
      return 'The site could not be reached.';
    case 'timeout':
      return 'The site took too long to answer.';
    case 'slow':
      return 'The site is taking too long to respond.';
    case 'no page':
      return 'The site sent no page to show.';
    case 'certificate':
      return "The site's security certificate is not valid, so the page was not opened.";
    case 'insecure':
      return 'A secure connection to the site could not be made.';
    case 'unsafe':
      return 'The page was blocked because it may be harmful.';
    case 'crashed':
      return 'The page stopped working.';
    case 'refused':
      return 'This page cannot be opened in the app.';
  }
}

// Android's WebViewClient.ERROR_* codes, which react-native-webview passes on as they are.
const ERROR_TIMEOUT = -8;
const ERROR_FAILED_SSL_HANDSHAKE = -11;
const ERROR_UNSAFE_RESOURCE = -16;

/** A main-frame load error as react-native-webview reports it. */
export function failureOfLoadError(
  error: { code: number; description?: string },
  offline: boolean,
): Failure {
  // The library reports a rejected certificate with SslError's codes (0 to 5) and an
  // "SSL error:" description; the web view's own codes are all negative.
  if (error.code >= 0 || error.description?.startsWith('SSL error')) return { kind: 'certificate' };
  if (offline) return { kind: 'offline' };
  switch (error.code) {
    case ERROR_TIMEOUT:
      return { kind: 'timeout' };
    case ERROR_FAILED_SSL_HANDSHAKE:
      return { kind: 'insecure' };
    case ERROR_UNSAFE_RESOURCE:
      return { kind: 'unsafe' };
    default:
      return { kind: 'unreachable' };
  }
}

// As a browser reloads a page that failed: 1 s, then twice as long each time, up to 30 s.
const FIRST_RETRY_DELAY_MS = 1000;
const MAX_RETRY_DELAY_MS = 30_000;

/** The wait before the automatic retry that follows `attempts` earlier ones. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** attempts, MAX_RETRY_DELAY_MS);
}

/**
 * Whether the component tries again by itself after this failure. Not for an address it refused
 * nor a crash loop, and not for a certificate or a page the web view judged harmful: trying again
 * mends neither, and the sentence says the page was refused on purpose.
 */
export function retriedByItself(failure: Failure): boolean {
  return !['refused', 'crashed', 'certificate', 'unsafe'].includes(failure.kind);
}
