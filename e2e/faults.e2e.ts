// Faults and hostile links in the preview. An iframe is told nothing of how a site of another origin
// loaded, so the app asks the site itself whether it answers (a request that cannot read the answer):
// a site that is down, or a browser that is offline, when the web view opens gets the app's error
// view, and the app tries again by itself until the site shows. Failures after that, in the site's
// own navigation, show the browser's page inside the web view. Nor can the preview keep the site's
// frame from following data:, blob: or http: links; what they load is shown to be kept out of the
// app. Links to other apps reach no app in headless Chromium, so that part is left out too.
import type { Frame, Page } from '@playwright/test';

import { expect, type OpenedApp, test } from './fixtures';
import { advanceUntil, clickInSite, renderedFrames, webViewFrame } from './support/app_page';
import { BRAND, PAGE_BACKGROUND, WEB_VIEW_FRAME } from './support/brand';
import { decodePng, pixelAt, toHex } from './support/png';
import { DEFAULT_PAGES, sitePage } from './support/test_site';

const OFFLINE_MESSAGE = "You're offline. Check your connection and try again.";
const UNREACHABLE_MESSAGE = 'The site could not be reached.';

// The browser's notices for the app's question to the site and the frame's load, while no answer comes.
const NO_ANSWER = [
  /^console: Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|CONNECTION_REFUSED)/,
];

// Tries to reach the app's document and notes in its own that it could not.
const REACH_APP = "try{top.document.title='reached'}catch(e){document.title='kept out'}";

type OddLink = {
  href: string;
  target?: '_top' | '_blank';
  /** Where the web view is once the browser has dealt with the link. */
  lands: 'links page' | RegExp;
  /** Its document's title then; left out for the browser's own pages. */
  title?: string;
  /** The browser's notices for what it blocked. */
  errors?: RegExp[];
  /** An address for another app: the browser drops the web view's navigation to it. */
  external?: true;
};

const TOP_BLOCKED = new RegExp(
  "^console: Unsafe attempt to initiate navigation for frame with origin 'http://127\\.0\\.0\\.1:\\d+' " +
    "from frame with URL 'https://127\\.0\\.0\\.1:\\d+/links'\\. The frame attempting navigation of " +
    'the top-level window is sandboxed',
);

const ODD_LINKS: [name: string, link: OddLink][] = [
  ['tel:', { href: 'tel:+15550100', lands: 'links page', title: 'Odd links', external: true }],
  [
    'mailto:',
    {
      href: 'mailto:someone@example.invalid',
      lands: 'links page',
      title: 'Odd links',
      external: true,
    },
  ],
  [
    'intent:',
    {
      href: 'intent://scan/#Intent;scheme=zxing;package=com.example.invalid;end',
      lands: 'links page',
      title: 'Odd links',
      external: true,
    },
  ],
  [
    'custom scheme',
    { href: 'sarovel-test://open', lands: 'links page', title: 'Odd links', external: true },
  ],
  [
    'javascript:',
    { href: `javascript:${REACH_APP};void 0`, lands: 'links page', title: 'kept out' },
  ],
  [
    'data:',
    {
      href: `data:text/html,<script>${REACH_APP}</script>`,
      lands: /^data:text\/html,/,
      title: 'kept out',
    },
  ],
  ['blob:', { href: 'BLOB', lands: /^blob:https:\/\/127\.0\.0\.1:\d+\//, title: 'kept out' }],
  [
    'file:',
    {
      href: 'file:///etc/hosts',
      lands: 'links page',
      title: 'Odd links',
      errors: [/^console: Not allowed to load local resource: file:\/\/\/etc\/hosts/],
    },
  ],
  // The site's own address in cleartext, where nothing answers HTTP.
  ['http:', { href: 'HTTP', lands: /^chrome-error:/ }],
  [
    'tel: for the top window',
    {
      href: 'tel:+15550100',
      target: '_top',
      lands: 'links page',
      title: 'Odd links',
      errors: [TOP_BLOCKED],
    },
  ],
  [
    'https: for the top window',
    {
      href: '/second',
      target: '_top',
      lands: 'links page',
      title: 'Odd links',
      errors: [TOP_BLOCKED],
    },
  ],
  [
    'javascript: moving the top window',
    {
      href: "javascript:try{top.location='/second'}catch(e){document.title='kept out'};void 0",
      lands: 'links page',
      title: 'kept out',
      errors: [TOP_BLOCKED],
    },
  ],
  [
    'https: in a new window',
    {
      href: '/second',
      target: '_blank',
      lands: 'links page',
      title: 'Odd links',
      errors: [
        /^console: Blocked opening 'https:\/\/127\.0\.0\.1:\d+\/second' in a new window because the request was made in a sandboxed frame whose 'allow-popups' permission is not set\./,
      ],
    },
  ],
];

function escapeAttribute(value: string) {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

// The blob: and http: addresses are only known in the page, so its script fills them in.
const LINKS_PAGE = sitePage(
  'Odd links',
  ODD_LINKS.map(
    ([name, { href, target }]) =>
      `<a href="${escapeAttribute(href)}"${target ? ` target="${target}"` : ''}>${name}</a>`,
  ).join('\n') +
    `<script>
      const blob = new Blob(["<script>${REACH_APP}<\\/script>"], { type: 'text/html' });
      for (const a of document.querySelectorAll('a[href="BLOB"]')) a.href = URL.createObjectURL(blob);
      for (const a of document.querySelectorAll('a[href="HTTP"]')) a.href = 'http://' + location.host + '/second';
    </script>`,
);

const PAGES = {
  ...DEFAULT_PAGES,
  '/': sitePage('Test site home', '<a href="/links">Odd links</a>'),
  '/links': LINKS_PAGE,
};

async function handOver(page: Page) {
  await page.clock.runFor(5000);
  await advanceUntil(page, async () => (await page.locator('iframe, [role="alert"]').count()) > 0);
}

/** The document inside the web view. */
async function siteFrame(page: Page): Promise<Frame> {
  return (await (await webViewFrame(page).elementHandle())!.contentFrame())!;
}

// Headless Chromium keeps every page visible; AppState reads document.visibilityState and hears
// visibilitychange, so the test sets the one and sends the other.
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => state === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function expectErrorView(page: Page, message: string) {
  await expect(page.getByRole('alert')).toHaveText(message);
  // The app's own view, over a web view that shows nothing of the browser's error page.
  await expect(webViewFrame(page)).toBeHidden();
  const button = page.getByRole('button', { name: 'Try again' });
  await expect(
    Promise.all([
      page.getByRole('alert').evaluate((text) => getComputedStyle(text).color),
      button.getByText('Try again').evaluate((label) => getComputedStyle(label).color),
    ]),
  ).resolves.toEqual(['rgba(0, 0, 0, 0.87)', 'rgb(255, 255, 255)']);
  const box = (await button.boundingBox())!;
  const shot = decodePng(await page.screenshot());
  expect(toHex(pixelAt(shot, 1, 1))).toBe(PAGE_BACKGROUND);
  expect(toHex(pixelAt(shot, shot.width - 2, shot.height - 2))).toBe(PAGE_BACKGROUND);
  expect(toHex(pixelAt(shot, box.x + 4, box.y + box.height / 2))).toBe(BRAND.primaryColor);
}

/** Runs the paused clock until the site's first page shows in the web view, with nobody's tap. */
async function siteShowsByItself(page: Page, maxMs: number) {
  await advanceUntil(page, () => webViewFrame(page).isVisible(), { stepMs: 100, maxMs });
  await page
    .frameLocator(WEB_VIEW_FRAME)
    .getByRole('heading', { name: 'Test site home' })
    .waitFor();
  expect(await page.getByRole('alert').count()).toBe(0);
}

test.use({ sitePages: PAGES });

test.describe('faults and odd links', () => {
  for (const [name, act] of [
    [
      'pressing "Try again"',
      (page: Page) => page.getByRole('button', { name: 'Try again' }).click(),
    ],
    [
      'returning to the foreground',
      async (page: Page) => {
        await setVisibility(page, 'hidden');
        await setVisibility(page, 'visible');
      },
    ],
  ] as const) {
    test(`offline when the web view opens: its own error view, kept through ${name}, and the site once online`, async ({
      app,
      site,
    }) => {
      const { page, context } = await app.open({ pausedClock: true, allowErrors: NO_ANSWER });
      await context.setOffline(true);
      await handOver(page);
      await expectErrorView(page, OFFLINE_MESSAGE);

      await act(page);
      // Past the longest wait between the app's own retries.
      await page.clock.runFor(31_000);
      await expectErrorView(page, OFFLINE_MESSAGE);

      const requests = site.requests.length;
      await context.setOffline(false);
      await siteShowsByItself(page, 5000);
      // The app's question, the frame's page, and the question again once the frame has loaded (which
      // may come after its heading shows).
      await expect
        .poll(() => site.requests.slice(requests).sort())
        .toEqual(['/', 'HEAD /', 'HEAD /']);
    });
  }

  for (const [name, reachSite] of [
    ['when the web view opens', ({ page }: OpenedApp) => handOver(page)],
    [
      'when the app retries once the network is back',
      async ({ page, context }: OpenedApp) => {
        await context.setOffline(true);
        await handOver(page);
        await expect(page.getByRole('alert')).toHaveText(OFFLINE_MESSAGE);
        await context.setOffline(false);
      },
    ],
  ] as const) {
    test(`a site that is down ${name}: the app's error view, and the site once it is up, with no tap`, async ({
      app,
      site,
    }) => {
      const opened = await app.open({ pausedClock: true, allowErrors: NO_ANSWER });
      const { page } = opened;
      await site.down();
      await reachSite(opened);
      await advanceUntil(
        page,
        async () => (await page.getByRole('alert').textContent()) === UNREACHABLE_MESSAGE,
        { stepMs: 50, maxMs: 5000 },
      );
      await expectErrorView(page, UNREACHABLE_MESSAGE);
      expect(page.url()).toBe(app.url);
      await expect(page.title()).resolves.toBe(BRAND.appName);

      // The waits grow while the site stays down; once it is up, the next retry shows it.
      await page.clock.runFor(10_000);
      await expectErrorView(page, UNREACHABLE_MESSAGE);
      await site.up();
      await siteShowsByItself(page, 31_000);
    });
  }

  test('"Try again" tries behind the message, under a bar that stops short of the end until the frame has loaded', async ({
    app,
    site,
  }) => {
    const { page } = await app.open({ pausedClock: true, allowErrors: NO_ANSWER });
    await site.down();
    await handOver(page);
    await advanceUntil(
      page,
      async () => (await page.getByRole('alert').textContent()) === UNREACHABLE_MESSAGE,
      { stepMs: 50, maxMs: 5000 },
    );
    await site.up();
    const stall = site.stall();
    await page.getByRole('button', { name: 'Try again' }).click();
    await stall.asked;

    // The person was told why: the message stays, says the page is being tried again, and the bar
    // runs; never the spinner in its place.
    await expect(page.getByRole('alert')).toHaveText(UNREACHABLE_MESSAGE);
    await expect(page.getByText('Trying again…')).toBeVisible();
    await expect(page.getByTestId('web-view-cover')).toHaveCount(0);
    const bar = page.getByRole('progressbar', { name: 'Page loading' });
    await expect(bar).toBeVisible();
    // However long the site takes, the bar never says the page has come.
    await page.evaluate(() => {
      for (const animation of document.getAnimations()) animation.currentTime = 10 * 60_000;
    });
    const filled = (await bar.locator('div').boundingBox())!;
    expect(filled.width).toBeLessThanOrEqual(0.9 * page.viewportSize()!.width + 1);

    stall.release();
    await siteShowsByItself(page, 5000);
    await expect(bar).toHaveCount(0);
  });

  test('a first page the site takes 35 s to answer: the cover all the while, then the page, never the browser error page', async ({
    app,
    site,
  }) => {
    const { page } = await app.open({ pausedClock: true });
    const stall = site.stall();
    await handOver(page);
    // The question to the site and the page, each asked once.
    await expect.poll(() => site.requests.sort()).toEqual(['/', 'HEAD /']);
    const browserErrorPages = () =>
      page.frames().filter((frame) => frame.url().startsWith('chrome-error:'));
    for (let waited = 0; waited < 35_000; waited += 5000) {
      await page.clock.runFor(5000);
      await renderedFrames(page, 1);
      await expect(page.getByTestId('web-view-cover')).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Page loading' })).toBeVisible();
      await expect(webViewFrame(page)).toBeHidden();
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(browserErrorPages()).toEqual([]);
    }
    // Nothing was given up and asked again.
    expect(site.requests.sort()).toEqual(['/', 'HEAD /']);
    stall.release();
    await siteShowsByItself(page, 5000);
    expect(browserErrorPages()).toEqual([]);
  });

  test('a first page whose request fails after the site answered the question: the error view, then the site once it is up', async ({
    app,
    site,
  }) => {
    const { page } = await app.open({
      pausedClock: true,
      allowErrors: [
        ...NO_ANSWER,
        /^console: Failed to load resource: net::ERR_(CONNECTION_RESET|EMPTY_RESPONSE|CONNECTION_CLOSED)/,
      ],
    });
    site.goDownOnPage('/');
    await handOver(page);
    await advanceUntil(
      page,
      async () => (await page.getByRole('alert').textContent()) === UNREACHABLE_MESSAGE,
      { stepMs: 50, maxMs: 5000 },
    );
    await expectErrorView(page, UNREACHABLE_MESSAGE);
    expect(site.requests.slice(0, 2).sort()).toEqual(['/', 'HEAD /']);
    await site.up();
    await siteShowsByItself(page, 31_000);
  });

  for (const [name, link] of ODD_LINKS) {
    test(`${name} link: the app stays where it is`, async ({ app, site }) => {
      const { page, context, errors } = await app.open({
        pausedClock: true,
        expectErrors: link.errors,
      });
      await handOver(page);
      await page.clock.resume();
      const view = page.frameLocator(WEB_VIEW_FRAME);
      await clickInSite(view.getByRole('link', { name: 'Odd links' }));
      await view.getByRole('heading', { name: 'Odd links' }).waitFor();
      const appNavigations: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) appNavigations.push(frame.url());
      });
      const droppedNavigations: string[] = [];
      page.on('requestfailed', (request) => {
        if (request.isNavigationRequest() && request.failure()?.errorText === 'net::ERR_ABORTED') {
          droppedNavigations.push(request.url());
        }
      });
      const linksPage = `${site.url}links`;

      // Held from before the click: it stays the same frame wherever the link takes it.
      const frame = await siteFrame(page);
      await clickInSite(view.getByRole('link', { name, exact: true }));
      const landed = () =>
        link.lands === 'links page' ? frame.url() === linksPage : link.lands.test(frame.url());
      // Done with once the browser has shown where it went, said what it blocked, or dropped it.
      await expect
        .poll(
          async () =>
            appNavigations.length > 0 ||
            context.pages().length > 1 ||
            (landed() &&
              (link.title === undefined || (await frame.title().catch(() => '')) === link.title) &&
              errors.length >= (link.errors?.length ?? 0) &&
              (!link.external || droppedNavigations.length > 0)),
          { message: `the ${name} link being dealt with` },
        )
        .toBe(true);

      expect(landed()).toBe(true);
      if (link.title !== undefined) await expect(frame.title()).resolves.toBe(link.title);
      expect(appNavigations).toEqual([]);
      // The request goes without the address's fragment.
      if (link.external) expect(droppedNavigations).toEqual([link.href.split('#')[0]]);
      expect(page.url()).toBe(app.url);
      expect(context.pages()).toEqual([page]);
      // Nothing the link ran reached the app's document.
      await expect(page.title()).resolves.toBe(BRAND.appName);
      expect(await page.locator('iframe').count()).toBe(1);
      await expect(webViewFrame(page).getAttribute('src')).resolves.toBe(site.url);
      await expect(webViewFrame(page).isVisible()).resolves.toBe(true);
    });
  }
});
