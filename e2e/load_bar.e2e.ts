// The load bar in the preview: from the hand-over until the site's first page has loaded, frame by
// frame as Chromium's compositor drew it, over a page whose stylesheet holds its first paint back.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  advanceUntil,
  clickInSite,
  pageCameIn,
  renderedFrames,
  webViewFrame,
} from './support/app_page';
import { BRAND, PAGE_BACKGROUND, rgb, WEB_VIEW_FRAME } from './support/brand';
import { colourShare, decodeFrame, documentClock, framesOf, recordFrames } from './support/frames';
import type { Image } from './support/png';
import { SITE_BACKGROUND, sitePage } from './support/test_site';

const HELD_STYLESHEET = '/held.css';
const STYLESHEET_MS = 500;
const SLOW_IMAGE = '/slow.png';
const WHITE = '#FFFFFF';

// A render-blocking stylesheet keeps the frame white from the document's commit to its paint; a
// link in the very corner the bar is drawn over; an image that keeps the page loading.
test.use({
  sitePages: {
    '/': `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Styled</title>
      <link rel="stylesheet" href="${HELD_STYLESHEET}"></head>
      <body><h1 style="margin: 0; padding: 48px 24px">Styled page</h1>
      <a href="/second" style="position: fixed; top: 0; left: 0; width: 60px; height: 40px">Next</a>
      <img src="${SLOW_IMAGE}" width="8" height="8" alt=""></body></html>`,
    '/second': sitePage('Test site second page', ''),
  },
});

function holdStylesheet(page: Page) {
  return page.context().route(`**${HELD_STYLESHEET}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, STYLESHEET_MS));
    await route.fulfill({
      body: `html, body { margin: 0; height: 100%; background: ${SITE_BACKGROUND}; }`,
      contentType: 'text/css',
    });
  });
}

test.describe('the load bar', () => {
  test('shows in every frame between the cover and the site painted, and goes once the page has loaded', async ({
    app,
  }) => {
    const { page } = await app.open({
      beforeLoad: async (page) => {
        await holdStylesheet(page);
        await page.context().route(`**${SLOW_IMAGE}`, (route) => route.fulfill({ status: 204 }));
      },
    });
    await page.waitForFunction(() => performance.now() > 4500, undefined, { timeout: 10_000 });
    const recording = await recordFrames(await page.context().newCDPSession(page));
    await page.evaluate(() => performance.mark('recording'));
    const view = page.frameLocator(WEB_VIEW_FRAME);
    await view.getByRole('heading', { name: 'Styled page' }).waitFor({ timeout: 10_000 });
    await expect(page.getByRole('progressbar', { name: 'Page loading' })).toHaveCount(0);
    await renderedFrames(page, 10);
    const events = await recording.stop();

    const viewport = page.viewportSize()!;
    const share = (
      image: Image,
      box: { y: number; height: number; width?: number },
      hex: string,
      tolerance = 40,
    ) => colourShare(image, { x: 0, width: viewport.width, ...box }, hex, { viewport, tolerance });
    const below = { y: 8, height: viewport.height - 8 };
    const frames = framesOf(events, documentClock(events, { mark: 'recording' })).map((frame) => {
      const image = decodeFrame(frame);
      // The page's own background (with its spinner) and the frame's white differ by a few levels.
      // The splash screen, whole or showing around the page as it comes in.
      const kind =
        share(image, below, BRAND.brandColor, 24) > 0.005
          ? 'splash'
          : share(image, below, SITE_BACKGROUND) > 0.5
            ? 'site'
            : share(image, below, WHITE, 2) > 0.9
              ? 'white'
              : share(image, below, PAGE_BACKGROUND, 2) > 0.9
                ? 'cover'
                : 'other';
      // The bar's start, as thin as it is on a frame scaled down.
      const bar = share(image, { y: 0, height: 2, width: 16 }, BRAND.primaryColor) > 0.5;
      return { at: Math.round(frame.at), kind, bar };
    });
    // From the first frame of the page on its own, once it has come in over the splash screen.
    const afterSplash = frames.slice(
      frames.findIndex((frame) => frame.kind !== 'splash' && frame.kind !== 'other'),
    );
    const beforeSite = afterSplash.slice(
      0,
      afterSplash.findIndex((frame) => frame.kind === 'site'),
    );
    // The page's spinner, then the frame white while the stylesheet held the page back, never
    // without the bar; nothing else.
    expect(new Set(beforeSite.map((frame) => frame.kind))).toEqual(new Set(['cover', 'white']));
    expect(beforeSite.filter((frame) => frame.kind === 'white').length).toBeGreaterThan(3);
    expect(beforeSite.filter((frame) => frame.kind === 'white' && !frame.bar)).toEqual([]);
    expect(afterSplash.at(-1)).toMatchObject({ kind: 'site', bar: false });
  });

  test('draws over the site without taking its touches, and does not come back once the page has loaded', async ({
    app,
  }) => {
    let sendImage: () => void = () => {};
    const imageAsked = new Promise<void>((asked) => (sendImage = asked));
    let release: () => void = () => {};
    const { page } = await app.open({
      pausedClock: true,
      beforeLoad: async (page) => {
        await holdStylesheet(page);
        await page.context().route(`**${SLOW_IMAGE}`, async (route) => {
          sendImage();
          await new Promise<void>((resolve) => (release = resolve));
          await route.fulfill({ status: 204, body: '' }).catch(() => {});
        });
      },
    });
    await page.clock.runFor(5000);
    await advanceUntil(page, () => webViewFrame(page).isVisible());
    await pageCameIn(page);
    const view = page.frameLocator(WEB_VIEW_FRAME);
    await view.getByRole('heading', { name: 'Styled page' }).waitFor();
    await imageAsked;

    // The page is in sight and still loading: the bar runs over it, in the primary colour.
    const bar = page.getByRole('progressbar', { name: 'Page loading' });
    await expect(bar).toBeVisible();
    expect(await bar.boundingBox()).toEqual({ x: 0, y: 0, width: 360, height: 3 });
    await expect(
      bar.locator('div').evaluate((fill) => getComputedStyle(fill).backgroundColor),
    ).resolves.toBe(rgb(BRAND.primaryColor));
    // What is under the bar is the site's: a tap there follows the site's link.
    await expect(page.evaluate(() => document.elementFromPoint(10, 1)?.tagName)).resolves.toBe(
      'IFRAME',
    );
    await page.clock.resume();
    // Playwright clicks only where the link itself is hit, not something drawn over it.
    await clickInSite(view.getByRole('link', { name: 'Next' }), { position: { x: 10, y: 1 } });
    await view.getByRole('heading', { name: 'Test site second page' }).waitFor();
    release();

    await expect(bar).toHaveCount(0);
    await page.clock.fastForward(60_000);
    await renderedFrames(page, 2);
    await expect(bar).toHaveCount(0);
  });
});
