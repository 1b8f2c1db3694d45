// The main thread's work while the site's page has loaded and nobody touches it: the app's page
// (the preview, whose web view is the site's frame) against the site alone in a tab, over the same
// span. A page that is loaded and still costs a tab almost nothing; the app should add nothing to it
// (no frame loop, no timer). Run once: `node --require ./bench/typescript_hook.js bench/loaded_page.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { WEB_VIEW_FRAME } from '../e2e/support/brand';
import { chromiumArgs, findChromium } from '../e2e/support/browser';
import { recordFrames, type TraceEvent } from '../e2e/support/frames';
import { startTestSite } from '../e2e/support/test_site';
import { exportWebBuild, serveDirectory } from '../e2e/support/web_build';
import { PHONE } from './browser';
import { busyMs, MAIN_THREAD_CATEGORIES, threadTasks } from './trace';

/** How long the loaded page is watched. */
export const STILL_MS = 10_000;
// The app's page is loaded once the hand-over has come, the site's frame shows and its load bar has
// gone; then a moment for whatever the load set off to settle.
const LOADED_TIMEOUT_MS = 20_000;
const SETTLE_MS = 1000;
const FROM_MARK = 'still-from';
const UNTIL_MARK = 'still-until';

export type LoadedPageOptions = {
  /** The Chromium binary. */
  executablePath: string;
  /** The app's web build, served. */
  appUrl: string;
  /** The site the build shows, as the tab opens it. */
  siteUrl: string;
  /** Public keys (base64 SHA-256 SPKI) whose certificates the browser takes as valid: the site's. */
  trustedSpki?: readonly string[];
};

/** The main thread's busy time over STILL_MS of a loaded page, in ms: the app's, and a tab's. */
export type LoadedPageBusy = { appMs: number; tabMs: number; stillMs: number };

export async function loadedPageBusy(options: LoadedPageOptions): Promise<LoadedPageBusy> {
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: true,
    chromiumSandbox: true,
    args: chromiumArgs({ trustedSpki: options.trustedSpki }),
  });
  try {
    const watch = async (url: string, loaded: (page: Page) => Promise<unknown>) => {
      const context = await browser.newContext(PHONE);
      try {
        const page = await context.newPage();
        await page.goto(url);
        await loaded(page);
        await page.waitForTimeout(SETTLE_MS);
        return await stillBusyMs(page);
      } finally {
        await context.close();
      }
    };
    const appMs = await watch(options.appUrl, async (page) => {
      const frame = page.locator(WEB_VIEW_FRAME);
      await frame.waitFor({ state: 'visible', timeout: LOADED_TIMEOUT_MS });
      await page
        .getByRole('progressbar', { name: 'Page loading', exact: true })
        .waitFor({ state: 'detached', timeout: LOADED_TIMEOUT_MS });
    });
    const tabMs = await watch(options.siteUrl, (page) => page.waitForLoadState('load'));
    return { appMs, tabMs, stillMs: STILL_MS };
  } finally {
    await browser.close();
  }
}

// The busy time of the thread that ran the page's document (the one that made the marks), between
// the marks. The trace begins after the page loaded, so the marks, not a navigation, name the thread.
async function stillBusyMs(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const recording = await recordFrames(session, { categories: MAIN_THREAD_CATEGORIES });
  await page.evaluate((name) => performance.mark(name), FROM_MARK);
  await page.waitForTimeout(STILL_MS);
  await page.evaluate((name) => performance.mark(name), UNTIL_MARK);
  const events = await recording.stop();
  const from = markOf(events, FROM_MARK);
  const until = markOf(events, UNTIL_MARK);
  const tasks = threadTasks(events, from, (ts) => ts / 1000);
  return busyMs(tasks, from.ts / 1000, until.ts / 1000);
}

function markOf(events: readonly TraceEvent[], name: string): TraceEvent {
  const mark = events.find((event) => event.name === name);
  if (!mark) throw new Error(`the trace has no mark ${name}`);
  return mark;
}

// Once, by hand: a local site, the web build made for it, and the two figures.
async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium to run in');
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'sarovel-loaded-'));
  const site = await startTestSite();
  try {
    const buildDir = path.join(scratch, 'web');
    await exportWebBuild({ startUrl: site.url, outDir: buildDir });
    const server = await serveDirectory(buildDir);
    try {
      const busy = await loadedPageBusy({
        executablePath,
        appUrl: server.url,
        siteUrl: site.url,
        trustedSpki: [site.certificate.spki],
      });
      console.log(
        `main thread over ${busy.stillMs / 1000} s of a loaded page: ` +
          `app ${busy.appMs.toFixed(1)} ms, tab ${busy.tabMs.toFixed(1)} ms`,
      );
    } finally {
      await server.close();
    }
  } finally {
    await site.close();
    await rm(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
