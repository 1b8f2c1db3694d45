// Files the site makes in its page. In the app, the bridge's script (src/web_view/file_bridge.ts)
// runs in Chromium, the engine of Android's System WebView: what it posts for each way a page starts
// the download of a file it made, read back by the app's parser, and what it leaves to the web view.
// (What the app does with the messages: native/android_run.test.ts.) In the browser preview, the
// browser downloads the file itself.
import type { BrowserContext, Page } from '@playwright/test';

import {
  FILE_BRIDGE_SCRIPT,
  type FileMessage,
  parseFileMessage,
} from '../src/web_view/files/file_bridge';
import { expect, test as base } from './fixtures';
import { advanceUntil, clickInSite, webViewFrame } from './support/app_page';
import { WEB_VIEW_FRAME } from './support/brand';
import { sitePage } from './support/test_site';

// The site's page: a link to an ordinary file, and a script that makes files, as a report page
// does. Its bytes run through every value, so that a fault of the encoding shows.
const REPORTS = sitePage(
  'Reports',
  `<a id="pdf" href="/report.pdf" download>The PDF</a>
  <button id="export" onclick="madeLink(1000, 'export.bin').click()">Export</button>
  <script>
    window.madeLink = (size, name, type = 'application/octet-stream') => {
      const bytes = new Uint8Array(size).map((_, i) => (i * 7919 + (i >> 8)) % 256);
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([bytes], { type }));
      link.download = name;
      link.textContent = name;
      return link;
    };
  </script>`,
);

/** What the site's page holds, and what the test adds to it. */
type SiteWindow = Window & {
  madeLink(size: number, name: string, type?: string): HTMLAnchorElement;
  /** What the page posted to the app. */
  posted: string[];
  /** The fetches of blob: and data: addresses the page started. */
  fetches: number;
};

const madeBytes = (size: number) =>
  Buffer.from(Uint8Array.from({ length: size }, (_, i) => (i * 7919 + (i >> 8)) % 256));

type OpenedSite = { page: Page; downloads: string[] };

const test = base.extend<{
  openSite(options?: { scriptTwice?: boolean; expectErrors?: RegExp[] }): Promise<OpenedSite>;
}>({
  // The site's page with the bridge's script, as the web view runs it in the main frame before the
  // page's own, and the object react-native-webview gives the page, which records what it posts.
  openSite: async ({ browser, site, pageErrors }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async ({ scriptTwice = false, expectErrors = [] } = {}) => {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      // A page of its own, unlike one in a frame, asks for the site's icon, which it has none of.
      pageErrors.watch(page, { expectErrors, allowErrors: [/favicon\.ico/] });
      await page.addInitScript(() => {
        const site = window as unknown as SiteWindow;
        site.posted = [];
        site.fetches = 0;
        Object.assign(window, {
          ReactNativeWebView: { postMessage: (m: string) => site.posted.push(m) },
        });
        const fetch = window.fetch;
        window.fetch = (input, init) => {
          if (/^(blob|data):/.test(String(input))) site.fetches += 1;
          return fetch(input, init);
        };
      });
      await page.addInitScript(FILE_BRIDGE_SCRIPT);
      if (scriptTwice) await page.addInitScript(FILE_BRIDGE_SCRIPT);
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      await page.goto(site.url);
      return { page, downloads };
    });
    for (const context of contexts) await context.close();
  },
});

test.use({ sitePages: { '/': REPORTS, '/report.pdf': '%PDF-1.7' } });

const posted = (page: Page) => page.evaluate(() => (window as unknown as SiteWindow).posted);

type ReceivedFile = { id: number; outcome: string; name?: string; type?: string; bytes?: Buffer };

/** The files the page's messages carry, in order; every message must be one the app reads. */
function filesIn(messages: readonly string[]): ReceivedFile[] {
  const parsed = messages.map(parseFileMessage);
  expect(parsed.filter((message) => message === null)).toEqual([]);
  const files: ReceivedFile[] = [];
  for (const message of parsed as FileMessage[]) {
    if (message.kind === 'piece') {
      const file = files.find(({ id }) => id === message.id)!;
      file.bytes = Buffer.concat([file.bytes!, Buffer.from(message.data, 'base64')]);
    } else if (message.kind === 'file') {
      const { id, name, type } = message;
      files.push({ id, outcome: 'sent', name, type, bytes: Buffer.alloc(0) });
    } else {
      files.push({ id: message.id, outcome: message.kind });
    }
  }
  return files;
}

const receivedBytes = async (page: Page) => filesIn(await posted(page)).at(0)?.bytes?.length;

test.describe("the app's bridge for files, in the web view's engine", () => {
  // About 1.7 MB: three pieces.
  const SIZE = 1_700_000;

  const ways: [string, (page: Page) => Promise<unknown>, number][] = [
    [
      'a tap on a link in the page',
      async (page) => {
        await page.evaluate((size) => {
          const link = (window as unknown as SiteWindow).madeLink(size, 'Q1 report.bin');
          link.id = 'made';
          document.body.append(link);
        }, SIZE);
        await page.click('#made');
      },
      0,
    ],
    [
      "a script's click on a link in no document",
      (page) =>
        page.evaluate((size) => {
          (window as unknown as SiteWindow).madeLink(size, 'Q1 report.bin').click();
        }, SIZE),
      0,
    ],
    [
      // FileSaver.js's way. The event cannot be cancelled, so the web view gets the download too:
      // react-native-webview's listener drops a blob: address.
      "a script's click event on a link in no document",
      (page) =>
        page.evaluate((size) => {
          const link = (window as unknown as SiteWindow).madeLink(size, 'Q1 report.bin');
          link.dispatchEvent(new MouseEvent('click'));
        }, SIZE),
      1,
    ],
    [
      'a click, the address revoked at once',
      (page) =>
        page.evaluate((size) => {
          const link = (window as unknown as SiteWindow).madeLink(size, 'Q1 report.bin');
          link.click();
          URL.revokeObjectURL(link.href);
        }, SIZE),
      0,
    ],
    [
      'a tap on a link in a shadow root',
      async (page) => {
        await page.evaluate((size) => {
          const host = document.createElement('div');
          document.body.append(host);
          const link = (window as unknown as SiteWindow).madeLink(size, 'Q1 report.bin');
          link.id = 'made';
          host.attachShadow({ mode: 'open' }).append(link);
        }, SIZE);
        await page.click('#made');
      },
      0,
    ],
  ];

  for (const [way, start, downloadsToo] of ways) {
    test(`posts a file the page made, whole and under its name, for ${way}`, async ({
      openSite,
    }) => {
      const { page, downloads } = await openSite();
      await start(page);
      await expect.poll(() => receivedBytes(page)).toBe(SIZE);
      const [file, ...others] = filesIn(await posted(page));
      expect(others).toEqual([]);
      expect([file!.name, file!.type]).toEqual(['Q1 report.bin', 'application/octet-stream']);
      expect(file!.bytes!.equals(madeBytes(SIZE))).toBe(true);
      const messages = await posted(page);
      expect(messages.length).toBeGreaterThan(3);
      expect(Math.max(...messages.map((message) => message.length))).toBeLessThan(1.1e6);
      expect(downloads).toHaveLength(downloadsToo);
    });
  }

  test('posts a data: file with its type', async ({ openSite }) => {
    const { page } = await openSite();
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = `data:text/csv;charset=utf-8,${encodeURIComponent('day,amount\n1,20\n')}`;
      link.download = 'days.csv';
      link.click();
    });
    await expect.poll(() => receivedBytes(page)).toBe(16);
    const [file] = filesIn(await posted(page));
    expect([file!.name, file!.type, file!.bytes!.toString()]).toEqual([
      'days.csv',
      // Chromium keeps the type's essence only.
      'text/csv',
      'day,amount\n1,20\n',
    ]);
  });

  test('refuses a file over 50 MB in one short message, without reading it', async ({
    openSite,
  }) => {
    const { page } = await openSite();
    await page.evaluate(() => {
      (window as unknown as SiteWindow).madeLink(60_000_000, 'film.bin').click();
    });
    await expect.poll(async () => (await posted(page)).length).toBe(1);
    expect(filesIn(await posted(page)).map(({ outcome }) => outcome)).toEqual(['too-large']);
  });

  test('says a file it cannot read will not come', async ({ openSite }) => {
    const { page } = await openSite({ expectErrors: [/ERR_FILE_NOT_FOUND \(blob:/] });
    await page.evaluate(() => {
      const link = (window as unknown as SiteWindow).madeLink(10, 'gone.bin');
      URL.revokeObjectURL(link.href);
      link.click();
    });
    await expect.poll(async () => (await posted(page)).length).toBe(1);
    expect(filesIn(await posted(page)).map(({ outcome }) => outcome)).toEqual(['unreadable']);
  });

  test('leaves a link to an ordinary file to the web view', async ({ openSite }) => {
    const { page, downloads } = await openSite();
    const download = page.waitForEvent('download');
    await page.click('#pdf');
    await download;
    expect(downloads).toEqual(['report.pdf']);
    expect(await page.evaluate(() => (window as unknown as SiteWindow).fetches)).toBe(0);
    expect(await posted(page)).toEqual([]);
  });

  test('reads a file once for a click when the web view ran it twice', async ({ openSite }) => {
    const { page } = await openSite({ scriptTwice: true });
    const fetchesInTheClick = await page.evaluate(() => {
      const site = window as unknown as SiteWindow;
      // A click that cannot be cancelled: the first handler's preventDefault does not show.
      site.madeLink(10, 'once.bin').dispatchEvent(new MouseEvent('click'));
      return site.fetches;
    });
    expect(fetchesInTheClick).toBe(1);
    await expect.poll(() => receivedBytes(page)).toBe(10);
  });
});

test.describe('the browser preview', () => {
  test('lets the site download a file it made, as the browser does', async ({ app }) => {
    const { page } = await app.open({ pausedClock: true });
    await page.clock.runFor(5000);
    await advanceUntil(page, async () => (await webViewFrame(page).count()) === 1);
    await page.clock.resume();
    const siteFrame = page.frameLocator(WEB_VIEW_FRAME);
    const download = page.waitForEvent('download');
    await clickInSite(siteFrame.locator('#export'));
    expect((await download).suggestedFilename()).toBe('export.bin');
  });
});
