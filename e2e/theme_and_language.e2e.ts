// Whatever the device asks for, the app shows its one light theme, left to right, in English.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  advanceUntil,
  pageCameIn,
  spinnerColours,
  splashParts,
  splashScreenshot,
  webViewFrame,
} from './support/app_page';
import { BRAND, CREDIT_TEXTS, rgb } from './support/brand';
import { type Image, pixelAt, toHex } from './support/png';

async function documentFacts(page: Page) {
  return page.evaluate(() => ({
    title: document.title,
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    direction: getComputedStyle(document.body).direction,
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
  }));
}

async function splashFacts(page: Page) {
  const parts = splashParts(page);
  const style = (element: Element) => {
    const computed = getComputedStyle(element);
    return `${computed.direction} ${computed.color} ${computed.fontSize}`;
  };
  return {
    credit: await Promise.all(parts.credit.map((line) => line.evaluate(style))),
    spinner: await spinnerColours(parts.spinner),
    boxes: await Promise.all(
      [parts.circle, parts.logo, parts.spinner, ...parts.credit].map((part) => part.boundingBox()),
    ),
  };
}

/** The splash screen as drawn, the spinner (which turns) left out. */
function splashPicture(page: Page): Promise<Image> {
  return splashScreenshot(page, {
    animations: 'disabled',
    mask: [splashParts(page).spinner],
    maskColor: '#000000',
  });
}

test.describe('a dark, right-to-left device', () => {
  test('gets the same light, left-to-right, English app as a light English one', async ({
    app,
  }) => {
    const light = await app.open({ colorScheme: 'light', locale: 'en-US', pausedClock: true });
    const expectedDocument = {
      title: BRAND.appName,
      lang: 'en-US',
      dir: 'ltr',
      direction: 'ltr',
      themeColor: BRAND.primaryColor,
    };
    expect(await documentFacts(light.page)).toEqual(expectedDocument);
    const lightSplash = await splashFacts(light.page);
    expect(lightSplash.credit).toEqual(
      ['15px', '18px']
        .slice(0, CREDIT_TEXTS.length)
        .map((size) => `ltr ${rgb(BRAND.creditColor)} ${size}`),
    );
    expect(lightSplash.spinner).toEqual([rgb(BRAND.primaryColor), rgb(BRAND.primaryColor)]);
    const lightPicture = await splashPicture(light.page);
    expect(toHex(pixelAt(lightPicture, 1, 1))).toBe(BRAND.brandColor);

    for (const locale of ['ar', 'he']) {
      const { page } = await app.open({ colorScheme: 'dark', locale, pausedClock: true });
      // The device really asks for dark and right to left...
      await expect(
        page.evaluate(() => ({
          dark: matchMedia('(prefers-color-scheme: dark)').matches,
          language: navigator.language,
        })),
      ).resolves.toEqual({ dark: true, language: locale });
      // ...and gets what the light English device gets, to the pixel.
      expect(await documentFacts(page)).toEqual(expectedDocument);
      expect(await splashFacts(page)).toEqual(lightSplash);
      const picture = await splashPicture(page);
      expect([picture.width, picture.height]).toEqual([lightPicture.width, lightPicture.height]);
      expect(Buffer.compare(Buffer.from(picture.data), Buffer.from(lightPicture.data))).toBe(0);

      // The web page after the hand-over: the spinner in the primary colour while the site is on its
      // way (the host's, then the web view's over it), the site over it all.
      await page.clock.runFor(5000);
      const spinner = page.getByRole('progressbar', { name: 'Loading' }).first();
      await expect(spinnerColours(spinner)).resolves.toEqual([
        rgb(BRAND.primaryColor),
        rgb(BRAND.primaryColor),
      ]);
      await advanceUntil(page, async () => (await webViewFrame(page).count()) === 1);
      await pageCameIn(page);
      expect(await webViewFrame(page).boundingBox()).toEqual({
        x: 0,
        y: 0,
        width: 360,
        height: 640,
      });
      expect(await documentFacts(page)).toEqual(expectedDocument);
    }
  });
});
