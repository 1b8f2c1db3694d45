// How long the link policy takes to decide on very long links, on the URL parser the phone's bundle
// carries (Expo's whatwg-url-minimum), in this Node process: V8's compiled code, where the phone's
// Hermes interprets bytecode, so the phone takes longer by a factor this cannot measure. What it
// shows is that the time grows with the length and no faster: the web view waits 250 ms for an
// answer before it loads the page anyway.
import { URL as PhoneUrl } from 'whatwg-url-minimum';

import { decideLink } from '../src/web_view/links/link_policy';
import type { Row } from './figures';

const RUNS = 20;
const SITE = { domain: 'example.com', hosts: [] };
const MB = 1_000_000;

const padded = (head: string, length: number) => head + 'a'.repeat(length - head.length);

const LINKS: [name: string, url: string][] = [
  ['a page of the site, 2 MB', padded('https://example.com/?q=', 2 * MB)],
  ['a page of the site, 256 KB', padded('https://example.com/?q=', 256_000)],
  ['a page of another site, 2 MB', padded('https://other.example/?q=', 2 * MB)],
  [
    'an intent with a fallback, 2 MB',
    `intent://scan/#Intent;${'S.x=1;'.repeat((2 * MB) / 6)}S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end`,
  ],
  ['a host of 2 MB', `https://${'a'.repeat(2 * MB)}.example.com/`],
];

export function linkDecisionRows(): Row[] {
  const ownUrl = globalThis.URL;
  globalThis.URL = PhoneUrl as unknown as typeof URL;
  try {
    return LINKS.map(([name, url]) => {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        decideLink(url, { appScheme: true, site: SITE });
        times.push(performance.now() - start);
      }
      return { name: `link decision, ${name}`, unit: 'ms', app: times, goal: { atMost: 250 } };
    });
  } finally {
    globalThis.URL = ownUrl;
  }
}
