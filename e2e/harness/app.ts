// Per test file: the test site on the run's port, the web build served, Chromium; per test: a fresh
// page with the app, failing the test on any console error or page error it did not expect.
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Page,
  PageScreenshotOptions,
} from 'playwright-core';

import { launchChromium } from '../support/browser';
import { describeErrors, type PageError, watchPageErrors } from '../support/page_errors';
import { colourDistance, decodePng, type Image, pixelsIn } from '../support/png';
import { startTestSite, type TestSite, type TestSiteOptions } from '../support/test_site';
import { serveDirectory, type StaticServer } from '../support/web_build';
import { readRunSettings } from './run_settings';

const settings = readRunSettings();

/** describe, or describe.skip when the run has no Chromium. */
export const describeInBrowser: jest.Describe =
  settings.skipped !== null ? describe.skip : describe;

export type OpenOptions = Pick<
  BrowserContextOptions,
  'viewport' | 'colorScheme' | 'locale' | 'hasTouch' | 'isMobile'
> & {
  /** Installs Playwright's clock, paused, before the app loads: time moves only by page.clock. */
  pausedClock?: boolean;
  /** Errors the test expects, by describeErrors()'s line: each pattern matches exactly one, in any order. */
  expectErrors?: readonly RegExp[];
  /** Errors let pass however often they come (none included), e.g. the browser's for a blocked request. */
  allowErrors?: readonly RegExp[];
  /** Runs before the app is loaded, e.g. to route requests. */
  beforeLoad?: (page: Page) => Promise<unknown>;
};

export type OpenedApp = { context: BrowserContext; page: Page; errors: PageError[] };

export type AppHarness = {
  site(): TestSite;
  appUrl(): string;
  /** A new context and page showing the app, its splash screen drawn. */
  open(options?: OpenOptions): Promise<OpenedApp>;
};

type Opened = {
  app: OpenedApp;
  expectErrors: readonly RegExp[];
  allowErrors: readonly RegExp[];
};

export type AppOptions = {
  /** The test site's pages; defaults to its own. */
  pages?: TestSiteOptions['pages'];
};

/** Sets up the servers and the browser for the enclosing describe block. */
export function useApp({ pages }: AppOptions = {}): AppHarness {
  if (settings.skipped !== null) {
    // Collected inside describe.skip: nothing is set up, and no test runs to use it.
    const unavailable = (): never => {
      throw new Error(`no browser in this run: ${settings.skipped}`);
    };
    return { site: unavailable, appUrl: unavailable, open: unavailable };
  }
  const { chromium, buildDir, sitePort } = settings;
  let site: TestSite | undefined;
  let build: StaticServer | undefined;
  let browser: Browser | undefined;
  let opened: Opened[] = [];

  beforeAll(async () => {
    site = await startTestSite({ port: sitePort, pages });
    build = await serveDirectory(buildDir);
    browser = await launchChromium({
      executablePath: chromium,
      trustedSpki: [site.certificate.spki],
    });
  });

  afterEach(async () => {
    const done = opened;
    opened = [];
    for (const { app } of done) await app.context.close();
    for (const { app, expectErrors, allowErrors } of done) {
      const errors = describeErrors(app.errors).filter(
        (error) => !allowErrors.some((pattern) => pattern.test(error)),
      );
      const unmatched = [...expectErrors];
      const unexpected = errors.filter((error) => {
        const i = unmatched.findIndex((pattern) => pattern.test(error));
        if (i >= 0) unmatched.splice(i, 1);
        return i < 0;
      });
      if (unexpected.length > 0 || unmatched.length > 0) {
        throw new Error(
          `The page reported ${errors.length ? 'errors' : 'no error'}:\n${errors.join('\n') || '(none)'}\n` +
            `expected: ${expectErrors.length ? expectErrors.join(', ') : 'none'}`,
        );
      }
    }
  });

  afterAll(async () => {
    await browser?.close();
    await build?.close();
    await site?.close();
  });

  return {
    site: () => site!,
    appUrl: () => build!.url,
    async open({
      pausedClock = false,
      expectErrors = [],
      allowErrors = [],
      beforeLoad,
      ...contextOptions
    } = {}) {
      const context = await browser!.newContext({
        viewport: { width: 360, height: 640 },
        ...contextOptions,
      });
      const page = await context.newPage();
      const app = { context, page, errors: watchPageErrors(page) };
      opened.push({ app, expectErrors, allowErrors });
      if (pausedClock) {
        const start = Date.now();
        await page.clock.install({ time: start });
        await page.clock.pauseAt(start + 1000);
      }
      await beforeLoad?.(page);
      await page.goto(build!.url);
      await page.getByText('Designed by').waitFor();
      return app;
    },
  };
}

/** Advances the paused clock in small steps until the condition holds (checked in real time between steps). */
export async function advanceUntil(
  page: Page,
  condition: () => Promise<boolean>,
  { stepMs = 10, maxMs = 2000 }: { stepMs?: number; maxMs?: number } = {},
): Promise<number> {
  for (let advanced = 0; advanced <= maxMs; advanced += stepMs) {
    if (await condition()) return advanced;
    await new Promise((resolve) => setTimeout(resolve, 20));
    await page.clock.runFor(stepMs);
  }
  throw new Error(`the condition did not hold within ${maxMs} ms of the page's clock`);
}

/** Waits in real time until the condition holds. */
export async function waitUntil(
  condition: () => Promise<boolean>,
  { timeoutMs = 5000, what = 'the condition' }: { timeoutMs?: number; what?: string } = {},
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what} did not hold within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The splash screen's parts, found from the logo: circle, the upper and lower regions, texts, spinner. */
export function splashParts(page: Page) {
  // The Image's own box (its inner <img> carries the same name, so not by role).
  const logo = page.locator('[role="img"][aria-label="Sarovel"]');
  const circle = logo.locator('xpath=..');
  const upper = circle.locator('xpath=..');
  return {
    logo,
    logoImage: logo.locator('img'),
    circle,
    upper,
    lower: upper.locator('xpath=following-sibling::*[1]'),
    spinner: page.getByRole('progressbar', { name: 'Loading' }),
    designedBy: page.getByText('Designed by', { exact: true }),
    maker: page.getByText('Pellarin', { exact: true }),
  };
}

/** Whether the splash screen is in the page. */
export async function splashShown(page: Page): Promise<boolean> {
  return (await page.getByText('Designed by', { exact: true }).count()) > 0;
}

/** The app's web view. */
export function webViewFrame(page: Page) {
  return page.locator('iframe[title="Sarovel"]');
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
 * background, which may come a frame or more after its <img> has loaded. Gives up after two seconds
 * and returns what is drawn then.
 */
export async function splashScreenshot(
  page: Page,
  options: PageScreenshotOptions = {},
): Promise<Image> {
  const logo = (await splashParts(page).logo.boundingBox())!;
  const end = Date.now() + 2000;
  for (;;) {
    const shot = decodePng(await page.screenshot(options));
    if (logoInk(shot, logo) > 0.2 || Date.now() > end) return shot;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
