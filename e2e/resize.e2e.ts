// When the page's area changes, the web view waits until the area has kept still for 250 ms.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  advanceUntil,
  pageCameIn,
  renderedFrames,
  webViewFrame,
  webViewHost,
} from './support/app_page';
import { WEB_VIEW_FRAME } from './support/brand';

type Rect = { x: number; y: number; width: number; height: number };

type ResizeLog = {
  /** The host area sizes the browser has laid out, as its ResizeObserver saw them. */
  hostSizes: string[];
  /** Each change of the style that places the web view, at the page's (fake) time. */
  frameStyles: { at: number; style: string }[];
};

declare global {
  interface Window {
    __resizeLog?: ResizeLog;
  }
}

async function openWebPage(page: Page) {
  await page.clock.runFor(5000);
  await advanceUntil(page, async () => (await webViewFrame(page).count()) === 1);
  await advanceUntil(page, () => webViewFrame(page).isVisible());
  await pageCameIn(page);
  await page.evaluate((webViewFrame) => {
    const log: ResizeLog = { hostSizes: [], frameStyles: [] };
    window.__resizeLog = log;
    const host = document.querySelector('[data-testid="web-view-host"]')!;
    // The web view's surface carries its rectangle; the iframe inside only fills it.
    const surface = document.querySelector(webViewFrame)!.parentElement!;
    new ResizeObserver(([entry]) => {
      const { width, height } = entry!.contentRect;
      log.hostSizes.push(`${width}x${height}`);
    }).observe(host);
    new MutationObserver(() => {
      log.frameStyles.push({ at: performance.now(), style: surface.getAttribute('style') ?? '' });
    }).observe(surface, { attributes: true, attributeFilter: ['style', 'class'] });
  }, WEB_VIEW_FRAME);
}

const resizeLog = (page: Page) => page.evaluate(() => window.__resizeLog!);

/** Lets the page render what the last clock step set off (React renders on its own, in real time). */
const settle = (page: Page) => renderedFrames(page, 3);

/**
 * Resizes the page and lets the app hear of it: the window's new size makes the app measure its host
 * area as soon as it has drawn itself again, without a timer. Returns the page's time at which the
 * app has the new area.
 */
async function resize(page: Page, width: number, height: number): Promise<number> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction(
    (size) => window.__resizeLog!.hostSizes.at(-1) === size,
    `${width}x${height}`,
  );
  await settle(page);
  return page.evaluate(() => performance.now());
}

const frameRect = async (page: Page): Promise<Rect> => (await webViewFrame(page).boundingBox())!;

/** Waits until the web view has moved, and returns where to. */
async function frameMoved(page: Page, from: Rect): Promise<Rect> {
  await expect
    .poll(() => frameRect(page), { message: 'the web view taking a new rectangle' })
    .not.toEqual(from);
  return frameRect(page);
}

test.describe('the web view after the page area changes', () => {
  test('takes the new area 250 ms after a single change', async ({ app }) => {
    const { page } = await app.open({ viewport: { width: 360, height: 640 }, pausedClock: true });
    await openWebPage(page);
    await page.clock.runFor(1000);
    expect(await frameRect(page)).toEqual({ x: 0, y: 0, width: 360, height: 640 });

    const before = { x: 0, y: 0, width: 360, height: 640 };
    await resize(page, 640, 360);
    await page.clock.runFor(249);
    await settle(page);
    expect(await frameRect(page)).toEqual(before);
    await page.clock.runFor(1);
    expect(await frameMoved(page, before)).toEqual({ x: 0, y: 0, width: 640, height: 360 });
    expect(await frameRect(page)).toEqual(await webViewHost(page).boundingBox());
    await page.clock.runFor(1000);
    await settle(page);
    expect((await resizeLog(page)).frameStyles).toHaveLength(1);
  });

  test('keeps its rectangle through a burst of changes, then takes the last area once', async ({
    app,
  }) => {
    const { page } = await app.open({ viewport: { width: 412, height: 915 }, pausedClock: true });
    await openWebPage(page);
    await page.clock.runFor(1000);
    const before = { x: 0, y: 0, width: 412, height: 915 };
    expect(await frameRect(page)).toEqual(before);

    // Four changes within 250 ms (the page's time): rotated, back, keyboard up, and another size.
    await resize(page, 915, 412);
    await page.clock.runFor(80);
    await resize(page, 412, 915);
    await page.clock.runFor(80);
    await resize(page, 412, 600);
    await page.clock.runFor(60);
    const lastChangeAt = await resize(page, 360, 640);
    await settle(page);
    expect(await frameRect(page)).toEqual(before);

    await page.clock.runFor(249);
    await settle(page);
    expect(await frameRect(page)).toEqual(before);
    expect((await resizeLog(page)).frameStyles).toEqual([]);
    await page.clock.runFor(1);
    const after = { x: 0, y: 0, width: 360, height: 640 };
    expect(await frameMoved(page, before)).toEqual(after);
    expect(await webViewHost(page).boundingBox()).toEqual(after);

    await page.clock.runFor(2000);
    await settle(page);
    const { frameStyles } = await resizeLog(page);
    expect(frameStyles).toHaveLength(1);
    expect(frameStyles[0]!.at).toBe(lastChangeAt + 250);
    expect(await frameRect(page)).toEqual(after);
  });
});
