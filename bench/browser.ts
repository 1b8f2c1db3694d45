// One visit of a page in a fresh browser, and what it shows, from the frames Chromium drew: the splash
// screen's first and complete paint and its partial frames, the site appearing after the hand-over; and
// from the same trace, the main thread's work. Besides: script bytes, memory, requests before the
// hand-over, React's commits.
import { mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';

import { type CDPSession, chromium, type Frame as PageFrame, type Page } from 'playwright-core';

import { chromiumArgs, chromiumMissingMessage, findChromium } from '../e2e/support/browser';
import {
  decodeFrame,
  type DocumentClock,
  documentClock,
  type Frame,
  framesOf,
  isNavigationTo,
  readSplashLayout,
  recordFrames,
  type SplashLayout,
  splashReference,
  type TraceEvent,
} from '../e2e/support/frames';
import { describeErrors, watchPageErrors } from '../e2e/support/page_errors';
import { type ReceivedRequest, SITE_BACKGROUND } from '../e2e/support/test_site';
import type { FramePool } from './frame_pool';
import { MAIN_THREAD_CATEGORIES, mainThreadTasks } from './trace';

// A common phone: 360 x 800 dp at 3 pixels a dp, a touch screen, a mobile browser's layout.
export const VIEWPORT = { width: 360, height: 800 };
export const PHONE = { viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const HANDOVER_TIMEOUT_MS = 15_000;
const SITE_TIMEOUT_MS = 15_000;
// When the page notes the splash screen's layout: laid out by then, the logo's box sized.
const LAYOUT_AT_MS = 2000;
// Frames are recorded this long after the site's load event: whatever it shows then has been drawn.
const SETTLE_MS = 150;
// The site shows where its background covers at least this share of its area.
const SITE_SHOWN_SHARE = 0.5;
// The marks the page makes when the web page's host, and the site's frame, appear.
const HOST_MARK = 'sarovel-host';
const FRAME_MARK = 'sarovel-frame';

export type Visit = {
  /** Script bytes the page loaded, as transferred. */
  scriptBytes: number;
  /** When the page's deferred scripts had run: DOMContentLoaded's end, from navigation start. */
  scriptsRunMs: number;
  /** Frames a second recorded from the first paint to the hand-over (or the end). */
  frameRate?: number;
  /** The first frame that shows anything but white, from navigation start. */
  firstPaintMs?: number;
  /** The splash screen: the first frame that shows all of it, and the frames that show less. */
  completeSplashMs?: number;
  partialFrames?: { atMs: number; missing: string[] }[];
  /** The last frame of the splash screen, with its layout: what another page's splash is held to. */
  finalSplash?: { frame: Frame; layout: SplashLayout };
  /** The web page's host appearing (or the site's frame inserted), from navigation start. */
  handoverMs?: number;
  /** The first frame showing the site: from the hand-over, or in a tab from navigation start. */
  siteVisibleMs?: number;
  /** The main thread's tasks, [start, end] from navigation start. */
  tasks?: [number, number][];
  /** When each frame recorded was shown, from navigation start. */
  frameTimes?: number[];
  /** JavaScript heap in use after a garbage collection: the page's and the site frame's. */
  heapBytes?: number;
  /** Requests to the site and connections to it made before the hand-over. */
  siteRequestsBeforeHandover?: number;
  siteConnectionsBeforeHandover?: number;
  /** What the site received while a warm-up ran: requests, and connections opened. */
  warmUpRequests?: ReceivedRequest[];
  warmUpConnections?: number;
  /** React commits up to and with the hand-over, and until the site's frame is in the page. */
  commitsThroughHandover?: number;
  commitsUntilFrame?: number;
};

export type VisitOptions = {
  /**
   * Record the frames: of the splash screen from navigation start to the hand-over (or the end), and
   * of the site after it; or only of the site.
   */
  frames?: 'splash' | 'site';
  /** The site's frames only, recorded from this long after navigation start (before the hand-over). */
  framesFromMs?: number;
  /** Trace the main thread's tasks too. */
  mainThread?: boolean;
  /** A page with no hand-over is recorded this long from navigation start. */
  recordMs?: number;
  /** The splash screen's logo is answered this much later. */
  logoDelayMs?: number;
  /** The site: shown in a frame after a hand-over, or the page itself in a tab. */
  site?: {
    origin: string;
    connections: readonly number[];
    inTab?: boolean;
    /** What the site's server received, for the requests made during a warm-up. */
    received?: readonly ReceivedRequest[];
    /** The page visited loads the site in its tab itself: the hand-over is that navigation. */
    handedOverInTab?: boolean;
  };
  /** Measure the JavaScript heaps once the site is shown. */
  memory?: boolean;
  /** Runs the page's renderers, and those of the frames in it, this many times slower. */
  cpuSlowdown?: number;
  /** More of Chromium's flags, e.g. to send the site's address to another server. */
  args?: readonly string[];
  /**
   * A phone's warm-up first: a top-level page at the site's origin (the `site` given) holding the
   * markup `html`, which the site is never asked for (a web view given its page with a base URL), for
   * `ms`; then the site's page in a top-level page of its own in the same profile, which the visit
   * measures as it measures a tab. The two web views of a phone share one profile in the same way.
   */
  warmUp?: WarmUp;
};

type WarmUp = {
  html: string;
  ms: number;
  /** The site's server, taken down while the warm-up's page is given. */
  server: { down(): Promise<void>; up(): Promise<void> };
};

type Marks = { hostAt?: number; frameAt?: number; layout?: SplashLayout };

declare global {
  interface Window {
    sarovelMarks?: Marks;
  }
}

// Notes, in the page's clock and in its performance marks, when the web page's host and the site's
// frame first appear; and, once, the splash screen's layout. Top-level documents only.
function watchPage(
  { hostMark, frameMark, layoutAtMs }: { hostMark: string; frameMark: string; layoutAtMs: number },
  readLayout: () => SplashLayout,
) {
  if (window !== window.top) return;
  const marks: Marks = {};
  window.sarovelMarks = marks;
  const note = (mark: string) => performance.mark(mark).startTime;
  const observer = new MutationObserver(() => {
    if (marks.hostAt === undefined && document.querySelector('[data-testid="web-view-host"]')) {
      marks.hostAt = note(hostMark);
    }
    if (marks.frameAt === undefined && document.querySelector('iframe')) {
      marks.frameAt = note(frameMark);
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  if (layoutAtMs > 0) {
    setTimeout(() => (marks.layout = readLayout()), layoutAtMs);
  }
}

// Holds back the answer to the splash screen's logo, as a slow network would; nothing else is touched.
async function delayLogo(session: CDPSession, delayMs: number) {
  session.on('Fetch.requestPaused', ({ requestId }) => {
    setTimeout(() => session.send('Fetch.continueRequest', { requestId }).catch(() => {}), delayMs);
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*/quelmologo*' }] });
}

// Waits for the site's page in a frame of the page (or the page itself) from the browser's events:
// whatever the bench asked of the page would be main-thread work of its own.
async function siteFrame(page: Page, origin: string, inTab: boolean): Promise<PageFrame> {
  if (inTab && page.url().startsWith(origin)) return page.mainFrame();
  if (inTab) {
    await page.waitForURL((url) => url.href.startsWith(origin), { timeout: HANDOVER_TIMEOUT_MS });
    return page.mainFrame();
  }
  const found = page.frames().find((frame) => frame.url().startsWith(origin));
  if (found) return found;
  return page.waitForEvent('framenavigated', {
    predicate: (frame) => frame.url().startsWith(origin),
    timeout: HANDOVER_TIMEOUT_MS,
  });
}

// Slows the page's renderer, and the renderer of every frame of another site in it as that starts:
// on a slower phone everything is slower. Playwright's CDP sessions address no child session, so the
// children are attached in the older way, their messages sent through the page's session.
async function slowDown(session: CDPSession, rate: number) {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  session.on('Target.attachedToTarget', ({ sessionId }) => {
    const send = (id: number, method: string, params: object) =>
      session
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(() => {});
    void send(1, 'Emulation.setCPUThrottlingRate', { rate });
    void send(2, 'Runtime.runIfWaitingForDebugger', {});
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
}

// The warm-up's page in a top-level page at the site's origin, as a web view is given its page with
// a base URL: nothing is asked of the site for it. Chromium's own predictor opens connections to
// the origin of every navigation as it starts, which a web view has not: the site is down while the
// page's empty document is given in answer to its navigation, and the warm-up's markup is then
// written into that document, so that only the markup's own links reach the site.
async function warmUp(
  page: Page,
  origin: string,
  { html, ms, server }: WarmUp,
  cpuSlowdown: number | undefined,
) {
  const session = await page.context().newCDPSession(page);
  if (cpuSlowdown) await slowDown(session, cpuSlowdown);
  const url = `${origin}/`;
  session.on('Fetch.requestPaused', ({ requestId }) => {
    session
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
        body: Buffer.from(NO_FAVICON).toString('base64'),
      })
      .catch(() => {});
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: url, resourceType: 'Document' }] });
  const startedAt = Date.now();
  await server.down();
  try {
    await page.goto(url, { waitUntil: 'load' });
  } finally {
    await server.up();
  }
  await page.setContent(NO_FAVICON + html);
  await waitUntil(page, startedAt, ms);
}

// A tab's page would ask the site for a favicon; a web view's does not.
const NO_FAVICON = '<link rel="icon" href="data:,">';

async function heapUsed(session: CDPSession) {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('Performance.enable');
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
}

function waitUntil(page: Page, startedAt: number, ms: number) {
  return page.waitForTimeout(Math.max(0, ms - (Date.now() - startedAt)));
}

export type Launch = {
  /** Where each visit's browser profile is made and removed again. */
  scratch: string;
  trustedSpki: readonly string[];
  /** Where the frames are decoded and checked. */
  pool: FramePool;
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
    args: [...chromiumArgs({ trustedSpki: launch.trustedSpki }), ...(options.args ?? [])],
    ...PHONE,
  });
  try {
    const { site } = options;
    const first = context.pages()[0] ?? (await context.newPage());
    let warmedUp: { page: Page; startedAt: number; requests: number } | undefined;
    if (options.warmUp) {
      if (!site) throw new Error('a warm-up needs the site');
      // The phone has shown the site before: the profile holds a cookie of the site's.
      await context.addCookies([{ name: 'session', value: 'kept', url: site.origin }]);
      const requests = site.received?.length ?? 0;
      const startedAt = Date.now();
      await warmUp(first, site.origin, options.warmUp, options.cpuSlowdown);
      warmedUp = { page: first, startedAt, requests };
    }
    const page = warmedUp ? await context.newPage() : first;
    const errors = watchPageErrors(page);
    const siteRequests: number[] = [];
    const connectionsBefore = site?.connections.length ?? 0;
    if (site) {
      page.on('request', (request) => {
        if (request.url().startsWith(site.origin)) siteRequests.push(Date.now());
      });
    }
    const layoutAtMs = options.frames === 'splash' ? LAYOUT_AT_MS : 0;
    const settings = { hostMark: HOST_MARK, frameMark: FRAME_MARK, layoutAtMs };
    await page.addInitScript(`(${watchPage})(${JSON.stringify(settings)}, ${readSplashLayout})`);
    const session = await context.newCDPSession(page);
    if (options.cpuSlowdown) await slowDown(session, options.cpuSlowdown);
    if (options.logoDelayMs) await delayLogo(session, options.logoDelayMs);
    const record = () =>
      recordFrames(session, { categories: options.mainThread ? MAIN_THREAD_CATEGORIES : [] });
    const recordsFromStart = (options.frames || options.mainThread) && !options.framesFromMs;
    let recording = recordsFromStart ? await record() : undefined;

    // What the site saw of the warm-up, whose web view goes at the hand-over as the page's opens.
    const warmUpFigures: Partial<Visit> = {};
    if (warmedUp && site) {
      await warmedUp.page.close();
      const { startedAt, requests } = warmedUp;
      warmUpFigures.warmUpRequests = (site.received ?? []).slice(requests);
      warmUpFigures.warmUpConnections = site.connections.filter((at) => at >= startedAt).length;
    }
    const startedAt = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    if (options.framesFromMs) {
      await waitUntil(page, startedAt, options.framesFromMs);
      recording = await record();
    }
    let frame: PageFrame | undefined;
    if (site) {
      frame = await siteFrame(page, site.origin, site.inTab ?? false);
      await frame.waitForLoadState('load', { timeout: SITE_TIMEOUT_MS });
      await page.waitForTimeout(SETTLE_MS);
    } else {
      await page.waitForLoadState('load');
      if (options.recordMs) await waitUntil(page, startedAt, options.recordMs);
    }
    const events = (await recording?.stop()) ?? [];

    const shown = await page.evaluate(() => {
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script');
      const [navigation] = performance.getEntriesByType('navigation');
      return {
        marks: window.sarovelMarks ?? {},
        commits: window.sarovelCommits?.map((commit) => commit.at),
        scriptBytes: scripts.reduce(
          (sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize,
          0,
        ),
        scriptsRunMs: (navigation as PerformanceNavigationTiming).domContentLoadedEventEnd,
        frameBox: document.querySelector('iframe')?.getBoundingClientRect().toJSON() as
          { x: number; y: number; width: number; height: number } | undefined,
      };
    });
    const result: Visit = {
      scriptBytes: shown.scriptBytes,
      scriptsRunMs: shown.scriptsRunMs,
      ...warmUpFigures,
    };
    const { marks } = shown;
    const handover = site?.inTab ? undefined : (marks.hostAt ?? marks.frameAt);
    if (site && !site.inTab) {
      if (handover === undefined) throw new Error(`${url}: no hand-over seen`);
      result.handoverMs = handover;
      const handoverAt = (await page.evaluate(() => performance.timeOrigin)) + handover;
      result.siteRequestsBeforeHandover = siteRequests.filter((at) => at < handoverAt).length;
      result.siteConnectionsBeforeHandover = site.connections
        .slice(connectionsBefore)
        .filter((at) => at < handoverAt).length;
      if (shown.commits) {
        result.commitsThroughHandover = shown.commits.filter((at) => at <= handover).length;
        result.commitsUntilFrame = shown.commits.filter((at) => at <= (marks.frameAt ?? 0)).length;
      }
    }
    if (options.memory && frame) {
      result.heapBytes = await heapUsed(session);
      if (frame !== page.mainFrame()) {
        // The site is another site: Chromium runs its frame in a process, and a heap, of its own.
        result.heapBytes += await heapUsed(await context.newCDPSession(frame));
      }
    }
    if (errors.length > 0) throw new Error(`${url}:\n${describeErrors(errors).join('\n')}`);
    await context.close();

    if (!recording) return result;
    // A trace begun late has no navigation start: the hand-over's mark sets its clock.
    const clock = documentClock(
      events,
      !options.framesFromMs
        ? { url }
        : { mark: marks.hostAt !== undefined ? HOST_MARK : FRAME_MARK },
    );
    if (options.mainThread) result.tasks = mainThreadTasks(events, url, clock);
    const frames = framesOf(events, clock);
    result.frameTimes = frames.map((frame) => frame.at);
    const until = handover ?? Infinity;
    if (options.frames === 'splash') {
      if (!marks.layout) throw new Error(`${url}: the splash screen's layout was not noted`);
      Object.assign(result, await splashFigures(launch.pool, frames, until, marks.layout));
    }
    if (site?.handedOverInTab) {
      result.handoverMs = navigationStartOf(events, site.origin, clock);
    }
    if (site) {
      const area = site.inTab ? { x: 0, y: 0, ...VIEWPORT } : shown.frameBox;
      if (!area) throw new Error(`${url}: no frame of the site in the page`);
      const since = handover ?? result.handoverMs ?? 0;
      const after = frames.filter((candidate) => candidate.at >= since);
      const shares = await launch.pool.run('colourShares', after, area, SITE_BACKGROUND, VIEWPORT);
      const visible = after.find((_, i) => shares[i]! >= SITE_SHOWN_SHARE);
      result.siteVisibleMs = visible ? visible.at - since : NaN;
    }
    return result;
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

// When the tab's navigation to the site started, in the clock of the page it left.
function navigationStartOf(events: readonly TraceEvent[], origin: string, clock: DocumentClock) {
  const start = events.find((event) => isNavigationTo(event, (url) => url.startsWith(origin)));
  if (!start) throw new Error(`the trace has no navigation to ${origin}`);
  return clock(start.ts);
}

async function splashFigures(
  pool: FramePool,
  frames: readonly Frame[],
  until: number,
  layout: SplashLayout,
): Promise<Partial<Visit>> {
  const splash = frames.filter((frame) => frame.at >= 0 && frame.at < until);
  const last = splash.at(-1);
  if (!last) throw new Error('no frame of the splash screen was recorded');
  // The last frame before the hand-over has to show the whole splash screen: it is what the others
  // are held to.
  splashReference(decodeFrame(last), layout);
  const checks = await pool.run('splashChecks', splash, last, layout);
  const first = checks.findIndex((check) => check.painted);
  if (first < 0) return { firstPaintMs: NaN };
  const shown = splash.slice(first).map((frame, i) => ({ at: frame.at, ...checks[first + i]! }));
  const complete = shown.find((frame) => frame.missing.length === 0);
  return {
    frameRate: (shown.length - 1) / ((shown.at(-1)!.at - shown[0]!.at) / 1000),
    firstPaintMs: shown[0]!.at,
    completeSplashMs: complete ? complete.at : NaN,
    partialFrames: shown
      .filter((frame) => frame.missing.length > 0)
      .map(({ at, missing }) => ({ atMs: at, missing })),
    finalSplash: { frame: last, layout },
  };
}
