// After the hand-over: the site in the web view over the whole page, its links working inside it.
import type { Page } from 'playwright-core';

import { advanceUntil, describeInBrowser, useApp, webViewFrame, webViewHost } from './harness/app';
import { decodePng, pixelAt, toHex } from './support/png';
import { SITE_BACKGROUND } from './support/test_site';

async function handOver(page: Page) {
  await page.clock.runFor(5000);
  await advanceUntil(page, async () => (await webViewFrame(page).count()) === 1);
  await page.clock.resume();
}

describeInBrowser('the web view', () => {
  const app = useApp();

  it.each([
    ['a phone', 360, 640],
    ['a phone in landscape', 640, 360],
  ])('on %s (%ix%i) covers exactly the page and shows the site', async (_name, width, height) => {
    const { page } = await app.open({ viewport: { width, height }, pausedClock: true });
    await handOver(page);
    const frame = webViewFrame(page);
    await expect(frame.getAttribute('src')).resolves.toBe(app.site().url);
    const site = page.frameLocator('iframe[title="Sarovel"]');
    await site.getByRole('heading', { name: 'Test site home' }).waitFor();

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

  it("follows the site's links inside it", async () => {
    const { page } = await app.open({ pausedClock: true });
    await handOver(page);
    const site = page.frameLocator('iframe[title="Sarovel"]');
    await site.getByRole('heading', { name: 'Test site home' }).waitFor();

    await site.getByRole('link', { name: 'To the second page' }).click();
    await site.getByRole('heading', { name: 'Test site second page' }).waitFor();
    await site.getByRole('link', { name: 'Back home' }).click();
    await site.getByRole('heading', { name: 'Test site home' }).waitFor();

    // The page itself stayed where it was, with the one web view.
    expect(page.url()).toBe(app.appUrl());
    expect(await page.locator('iframe').count()).toBe(1);
    const frameUrls = page.frames().map((frame) => frame.url());
    expect(frameUrls).toEqual([app.appUrl(), app.site().url]);
    expect(app.site().requests.slice(-3)).toEqual(['/', '/second', '/']);
  });
});
