// What a person sees, frame by frame as Chromium's compositor drew it: the whole splash screen from
// the first frame on, and after the hand-over the site as soon as it has drawn, never the splash
// screen's brand colour.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { PAGE_TRANSITION_MS } from '../src/page_transition_shared';
import { expect, test } from './fixtures';
import { pageCameIn, renderedFrames } from './support/app_page';
import { BRAND, PAGE_BACKGROUND, WEB_VIEW_FRAME } from './support/brand';
import {
  checkSplashFrames,
  colourShare,
  decodeFrame,
  documentClock,
  type FrameRecording,
  framesOf,
  missingSplashParts,
  recordFrames,
  splashLayout,
  splashReference,
} from './support/frames';
import type { Image } from './support/png';

const LOGO_REQUEST = /\/quelmologo\.[0-9a-f]+\.png$/;
const SLOW_IMAGE = '/slow.png';
const SLOW_IMAGE_MS = 2000;
const IMAGE_RED = '#E53935';
const BACKGROUND = BRAND.brandColor;
const FRAME_MS = 1000 / 60;

// A page that sets no background of its own, whose one image takes two seconds to come.
test.use({
  sitePages: {
    '/': `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Plain</title></head>
      <body><h1 style="font: bold 48px sans-serif; margin: 0; padding: 24px">Plain page</h1>
      <img src="${SLOW_IMAGE}" width="96" height="96" alt="" style="margin: 24px"></body></html>`,
  },
});

function redSquare(): Buffer {
  const png = new PNG({ width: 96, height: 96 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([0xe5, 0x39, 0x35, 0xff], i);
  return PNG.sync.write(png);
}

/** Delays the logo's answer, as a slow network would. */
function slowLogo(page: Page, delayMs: number) {
  return page.route(LOGO_REQUEST, async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.fulfill({ response });
  });
}

type Marks = { handoverAt: number | null };

declare global {
  interface Window {
    __marks?: Marks;
  }
}

// Notes, in the page's time, when the web page takes the splash screen's place.
function markHandover() {
  const marks: Marks = { handoverAt: null };
  window.__marks = marks;
  new MutationObserver(() => {
    const page = document.querySelector('[data-testid="web-view-host"]') !== null;
    if (page && marks.handoverAt === null) marks.handoverAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

test.describe('what a person sees', () => {
  for (const logoDelayMs of [0, 300]) {
    test(`the whole splash screen in every frame from the first paint on, the logo ${logoDelayMs} ms late`, async ({
      app,
    }) => {
      let recording: FrameRecording | undefined;
      // The paused clock keeps the hand-over away while the frames are recorded.
      const { page } = await app.open({
        pausedClock: true,
        beforeLoad: async (page) => {
          await slowLogo(page, logoDelayMs);
          recording = await recordFrames(await page.context().newCDPSession(page));
        },
      });
      // The app's first render has taken the place of the page's own splash screen; half a second
      // of frames after it.
      await expect(page.locator('.launch')).toHaveCount(0);
      await renderedFrames(page, 30);
      const layout = await splashLayout(page);
      const events = await recording!.stop();
      const frames = framesOf(events, documentClock(events, { url: app.url }));

      const reference = splashReference(decodeFrame(frames.at(-1)!), layout);
      const shown = checkSplashFrames(frames, reference);
      expect(shown.length).toBeGreaterThan(10);
      expect(shown.filter((frame) => frame.missing.length > 0)).toEqual([]);
    });
  }

  test('the web page coming in over the whole splash screen: fading in, then zooming to its full size', async ({
    app,
  }) => {
    const { page } = await app.open({
      beforeLoad: async (page) => {
        await page.addInitScript(markHandover);
        await page.context().route(`**${SLOW_IMAGE}`, (route) => route.fulfill({ status: 204 }));
      },
    });
    await page.waitForFunction(() => performance.now() > 4000, undefined, { timeout: 10_000 });
    const layout = await splashLayout(page);
    const recording = await recordFrames(await page.context().newCDPSession(page));
    await page.evaluate(() => performance.mark('recording'));
    await pageCameIn(page);
    await renderedFrames(page, 10);
    const handoverAt = (await page.evaluate(() => window.__marks!.handoverAt))!;
    const events = await recording.stop();
    const frames = framesOf(events, documentClock(events, { mark: 'recording' }));
    const before = frames.filter((frame) => frame.at < handoverAt);
    const reference = splashReference(decodeFrame(before.at(-1)!), layout);

    const viewport = page.viewportSize()!;
    const share = (image: Image, box: typeof layout.circle, hex: string) =>
      colourShare(image, box, hex, { viewport, tolerance: 24 });
    // Near the top left: the splash screen's brand colour, and inside the page however it is zoomed.
    const inside = { x: 40, y: 60, width: 40, height: 40 };
    const whole = { x: 0, y: 0, ...viewport };
    const kinds = frames.map((frame) => {
      const image = decodeFrame(frame);
      if (missingSplashParts(reference, image).length === 0) return 'splash';
      const brand = share(image, whole, BACKGROUND);
      if (brand === 0) return 'page';
      const page = share(image, inside, PAGE_BACKGROUND);
      if (share(image, inside, BACKGROUND) > 0) return 'other';
      // The page over the brand colour at part of its opacity, a colour between the two; or drawn whole,
      // the brand colour around it.
      if (page < 0.5) return 'fading';
      return brand < 0.2 ? 'zooming' : 'other';
    });
    // Every frame up to the page's first shows the whole splash screen; the page fades in over it,
    // then zooms to the screen's edges, and from then on stands alone.
    const sequence = kinds.filter((kind, i) => kind !== kinds[i - 1]);
    expect(sequence).toEqual(['splash', 'fading', 'zooming', 'page']);
    const firstOfPage = kinds.indexOf('fading');
    expect(frames[firstOfPage]!.at).toBeGreaterThan(handoverAt);
  });

  test('the site as soon as it has drawn, before its slow image, and no brand colour once the page has come in', async ({
    app,
  }) => {
    const image = redSquare();
    const { page } = await app.open({
      beforeLoad: async (page) => {
        await page.addInitScript(markHandover);
        await page.context().route(`**${SLOW_IMAGE}`, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, SLOW_IMAGE_MS));
          await route.fulfill({ body: image, contentType: 'image/png' });
        });
      },
    });
    // Frames from just before the hand-over until the image has come.
    await page.waitForFunction(() => performance.now() > 4500, undefined, { timeout: 10_000 });
    const recording = await recordFrames(await page.context().newCDPSession(page));
    await page.evaluate(() => performance.mark('recording'));
    const view = page.frameLocator(WEB_VIEW_FRAME);
    await expect(view.locator('img')).toBeVisible({ timeout: 10_000 });
    const imageBox = (await view.locator('img').boundingBox())!;
    const headingBox = (await view.getByRole('heading').boundingBox())!;
    await expect
      .poll(() => view.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(96);
    await renderedFrames(page, 3);
    const handoverAt = (await page.evaluate(() => window.__marks!.handoverAt))!;
    const events = await recording.stop();
    const frames = framesOf(events, documentClock(events, { mark: 'recording' })).map((frame) => ({
      at: frame.at,
      image: decodeFrame(frame),
    }));

    const viewport = page.viewportSize()!;
    const share = (image: Image, box: typeof headingBox, hex: string, tolerance = 24) =>
      colourShare(image, box, hex, { viewport, tolerance });
    const whole = { x: 0, y: 0, ...viewport };
    const afterSplash = frames.slice(
      frames.findIndex((frame) => share(frame.image, whole, BACKGROUND) < 0.5),
    );
    expect(afterSplash.length).toBeGreaterThan(0);
    expect(afterSplash[0]!.at).toBeGreaterThanOrEqual(handoverAt);
    // The splash screen shows only around the page as it comes in.
    const brandFrames = afterSplash.filter((frame) => share(frame.image, whole, BACKGROUND) > 0);
    expect(
      brandFrames.filter((frame) => frame.at > handoverAt + PAGE_TRANSITION_MS + 2 * FRAME_MS),
    ).toEqual([]);

    const inked = (image: Image) => share(image, headingBox, '#000000', 96) > 0.05;
    const siteAt = afterSplash.find((frame) => inked(frame.image))?.at;
    const imageAt = afterSplash.find((frame) => share(frame.image, imageBox, IMAGE_RED) > 0.5)?.at;
    expect(siteAt).toBeDefined();
    expect(imageAt).toBeDefined();
    expect(siteAt!).toBeLessThan(imageAt!);
    expect(siteAt! - handoverAt).toBeLessThan(SLOW_IMAGE_MS / 2);
  });
});
