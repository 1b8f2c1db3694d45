// After the hand-over: the site in the web view over the whole page, its links working inside it.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  advanceUntil,
  clickInSite,
  pageCameIn,
  webViewFrame,
  webViewHost,
} from './support/app_page';
import { WEB_VIEW_FRAME } from './support/brand';
import { decodePng, pixelAt, toHex } from './support/png';
import { SITE_BACKGROUND } from './support/test_site';

async function handOver(page: Page) {
  await page.clock.runFor(5000);
  await advanceUntil(page, async () => (await webViewFrame(page).count()) === 1);
  await pageCameIn(page);
  await page.clock.resume();
}

test.describe('the web view', () => {
  for (const [name, width, height] of [
    ['a phone', 360, 640],
    ['a phone in landscape', 640, 360],
  ] as const) {
    test(`on ${name} (${width}x${height}) covers exactly the page and shows the site`, async ({
      app,
      site,
    }) => {
      const { page } = await app.open({ viewport: { width, height }, pausedClock: true });
      await handOver(page);
      const frame = webViewFrame(page);
      await expect(frame.getAttribute('src')).resolves.toBe(site.url);
      const siteFrame = page.frameLocator(WEB_VIEW_FRAME);
      await siteFrame.getByRole('heading', { name: 'Test site home' }).waitFor();

      const host = await webViewHost(page).boundingBox();
      expect(host).toEqual({ x: 0, y: 0, width, height });
      expect(await frame.boundingBox()).toEqual(host);

      // The site is what shows, to every edge.
      const shot = decodePng(await page.screenshot());
      for (const [x, y] of [
        [0, 0],
        [width - 1, 0],
        [0, height - 1],
        [width - 1, height - 1],
        [width / 2, height / 2],
      ]) {
        expect(toHex(pixelAt(shot, x!, y!))).toBe(SITE_BACKGROUND);
      }
    });
  }

  test("follows the site's links inside it", async ({ app, site }) => {
    const { page } = await app.open({ pausedClock: true });
    await handOver(page);
    const siteFrame = page.frameLocator(WEB_VIEW_FRAME);
    await siteFrame.getByRole('heading', { name: 'Test site home' }).waitFor();

    await clickInSite(siteFrame.getByRole('link', { name: 'To the second page' }));
    await siteFrame.getByRole('heading', { name: 'Test site second page' }).waitFor();
    await clickInSite(siteFrame.getByRole('link', { name: 'Back home' }));
    await siteFrame.getByRole('heading', { name: 'Test site home' }).waitFor();

    // The page itself stayed where it was, with the one web view.
    expect(page.url()).toBe(app.url);
    expect(await page.locator('iframe').count()).toBe(1);
    const frameUrls = page.frames().map((frame) => frame.url());
    expect(frameUrls).toEqual([app.url, site.url]);
    // The pages the frame asked for (the app asks the site with a HEAD request whether it answers).
    const pages = site.requests.filter((request) => !request.startsWith('HEAD '));
    expect(pages).toEqual(['/', '/second', '/']);
  });
});
