// What the person is told before a link leaves the app: where it goes, and the link itself, with
// the host that opens whole.
import type { LinkDecision } from './link_policy';

/** A decision that needs the person's consent before it is carried out. */
export type Leaving = Extract<LinkDecision, { action: 'open-page' | 'hand-over' }>;

export type ConsentQuestion = { title: string; message: string };

// About three lines of a phone's dialog; the host comes on top of it.
const LONGEST_SHOWN = 100;

const DESTINATIONS: Record<string, string> = {
  tel: 'your phone app',
  sms: 'your messages app',
  smsto: 'your messages app',
  mms: 'your messages app',
  mailto: 'your e-mail app',
  geo: 'a maps app',
  market: 'the app store',
  http: 'your browser',
  https: 'your browser',
};

export function consentQuestion(leaving: Leaving): ConsentQuestion {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(leaving.url)?.[1]?.toLowerCase() ?? '';
  const destination = DESTINATIONS[scheme] ?? 'another app';
  return {
    title: `Open ${destination}?`,
    message: `This page wants to open ${shownLink(leaving)}`,
  };
}

// A page's link keeps its scheme and host whole, in the ASCII form the policy gave it, so no
// look-alike letter reaches the reader and no long host hides its end; what follows may be cut in
// the middle. Another app's link may be cut in the middle.
function shownLink(leaving: Leaving): string {
  if (leaving.action === 'hand-over') return cutMiddle(leaving.url, LONGEST_SHOWN);
  const hostAt = leaving.url.indexOf(leaving.host);
  const hostEnd = hostAt + leaving.host.length;
  const rest = /^:\d+/.exec(leaving.url.slice(hostEnd))?.[0] ?? '';
  const head = leaving.url.slice(0, hostEnd + rest.length);
  return (
    head + cutMiddle(leaving.url.slice(head.length), Math.max(LONGEST_SHOWN - head.length, 24))
  );
}

function cutMiddle(text: string, longest: number): string {
  const characters = [...text];
  if (characters.length <= longest) return text;
  const kept = longest - 1;
  const front = Math.ceil(kept * 0.6);
  return `${characters.slice(0, front).join('')}…${characters.slice(characters.length - (kept - front)).join('')}`;
}
