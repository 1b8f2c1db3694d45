// The splash screen's look, measured in the browser: boxes, computed styles and screenshot pixels.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator } from '@playwright/test';

import { pngSize } from '../config/brand';
import { BRAND_FILES } from '../config/brand_files';
import { PAGE_TRANSITION_MS } from '../src/page_transition_shared';
import { expect, test } from './fixtures';
import {
  logoInk,
  pageCameIn,
  renderedFrames,
  spinnerStrokes,
  splashParts,
  splashScreenshot,
  webViewHost,
} from './support/app_page';
import { BRAND, CREDIT_TEXTS, PAGE_BACKGROUND, rgb } from './support/brand';
import {
  channels,
  colourDistance,
  decodePng,
  type Image,
  pixelAt,
  pixelsIn,
  toHex,
} from './support/png';
import { PROJECT_DIR } from './support/web_build';

const BACKGROUND = BRAND.brandColor;
const WHITE = '#FFFFFF';
// The splash logo the build made from the logo setting.
const LOGO_ASSET = pngSize(readFileSync(path.join(PROJECT_DIR, BRAND_FILES.splashLogo)));
// As react-native-web's ActivityIndicator draws them: the track and the arc, 4 wide in a 32 box.
const SPINNER_STROKES = [`${rgb(BRAND.primaryColor)} 4px`, `${rgb(BRAND.primaryColor)} 4px`];
// "Designed by" and the credit's line.
const CREDIT_SIZES = ['15px', '18px'].slice(0, CREDIT_TEXTS.length);
// The web build's one script: the app.
const APP_SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

type Box = { x: number; y: number; width: number; height: number };

const hexPixel = (hex: string) => [...channels(hex), 0xff] as const;

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return found;
}

const centre = ({ x, y, width, height }: Box) => ({ x: x + width / 2, y: y + height / 2 }) as const;

/**
 * The colours of a frame of the splash screen at points where no antialiasing reaches: the brand's
 * page around the parts, the corners of the circle's box, and just inside the circle's edges.
 */
function splashColours(
  shot: Image,
  { circle, upper, lower }: { circle: Box; upper: Box; lower: Box },
): { drawn: Record<string, string>; designed: Record<string, string> } {
  const { width, height } = shot;
  const points: [number, number, string][] = [
    [1, 1, BACKGROUND],
    [width - 2, 1, BACKGROUND],
    [1, height - 2, BACKGROUND],
    [width - 2, height - 2, BACKGROUND],
    [circle.x / 2, centre(circle).y, BACKGROUND],
    [width / 2, (circle.y + circle.height + lower.y) / 2, BACKGROUND],
    [width / 4, centre(lower).y, BACKGROUND],
    [(width * 3) / 4, centre(upper).y, BACKGROUND],
    // Round: its box's corners show the background, the edges' middles are white.
    [circle.x + 4, circle.y + 4, BACKGROUND],
    [circle.x + circle.width - 5, circle.y + circle.height - 5, BACKGROUND],
    [centre(circle).x, circle.y + 3, WHITE],
    [circle.x + 3, centre(circle).y, WHITE],
    [circle.x + circle.width - 4, centre(circle).y, WHITE],
    [centre(circle).x, circle.y + circle.height - 4, WHITE],
  ];
  const drawn: Record<string, string> = {};
  const designed: Record<string, string> = {};
  for (const [x, y, colour] of points) {
    drawn[`${x},${y}`] = toHex(pixelAt(shot, x, y));
    designed[`${x},${y}`] = colour;
  }
  return { drawn, designed };
}

test.describe('the splash screen', () => {
  for (const [name, width, height] of [
    ['a small phone', 360, 640],
    ['a large phone', 412, 915],
    ['a phone in landscape', 640, 360],
  ] as const) {
    test(`on ${name} (${width}x${height}) is laid out as designed`, async ({ app }) => {
      // The clock stands still, so the hand-over cannot come in the middle of the measuring.
      const { page } = await app.open({ viewport: { width, height }, pausedClock: true });
      const parts = splashParts(page);
      await page.waitForFunction(
        (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
        await parts.logoImage.elementHandle(),
        { polling: 20 },
      );

      // The upper two thirds hold the circle, the lower third the spinner and the credit.
      const upper = await box(parts.upper);
      const lower = await box(parts.lower);
      expect(upper.x).toBe(0);
      expect(upper.y).toBe(0);
      expect(upper.width).toBe(width);
      expect(upper.height).toBeCloseTo((height * 2) / 3, 0);
      expect(lower.x).toBe(0);
      expect(lower.y).toBeCloseTo((height * 2) / 3, 0);
      expect(lower.width).toBe(width);
      expect(lower.height).toBeCloseTo(height / 3, 0);

      // A 160 circle, centred across, its centre 5 above the upper region's centre.
      const circle = await box(parts.circle);
      expect(circle.width).toBe(160);
      expect(circle.height).toBe(160);
      expect(centre(circle).x).toBeCloseTo(width / 2, 1);
      expect(centre(circle).y).toBeCloseTo(centre(upper).y - 5, 1);
      const circleStyle = await parts.circle.evaluate((element) => {
        const style = getComputedStyle(element);
        return { radius: style.borderTopLeftRadius, background: style.backgroundColor };
      });
      expect(circleStyle).toEqual({ radius: '80px', background: 'rgb(255, 255, 255)' });

      // The logo, 110 wide at the asset's proportions, in the middle of the circle.
      const natural = await parts.logoImage.evaluate((img: HTMLImageElement) => ({
        width: img.naturalWidth,
        height: img.naturalHeight,
      }));
      expect(natural).toEqual(LOGO_ASSET);
      const logo = await box(parts.logo);
      expect(logo.width).toBe(110);
      expect(logo.height).toBeCloseTo((110 * natural.height) / natural.width, 1);
      expect(centre(logo).x).toBeCloseTo(centre(circle).x, 1);
      expect(centre(logo).y).toBeCloseTo(centre(circle).y, 1);

      // The credit (none when the build leaves it out): text in the credit colour, 15 and 18,
      // centred across, one line below the other.
      const styles = await Promise.all(
        parts.credit.map((text) =>
          text.evaluate((element) => {
            const computed = getComputedStyle(element);
            return { fontSize: computed.fontSize, color: computed.color };
          }),
        ),
      );
      expect(styles).toEqual(
        CREDIT_SIZES.map((fontSize) => ({ fontSize, color: rgb(BRAND.creditColor) })),
      );
      expect(await page.getByText('Designed by').count()).toBe(CREDIT_TEXTS.length > 0 ? 1 : 0);
      const credit = await Promise.all(parts.credit.map(box));
      for (const line of credit) expect(centre(line).x).toBeCloseTo(width / 2, 0);
      const [designedBy, maker] = credit;
      if (designedBy && maker) expect(maker.y).toBeGreaterThan(designedBy.y + designedBy.height);

      // The spinner, in the primary colour, above the credit; the column of them is centred in
      // the lower region (in landscape the credit's fixed gaps make it 4 taller than the region).
      const spinner = await box(parts.spinner);
      expect(centre(spinner).x).toBeCloseTo(width / 2, 1);
      const column = [spinner, ...credit];
      for (const line of credit) expect(spinner.y + spinner.height).toBeLessThan(line.y);
      const bottom = column.at(-1)!;
      expect((spinner.y + bottom.y + bottom.height) / 2).toBeCloseTo(centre(lower).y, 0);
      expect(await spinnerStrokes(parts.spinner)).toEqual(SPINNER_STROKES);

      // What is drawn.
      const shot = await splashScreenshot(page);
      expect([shot.width, shot.height]).toEqual([width, height]);
      const { drawn, designed } = splashColours(shot, { circle, upper, lower });
      expect(drawn).toEqual(designed);
      // The logo is drawn: a good part of its box is not white.
      expect(logoInk(shot, logo)).toBeGreaterThan(0.2);
      // The credit is drawn in its colour on the brand's.
      for (const text of credit) {
        const pixels = pixelsIn(shot, text);
        expect(pixels.some((pixel) => colourDistance(pixel, BRAND.creditColor) <= 16)).toBe(true);
      }
      // The spinner's arc is drawn in the primary colour.
      expect(
        pixelsIn(shot, spinner).some((pixel) => colourDistance(pixel, BRAND.primaryColor) <= 3),
      ).toBe(true);
    });
  }

  test("is the page's own before the app has drawn, in the same colours and strokes", async ({
    app,
  }) => {
    type FirstPaint = {
      shot: Image;
      boxes: Record<'circle' | 'upper' | 'lower', Box>;
      strokes: string[];
      credit: string[];
    };
    let firstPaint: Promise<FirstPaint> | undefined;
    // The app's script waits until the page's own splash screen has been measured.
    const { page } = await app.open({
      pausedClock: true,
      beforeLoad: async (page) => {
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route(APP_SCRIPT, async (route) => {
          await held;
          await route.continue();
        });
        firstPaint = (async () => {
          try {
            await page.locator('.launch').waitFor();
            const boxOf = async (selector: string) =>
              (await page.locator(`.launch ${selector}`).boundingBox())!;
            const boxes = {
              circle: await boxOf('.circle'),
              upper: await boxOf('.upper'),
              lower: await boxOf('.lower'),
            };
            const strokes = await spinnerStrokes(page.locator('.launch .turning'));
            const credit = await page
              .locator('.launch .credit')
              .evaluateAll((texts) => texts.map((text) => getComputedStyle(text).color));
            return { shot: decodePng(await page.screenshot()), boxes, strokes, credit };
          } finally {
            release();
          }
        })();
      },
    });
    const { shot, boxes, strokes, credit } = await firstPaint!;
    const { drawn, designed } = splashColours(shot, boxes);
    expect(drawn).toEqual(designed);
    expect({ strokes, credit }).toEqual({
      strokes: SPINNER_STROKES,
      credit: CREDIT_TEXTS.map(() => rgb(BRAND.creditColor)),
    });
    // Then the app's own takes its place.
    await expect(page.locator('.launch')).toHaveCount(0);
    await expect(splashParts(page).spinner).toBeVisible();
  });

  test('stays as it is under the web page coming in, until the page covers it', async ({ app }) => {
    const { page } = await app.open({ pausedClock: true });
    const parts = splashParts(page);
    const boxes = async () => ({
      circle: await box(parts.circle),
      upper: await box(parts.upper),
      lower: await box(parts.lower),
    });
    const laidOut = await boxes();
    await page.clock.runFor(5000);
    await webViewHost(page).waitFor();
    // The page's transition, held at a moment of it: what the screen shows then.
    const at = async (ms: number) => {
      await page.evaluate((ms) => {
        for (const animation of document.getAnimations()) {
          const [first] = (animation.effect as KeyframeEffect).getKeyframes();
          if (first?.opacity === undefined) continue;
          animation.pause();
          animation.currentTime = ms;
        }
      }, ms);
      await renderedFrames(page, 2);
      return decodePng(await page.screenshot());
    };
    const { height } = page.viewportSize()!;

    // Until 50 ms in, the splash screen whole and where it was; the page over it not yet drawn.
    for (const ms of [0, 40]) {
      const { drawn, designed } = splashColours(await at(ms), laidOut);
      expect(drawn).toEqual(designed);
    }
    expect(await boxes()).toEqual(laidOut);
    // Then the page fades in over it, a colour between the two, ...
    const fading = await at(75);
    // Near the top left, in the splash screen's brand colour and inside the page however it is
    // zoomed: well away from either (a light brand colour lies close to the page's).
    const [x, y] = [40, 100];
    const between = pixelAt(fading, x, y);
    const apart = colourDistance(hexPixel(BACKGROUND), PAGE_BACKGROUND) / 4;
    expect(colourDistance(between, BACKGROUND)).toBeGreaterThan(apart);
    expect(colourDistance(between, PAGE_BACKGROUND)).toBeGreaterThan(apart);
    // ... and zooms from its centre to the screen's edges, the splash screen around it.
    const zooming = await at(120);
    expect(toHex(pixelAt(zooming, x, y))).toBe(PAGE_BACKGROUND);
    expect(toHex(pixelAt(zooming, 0, height / 2))).toBe(BACKGROUND);
    expect(toHex(pixelAt(await at(PAGE_TRANSITION_MS - 1), 0, height / 2))).toBe(PAGE_BACKGROUND);
    // Once the page is in, the splash screen is gone.
    await page.evaluate(() => document.getAnimations().forEach((animation) => animation.play()));
    await pageCameIn(page);
  });
});
