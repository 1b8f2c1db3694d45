// One visit of a page in a fresh browser context, and what it shows: paints, script bytes, main-thread
// work while the splash screen waits, the hand-over and the site's first paint in its frame.
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Frame, type Page } from 'playwright-core';

import { chromiumArgs, chromiumMissingMessage, findChromium } from '../e2e/support/browser';
import { describeErrors, watchPageErrors } from '../e2e/support/page_errors';

const VIEWPORT = { width: 412, height: 915 };
const PAINT_TIMEOUT_MS = 10_000;
const HANDOVER_TIMEOUT_MS = 15_000;

// The wait window in which main-thread work is sampled: after the splash screen's first paint, and
// ending well before its five seconds are up.
export const IDLE_FROM_MS = 1500;
export const IDLE_UNTIL_MS = 4500;

export type Visit = {
  /** The page's first (contentful) paint, from navigation start. */
  firstPaintMs: number;
  /** Script bytes the page loaded, as transferred. */
  scriptBytes: number;
  /** When the page's deferred scripts had run: DOMContentLoaded's end, from navigation start. */
  scriptsRunMs: number;
  /** Main-thread task and script time per second of the wait, in percent of one core. */
  idleTaskPercent?: number;
  idleScriptPercent?: number;
  /** From the hand-over (the web page mounted, or the frame inserted) to the site's first paint. */
  handoverToSitePaintMs?: number;
  /** Requests to the site and connections to it made before the hand-over. */
  siteRequestsBeforeHandover?: number;
  siteConnectionsBeforeHandover?: number;
  /** React commits up to and with the hand-over, and until the site's frame is in the page. */
  commitsThroughHandover?: number;
  commitsUntilFrame?: number;
};

export type VisitOptions = {
  /** The paint to wait for: an empty page never has a contentful one. */
  paint?: 'first-contentful-paint' | 'first-paint';
  /** Sample main-thread work during the wait. */
  idle?: boolean;
  /** Wait for the hand-over and the site's first paint in its frame. */
  site?: { origin: string; connections: readonly number[] };
};

type Marks = { hostAt?: number; frameAt?: number };

declare global {
  interface Window {
    sarovelMarks?: Marks;
  }
}

// Notes, in the page's clock, when the web page's host and the site's frame first appear.
function watchHandover() {
  const marks: Marks = {};
  window.sarovelMarks = marks;
  const observer = new MutationObserver(() => {
    marks.hostAt ??= document.querySelector('[data-testid="web-view-host"]')
      ? performance.now()
      : undefined;
    marks.frameAt ??= document.querySelector('iframe') ? performance.now() : undefined;
    if (marks.frameAt !== undefined) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Resolves with a frame's first (contentful) paint, as an absolute time (timeOrigin-based). */
function firstPaint(frame: Page | Frame, name = 'first-contentful-paint'): Promise<number> {
  return frame.evaluate(
    ([name, timeoutMs]) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${name}`)), timeoutMs);
        new PerformanceObserver((list, observer) => {
          const paint = list.getEntriesByName(name)[0];
          if (!paint) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(performance.timeOrigin + paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
    [name, PAINT_TIMEOUT_MS] as const,
  );
}

async function siteFrame(page: Page, origin: string): Promise<Frame> {
  const deadline = Date.now() + HANDOVER_TIMEOUT_MS;
  for (;;) {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(origin));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`no frame of ${origin} appeared`);
    await page.waitForTimeout(20);
  }
}

async function mainThreadTime(session: Awaited<ReturnType<typeof cdpSession>>) {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
  // In seconds, as the page's own clock would say them: asking the page would add to its work.
  return { at: value('Timestamp'), task: value('TaskDuration'), script: value('ScriptDuration') };
}

function cdpSession(page: Page) {
  return page.context().newCDPSession(page);
}

async function waitUntilPageTime(page: Page, ms: number) {
  const now = await page.evaluate(() => performance.now());
  if (now < ms) await page.waitForTimeout(ms - now);
}

export type Launch = {
  /** Where each visit's browser profile is made and removed again. */
  scratch: string;
  trustedSpki: readonly string[];
};

// Each visit gets a browser of its own with a new ordinary profile: nothing is cached or left connected
// from another visit, and unlike Playwright's incognito-like contexts it acts on a page's preconnects.
export async function visit(launch: Launch, url: string, options: VisitOptions = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const profile = await mkdtemp(path.join(launch.scratch, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    chromiumSandbox: true,
    args: chromiumArgs({ trustedSpki: launch.trustedSpki }),
    viewport: VIEWPORT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = watchPageErrors(page);
    const siteRequests: number[] = [];
    const connectionsBefore = options.site?.connections.length ?? 0;
    if (options.site) {
      const { origin } = options.site;
      page.on('request', (request) => {
        if (request.url().startsWith(origin)) siteRequests.push(Date.now());
      });
    }
    await page.addInitScript(watchHandover);
    const session = await cdpSession(page);
    await session.send('Performance.enable');
    await page.goto(url);

    const paintAt = await firstPaint(page, options.paint);
    const result: Visit = {
      firstPaintMs: paintAt - (await page.evaluate(() => performance.timeOrigin)),
      ...(await page.evaluate(() => {
        const scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script');
        const [navigation] = performance.getEntriesByType('navigation');
        return {
          scriptBytes: scripts.reduce(
            (sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize,
            0,
          ),
          scriptsRunMs: (navigation as PerformanceNavigationTiming).domContentLoadedEventEnd,
        };
      })),
    };

    if (options.idle) {
      await waitUntilPageTime(page, IDLE_FROM_MS);
      const from = await mainThreadTime(session);
      await waitUntilPageTime(page, IDLE_UNTIL_MS);
      const until = await mainThreadTime(session);
      const seconds = until.at - from.at;
      result.idleTaskPercent = ((until.task - from.task) / seconds) * 100;
      result.idleScriptPercent = ((until.script - from.script) / seconds) * 100;
    }

    if (options.site) {
      const { origin, connections } = options.site;
      const frame = await siteFrame(page, origin);
      const sitePaintAt = await firstPaint(frame);
      const marks = await page.evaluate(() => ({
        ...window.sarovelMarks,
        timeOrigin: performance.timeOrigin,
        commits: window.sarovelCommits?.map((commit) => commit.at),
      }));
      const handover = marks.hostAt ?? marks.frameAt;
      if (handover === undefined) throw new Error(`${url}: no hand-over seen`);
      const handoverAt = marks.timeOrigin + handover;
      result.handoverToSitePaintMs = sitePaintAt - handoverAt;
      result.siteRequestsBeforeHandover = siteRequests.filter((at) => at < handoverAt).length;
      result.siteConnectionsBeforeHandover = connections
        .slice(connectionsBefore)
        .filter((at) => at < handoverAt).length;
      if (marks.commits) {
        result.commitsThroughHandover = marks.commits.filter((at) => at <= handover).length;
        result.commitsUntilFrame = marks.commits.filter((at) => at <= (marks.frameAt ?? 0)).length;
      }
    }

    if (errors.length > 0) throw new Error(`${url}:\n${describeErrors(errors).join('\n')}`);
    return result;
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}
