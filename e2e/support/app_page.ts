// The app's page as the browser tests see it: its parts, its pictures, and ways to let its time pass.
import { expect, type Locator, type Page, type PageScreenshotOptions } from '@playwright/test';

import { BRAND, CREDIT_TEXTS, WEB_VIEW_FRAME } from './brand';
import { colourDistance, decodePng, type Image, pixelsIn } from './png';

/**
 * Resolves once the browser has rendered the given number of frames: by then it has laid the page out,
 * run its observers, and run the tasks queued before them, React's renders among them. The fake clock
 * leaves ResizeObserver alone, so this works with the clock paused too.
 */
export async function renderedFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve) => {
        const probe = document.createElement('div');
        document.documentElement.append(probe);
        new ResizeObserver((_entries, observer) => {
          observer.disconnect();
          probe.remove();
          resolve();
        }).observe(probe);
      });
    }
  }, count);
}

/**
 * Steps the paused clock until the condition holds, letting the browser render a frame after each step:
 * what the app does next waits on its timers and on the browser (layout, React's renders) in turn.
 * Fails once `maxMs` of the page's time have passed without it.
 */
export async function advanceUntil(
  page: Page,
  condition: () => Promise<boolean>,
  { stepMs = 10, maxMs = 2000 }: { stepMs?: number; maxMs?: number } = {},
): Promise<void> {
  for (let advanced = 0; advanced <= maxMs; advanced += stepMs) {
    if (await condition()) return;
    await page.clock.runFor(stepMs);
    await renderedFrames(page, 1);
  }
  throw new Error(`the condition did not hold within ${maxMs} ms of the page's clock`);
}

/** The splash screen's parts, found from the logo: circle, the upper and lower regions, texts, spinner. */
export function splashParts(page: Page) {
  // A plain <img>; the page's first-paint copy of the splash screen is hidden from the roles.
  const logo = page.getByRole('img', { name: BRAND.appName, exact: true });
  const circle = logo.locator('xpath=..');
  const upper = circle.locator('xpath=..');
  return {
    logo,
    logoImage: logo,
    circle,
    upper,
    lower: upper.locator('xpath=following-sibling::*[1]'),
    spinner: page.getByRole('progressbar', { name: 'Loading' }),
    /** "Designed by" and the credit's line; none when the build leaves the credit out. */
    credit: CREDIT_TEXTS.map((text) => page.getByText(text, { exact: true })),
  };
}

/** The colours a spinner draws its two circles in (the track, faded, and the turning arc). */
export function spinnerColours(spinner: Locator): Promise<string[]> {
  return spinner
    .locator('circle')
    .evaluateAll((circles) => circles.map((circle) => getComputedStyle(circle).stroke));
}

/** How a spinner draws its two circles (the track, faded, and the turning arc): colour and width. */
export function spinnerStrokes(spinner: Locator): Promise<string[]> {
  return spinner.locator('circle').evaluateAll((circles) =>
    circles.map((circle) => {
      const { stroke, strokeWidth } = getComputedStyle(circle);
      return `${stroke} ${strokeWidth}`;
    }),
  );
}

/** Whether the splash screen is in the page. */
export async function splashShown(page: Page): Promise<boolean> {
  return (await splashParts(page).logo.count()) > 0;
}

/**
 * Resolves once the web page has come in over the splash screen and the splash screen has gone:
 * the page transition runs on the compositor, in real time whatever the page's clock says.
 */
export async function pageCameIn(page: Page): Promise<void> {
  await expect(splashParts(page).logo).toHaveCount(0);
}

/** The web page's host is in the page: the hand-over has been made. */
export async function handedOver(page: Page): Promise<boolean> {
  return (await webViewHost(page).count()) > 0;
}

/** The app's web view. */
export function webViewFrame(page: Page) {
  return page.locator(WEB_VIEW_FRAME);
}

/** The page's area that the web view is to cover. */
export function webViewHost(page: Page) {
  return page.getByTestId('web-view-host');
}

/** How much of the logo's box is drawn in something other than white, 0 to 1. */
export function logoInk(
  image: Image,
  logo: { x: number; y: number; width: number; height: number },
) {
  const pixels = pixelsIn(image, logo);
  const inked = pixels.filter((pixel) => colourDistance(pixel, '#FFFFFF') > 64).length;
  return pixels.length ? inked / pixels.length : 0;
}

/**
 * A screenshot of the splash screen once its logo is painted: the web Image draws it as a CSS
 * background, which may come a frame or more after its <img> has loaded. Fails after two seconds.
 */
export async function splashScreenshot(
  page: Page,
  options: PageScreenshotOptions = {},
): Promise<Image> {
  const logo = (await splashParts(page).logo.boundingBox())!;
  let shot: Image | undefined;
  await expect
    .poll(
      async () => {
        shot = decodePng(await page.screenshot(options));
        return logoInk(shot, logo);
      },
      { message: "the splash screen's logo painted", timeout: 2000 },
    )
    .toBeGreaterThan(0.2);
  return shot!;
}

/**
 * Clicks an element of the site in the web view once the browser sends the pointer there, as a person
 * taps what is drawn. The site's frame is drawn by a renderer of its own: until that renderer has drawn
 * the frame's new page, the browser hands a pointer over it to the app's page (just after the app shows
 * the frame) or drops it (just after the frame's own navigation), and a click sent sooner is lost.
 */
export async function clickInSite(
  target: Locator,
  options: { position?: { x: number; y: number } } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        await target.hover(options);
        return target.evaluate((element) => element.matches(':hover'));
      },
      { message: 'the pointer reaching the element in the web view' },
    )
    .toBe(true);
  await target.click(options);
}
