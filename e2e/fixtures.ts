// The browser tests' fixtures. A test file:
//
//   import { expect, test } from './fixtures';
//   test.use({ sitePages: { '/': sitePage('Home', '...') } }); // optional, top level: the file's site
//   test('...', async ({ app, site }) => {
//     const { page, context, errors } = await app.open({ pausedClock: true, viewport: { width, height } });
//   });
//
// `app.open()` gives a new context and page with the app's splash screen drawn (360x640 unless told);
// `app.url` is the app's page. `site` is the local HTTPS test site the app shows, one per worker, at
// the address compiled into the run's one web build, with the requests and connections of the test
// alone; a test may take it down, the next finds it up.
// A test fails on any console error or page error of its pages that it neither expects
// (`expectErrors`) nor lets pass (`allowErrors`). Helpers for the app's parts and clock:
// support/app_page.ts.
import {
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  test as base,
} from '@playwright/test';

import { runBuild } from './global_setup';
import { splashParts } from './support/app_page';
import { chromiumMissingMessage, hostMappingFlag, trustSpkiFlag } from './support/browser';
import { describeErrors, type PageError, watchPageErrors } from './support/page_errors';
import { DEFAULT_PAGES, LOOPBACK, startTestSite, type TestSite } from './support/test_site';
import { serveDirectory, type StaticServer } from './support/web_build';

export { expect } from '@playwright/test';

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

export type App = {
  /** The served web build's page. */
  url: string;
  /** A new context and page showing the app, its splash screen drawn. */
  open(options?: OpenOptions): Promise<OpenedApp>;
};

type WatchedPage = {
  errors: PageError[];
  expectErrors: readonly RegExp[];
  allowErrors: readonly RegExp[];
};

type PageErrors = { watch(page: Page, expected: Omit<WatchedPage, 'errors'>): PageError[] };

type TestFixtures = { requireChromium: void; site: TestSite; pageErrors: PageErrors; app: App };

type WorkerFixtures = {
  /** The test site's pages, path to HTML; set with test.use() at a file's top level. */
  sitePages: Readonly<Record<string, string>>;
  workerSite: TestSite;
  webBuild: StaticServer;
};

/** What the page reported that the test neither expected nor let pass, and what it expected in vain. */
function errorsAgainstExpected({ errors, expectErrors, allowErrors }: WatchedPage): string | null {
  const lines = describeErrors(errors).filter(
    (error) => !allowErrors.some((pattern) => pattern.test(error)),
  );
  const unmatched = [...expectErrors];
  const unexpected = lines.filter((error) => {
    const i = unmatched.findIndex((pattern) => pattern.test(error));
    if (i >= 0) unmatched.splice(i, 1);
    return i < 0;
  });
  if (unexpected.length === 0 && unmatched.length === 0) return null;
  return (
    `The page reported ${lines.length ? 'errors' : 'no error'}:\n${lines.join('\n') || '(none)'}\n` +
    `expected: ${expectErrors.length ? expectErrors.join(', ') : 'none'}`
  );
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sitePages: [DEFAULT_PAGES, { scope: 'worker', option: true }],

  // Each worker has its own site, for its own pages and to take down; its Chromium reaches it at the one
  // address compiled into the run's web build, which is what the site's `url` says.
  workerSite: [
    async ({ sitePages }, use) => {
      const site = await startTestSite({ pages: sitePages });
      await use({ ...site, url: runBuild().startUrl });
      await site.close();
    },
    { scope: 'worker' },
  ],

  webBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from it.
    async ({}, use) => {
      const server = await serveDirectory(runBuild().buildDir);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  // Chromium as configured, taking the site's certificate as valid and its address as the build's.
  browser: [
    async ({ playwright, launchOptions, workerSite: site }, use) => {
      const browser = await playwright.chromium.launch({
        args: [
          ...(launchOptions.args ?? []),
          trustSpkiFlag([site.certificate.spki]),
          hostMappingFlag(new URL(site.url).host, `${LOOPBACK}:${site.port}`),
        ],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],

  requireChromium: [
    async ({ launchOptions }, use, testInfo) => {
      testInfo.skip(!launchOptions.executablePath, chromiumMissingMessage());
      await use();
    },
    { auto: true },
  ],

  // The worker's site as one test sees it: what was asked of it before is another test's. A test may
  // take the site down (site.down()); the next finds it up again.
  site: [
    async ({ workerSite }, use) => {
      const requestsBefore = workerSite.requests.length;
      const connectionsBefore = workerSite.connections.length;
      await use({
        ...workerSite,
        get requests() {
          return workerSite.requests.slice(requestsBefore);
        },
        get connections() {
          return workerSite.connections.slice(connectionsBefore);
        },
      });
      await workerSite.up();
    },
    { auto: true },
  ],

  // Set up before the pages it watches and checked after they are closed, so that it sees all they said.
  pageErrors: [
    // eslint-disable-next-line no-empty-pattern -- as above.
    async ({}, use) => {
      const watched: WatchedPage[] = [];
      await use({
        watch(page, expected) {
          const errors = watchPageErrors(page);
          watched.push({ errors, ...expected });
          return errors;
        },
      });
      const failures = watched.map(errorsAgainstExpected).filter((failure) => failure !== null);
      if (failures.length > 0) throw new Error(failures.join('\n\n'));
    },
    { auto: true },
  ],

  // The browser comes with the site, for the web view to show.
  app: async ({ browser, webBuild, pageErrors }, use) => {
    const contexts: BrowserContext[] = [];
    await use({
      url: webBuild.url,
      async open({
        pausedClock = false,
        expectErrors = [],
        allowErrors = [],
        beforeLoad,
        ...contextOptions
      } = {}) {
        const context = await browser.newContext({
          viewport: { width: 360, height: 640 },
          ...contextOptions,
        });
        contexts.push(context);
        const page = await context.newPage();
        const errors = pageErrors.watch(page, { expectErrors, allowErrors });
        if (pausedClock) {
          const start = Date.now();
          await page.clock.install({ time: start });
          await page.clock.pauseAt(start + 1000);
        }
        await beforeLoad?.(page);
        await page.goto(webBuild.url);
        // The page's own splash screen drawn, or the app's once it has taken its place (its circle,
        // which shows whether or not the logo could be loaded). On a paused clock, the app's own: its
        // wait has to have started before a test runs the clock.
        const splash = splashParts(page).circle;
        await (pausedClock ? splash : page.locator('.launch').or(splash).first()).waitFor();
        return { context, page, errors };
      },
    });
    for (const context of contexts) await context.close();
  },
});
