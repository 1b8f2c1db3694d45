// The hand-over from the splash screen to the web page, five seconds after the start.
import { PAGE_TRANSITION_MS } from '../src/page_transition_shared';
import { expect, test } from './fixtures';
import {
  advanceUntil,
  handedOver,
  pageCameIn,
  splashParts,
  splashShown,
  webViewFrame,
} from './support/app_page';
import { BRAND, WEB_VIEW_FRAME } from './support/brand';

type Marks = {
  paintedAt: number | null;
  shownAt: number | null;
  handedOverAt: number | null;
  goneAt: number | null;
};

declare global {
  interface Window {
    __splashMarks?: Marks;
  }
}

// Notes, in the page's own time, when the splash screen first appears (the page's own markup, from
// its first paint), when the app's splash screen, its logo named after the app, takes its place
// (set up, its wait started), when the web page takes the splash screen's place on the stack and
// when the splash screen goes.
function markSplash(appName: string) {
  const marks: Marks = { paintedAt: null, shownAt: null, handedOverAt: null, goneAt: null };
  window.__splashMarks = marks;
  new MutationObserver(() => {
    const byThePage = document.querySelector('.launch') !== null;
    const byTheApp = [...document.images].some((image) => image.alt === appName);
    const shown = byThePage || byTheApp;
    const page = document.querySelector('[data-testid="web-view-host"]') !== null;
    if (shown && marks.paintedAt === null) marks.paintedAt = performance.now();
    if (byTheApp && marks.shownAt === null) marks.shownAt = performance.now();
    if (page && marks.handedOverAt === null) marks.handedOverAt = performance.now();
    if (!shown && marks.shownAt !== null && marks.goneAt === null) marks.goneAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

test.describe('the hand-over', () => {
  test('comes five seconds after the splash screen is set up, in real time', async ({ app }) => {
    const { page } = await app.open({
      beforeLoad: (page) => page.addInitScript(markSplash, BRAND.appName),
    });
    const marks = () => page.evaluate(() => ({ ...window.__splashMarks!, now: performance.now() }));
    await page.waitForFunction(() => window.__splashMarks!.shownAt !== null);
    const { paintedAt, shownAt } = await marks();
    expect(paintedAt).toBeLessThanOrEqual(shownAt!);

    // Just before five seconds: still there, as the page has it at that moment (asking it one thing
    // after the other would take time of its own on a busy machine).
    const justBefore = await page.waitForFunction(
      ({ at, appName, webViewFrame }) =>
        performance.now() < at
          ? null
          : {
              now: performance.now(),
              splashShown: [...document.images].some((image) => image.alt === appName),
              webViews: document.querySelectorAll(webViewFrame).length,
            },
      { at: shownAt! + 4850, appName: BRAND.appName, webViewFrame: WEB_VIEW_FRAME },
      { polling: 10 },
    );
    const { now, splashShown: stillShown, webViews } = (await justBefore.jsonValue())!;
    expect(now - shownAt!).toBeLessThan(4990);
    expect(stillShown).toBe(true);
    expect(webViews).toBe(0);

    // Just after: the web page comes in over the splash screen, which goes once it has.
    await page.waitForFunction(() => window.__splashMarks!.goneAt !== null, undefined, {
      timeout: 2000,
    });
    const { handedOverAt, goneAt } = await marks();
    expect(handedOverAt! - shownAt!).toBeGreaterThanOrEqual(4990);
    expect(handedOverAt! - shownAt!).toBeLessThan(5400);
    expect(goneAt! - handedOverAt!).toBeGreaterThanOrEqual(PAGE_TRANSITION_MS - 20);
    await webViewFrame(page).waitFor({ timeout: 2000 });
  });

  test('happens at 5000 ms, not a millisecond before, and only once', async ({ app }) => {
    const { page } = await app.open({ pausedClock: true });
    await page.clock.runFor(4999);
    expect([await splashShown(page), await handedOver(page)]).toEqual([true, false]);
    await page.clock.runFor(1);
    expect(await handedOver(page)).toBe(true);
    await advanceUntil(page, async () => (await webViewFrame(page).count()) === 1);
    await pageCameIn(page);
    await webViewFrame(page).evaluate((frame) => frame.setAttribute('data-first', 'yes'));

    await page.clock.runFor(60_000);
    expect(await splashShown(page)).toBe(false);
    await expect(webViewFrame(page).getAttribute('data-first')).resolves.toBe('yes');
    expect(await page.locator('iframe').count()).toBe(1);
  });

  test('is not hastened by clicks or taps on the splash screen', async ({ app }) => {
    const { page } = await app.open({ pausedClock: true, hasTouch: true });
    const parts = splashParts(page);
    const points = [];
    for (const part of [parts.circle, parts.logo, parts.spinner, ...parts.credit]) {
      const box = (await part.boundingBox())!;
      points.push({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    points.push({ x: 5, y: 5 }, { x: 180, y: 630 });

    await page.clock.runFor(1000);
    for (const { x, y } of points) {
      await page.mouse.click(x, y);
      await page.touchscreen.tap(x, y);
      await page.mouse.dblclick(x, y);
    }
    await page.keyboard.press('Enter');
    await page.clock.runFor(3999);
    expect([await splashShown(page), await handedOver(page)]).toEqual([true, false]);
    expect(await webViewFrame(page).count()).toBe(0);
    await page.clock.runFor(1);
    expect(await handedOver(page)).toBe(true);
  });
});
