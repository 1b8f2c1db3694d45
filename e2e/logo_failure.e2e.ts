// A logo that cannot be loaded: the circle stays white and empty, the hand-over comes on time.
import { expect, test } from './fixtures';
import {
  advanceUntil,
  handedOver,
  pageCameIn,
  splashParts,
  splashShown,
  webViewFrame,
} from './support/app_page';
import { decodePng, pixelsIn, toHex } from './support/png';

const LOGO_REQUEST = /\/quelmologo\.[0-9a-f]+\.png$/;

test.describe('a logo that fails to load', () => {
  test('leaves the white circle empty and the hand-over on time', async ({ app }) => {
    const blocked: string[] = [];
    const { page } = await app.open({
      pausedClock: true,
      beforeLoad: (page) =>
        page.route(LOGO_REQUEST, (route) => {
          blocked.push(route.request().url());
          return route.abort();
        }),
      // The app reports the failure once. The browser notes each blocked fetch of the logo itself: the
      // web Image fetches it for the loader, for its <img> and as a CSS background, which the browser
      // may or may not serve as one.
      expectErrors: [/^console: The splash screen logo could not be loaded:/],
      allowErrors: [
        /^console: Failed to load resource: net::ERR_FAILED \(http:\/\/127\.0\.0\.1:\d+\/assets\/.*\/quelmologo\.[0-9a-f]+\.png\)$/,
      ],
    });
    const parts = splashParts(page);
    await expect
      .poll(async () => (await parts.logo.boundingBox())?.height, {
        message: 'the logo giving up its height',
      })
      .toBe(0);
    expect(blocked.length).toBeGreaterThanOrEqual(1);
    expect((await parts.logo.boundingBox())!.width).toBe(110);

    const circle = (await parts.circle.boundingBox())!;
    expect([circle.width, circle.height]).toEqual([160, 160]);
    // The square inside the circle is white all over.
    const inner = 160 / Math.SQRT2 - 2;
    const shot = decodePng(await page.screenshot());
    const pixels = pixelsIn(shot, {
      x: circle.x + (160 - inner) / 2,
      y: circle.y + (160 - inner) / 2,
      width: inner,
      height: inner,
    });
    expect(pixels.length).toBeGreaterThan(10_000);
    expect(new Set(pixels.map(toHex))).toEqual(new Set(['#FFFFFF']));

    await page.clock.runFor(4999);
    expect([await splashShown(page), await handedOver(page)]).toEqual([true, false]);
    await page.clock.runFor(1);
    expect(await handedOver(page)).toBe(true);
    await advanceUntil(page, async () => (await webViewFrame(page).count()) === 1);
    await pageCameIn(page);
  });
});
