// How long the link policy takes to decide on links, on the URL parser the phone's bundle carries
// (Expo's whatwg-url-minimum): a typical link, and very long ones. Measured twice: in this Node
// process, V8's compiled code, and in one under `node --jitless`, V8 with no compiler but its
// bytecode interpreter, as the phone's Hermes interprets its bytecode. The web view waits 250 ms
// for an answer before it loads the page anyway.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { URL as PhoneUrl } from 'whatwg-url-minimum';

import { decideLink } from '../src/web_view/links/link_policy';
import type { Row } from './figures';

const SITE = { domain: 'example.com', hosts: [] };
const MB = 1_000_000;
// The web view's wait for an answer; on the interpreter, a long link of the site in a tenth of it,
// and a typical link in under a millisecond.
const WEB_VIEW_WAIT_MS = 250;
const LONG_SITE_LINK_MS = 25;
const TYPICAL_LINK_MS = 1;

const padded = (head: string, length: number) => head + 'a'.repeat(length - head.length);

type Link = {
  name: string;
  url: string;
  runs: number;
  unit: 'fineMs' | 'ms';
  /** The most a decision may take in V8's compiled code, and on its interpreter. */
  goalMs: number;
  interpreterGoalMs: number;
};

const LINKS: readonly Link[] = [
  {
    name: 'a typical page of the site',
    url: 'https://example.com/docs/guides/getting-started?from=home&lang=en#install',
    runs: 200,
    unit: 'fineMs',
    goalMs: TYPICAL_LINK_MS,
    interpreterGoalMs: TYPICAL_LINK_MS,
  },
  {
    name: 'a page of the site, 2 MB',
    url: padded('https://example.com/?q=', 2 * MB),
    runs: 20,
    unit: 'ms',
    goalMs: WEB_VIEW_WAIT_MS,
    interpreterGoalMs: LONG_SITE_LINK_MS,
  },
  {
    name: 'a page of the site, 256 KB',
    url: padded('https://example.com/?q=', 256_000),
    runs: 20,
    unit: 'ms',
    goalMs: WEB_VIEW_WAIT_MS,
    interpreterGoalMs: WEB_VIEW_WAIT_MS,
  },
  {
    name: 'a page of another site, 2 MB',
    url: padded('https://other.example/?q=', 2 * MB),
    runs: 20,
    unit: 'ms',
    goalMs: WEB_VIEW_WAIT_MS,
    interpreterGoalMs: WEB_VIEW_WAIT_MS,
  },
  {
    name: 'an intent with a fallback, 2 MB',
    url: `intent://scan/#Intent;${'S.x=1;'.repeat((2 * MB) / 6)}S.browser_fallback_url=https%3A%2F%2Fa.example%2F;end`,
    runs: 20,
    unit: 'ms',
    goalMs: WEB_VIEW_WAIT_MS,
    interpreterGoalMs: WEB_VIEW_WAIT_MS,
  },
  {
    name: 'a host of 2 MB',
    url: `https://${'a'.repeat(2 * MB)}.example.com/`,
    runs: 20,
    unit: 'ms',
    goalMs: WEB_VIEW_WAIT_MS,
    interpreterGoalMs: WEB_VIEW_WAIT_MS,
  },
];

/** Each link's decision times, in ms, in this process. */
function decisionTimes(): number[][] {
  const ownUrl = globalThis.URL;
  globalThis.URL = PhoneUrl as unknown as typeof URL;
  try {
    return LINKS.map(({ url, runs }) => {
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        const start = performance.now();
        decideLink(url, { appScheme: true, site: SITE });
        times.push(performance.now() - start);
      }
      return times;
    });
  } finally {
    globalThis.URL = ownUrl;
  }
}

/** The link rows on V8's compiled code: this process. */
export function linkDecisionRows(): Row[] {
  return decisionTimes().map((times, i) => ({
    name: `link decision, ${LINKS[i]!.name}`,
    unit: LINKS[i]!.unit,
    app: times,
    goal: { atMost: LINKS[i]!.goalMs },
  }));
}

/** The link rows on V8's interpreter: the same measurements in a `node --jitless` of their own. */
export async function interpretedLinkDecisionRows(): Promise<Row[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--jitless', '--require', path.join(__dirname, 'typescript_hook.js'), __filename],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const times = JSON.parse(stdout) as number[][];
  return times.map((runs, i) => ({
    name: `link decision on the interpreter (--jitless), ${LINKS[i]!.name}`,
    unit: LINKS[i]!.unit,
    app: runs,
    goal: { atMost: LINKS[i]!.interpreterGoalMs },
  }));
}

if (require.main === module) {
  process.stdout.write(JSON.stringify(decisionTimes()));
}
