/*
 * Plays events into a simulated page and checks what comes out: the view the person gets, the
 * commands sent to the web view and the system, and the state kept between them. Tests build a
 * page with drivePage, send it events or whole loads, then move its clock by hand, so waits are
 * checked to the millisecond. Many checks come in pairs, one just before a limit and one on it,
 * and each depends on the time already spent in that test. The last test reads the README and
 * holds its diagrams to the state names in the code.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  type Driven,
  drivePage,
  INTERNET_DISCONNECTED,
  NAME_NOT_RESOLVED,
  NETWORK_CHANGED,
  START,
} from '../../../jest/page_life_driver';
import { failureMessage } from './load_failure';
import { HELD, NO_APP_FOR_LINK, type PageCommand, SCREENS } from './page_life';

/**
 * Belongs to the same site as START, so a request for it is let through and its document may take
 * the place of the one in sight.
 */
const NEXT = 'https://example.com/next';
/**
 * Belongs to another site: a request for it is refused and raises a question, and a document of it
 * that commits anyway is sent back.
 */
const OTHER = 'https://other.example/offers';

/** What the person sees: the spinner, the site, or the error view's sentence (and whether it tries). */
function seen(page: Driven): string {
  // The failure is looked at before the cover, so a web view loading behind the error view reads
  // as the message, never as the spinner. The "(trying)" ending is this helper's own mark for a
  // retry under way.
  const { view } = page;
  if (view.failure)
    return view.retrying
      ? `${failureMessage(view.failure)} (trying)`
      : failureMessage(view.failure);
  return view.covered ? 'spinner' : 'site';
}

/**
 * Picks commands out of a slice, such as those since a mark, where page.commands would also count
 * the ones sent earlier in the test.
 */
const of = (commands: readonly PageCommand[], type: PageCommand['type']) =>
  commands.filter((command) => command.type === type);
/**
 * Counts from the start of the test and never goes back to 0, so later checks expect running
 * totals.
 */
const reloads = (page: Driven) => page.commands('reload').length;
/**
 * The key is 0 for the first web view and goes up by one with each fresh one, so it tells a
 * replacement from a reload. It is null while there is no web view at all.
 */
const webViewKey = (page: Driven) => page.state.webView?.key ?? null;

/**
 * The starting point for tests about what happens after a first page: something is in sight, so a
 * later load that fails or brings nothing has a page to fall back on.
 */
function siteShown(url = START) {
  const page = drivePage();
  page.loads(url);
  return page;
}

describe('what the person sees of a load', () => {
  it('is the spinner until the document commits, then the site, under the bar until it has loaded', () => {
    const page = drivePage();
    // Progress is 0 here and not null: the first load counts as under way before the web view has
    // reported anything.
    expect([seen(page), page.view.progress]).toEqual(['spinner', 0]);
    page.send({ type: 'progress', progress: 0.1 });
    page.send({ type: 'committed', url: START, loading: true, canGoBack: false });
    expect([seen(page), page.view.progress]).toEqual(['site', 0.1]);
    page.send({ type: 'progress', progress: 0.7 });
    expect(page.view.progress).toBe(0.7);
    // Full progress takes the bar away, so the view gives null and not 1.
    page.send({ type: 'progress', progress: 1 });
    expect([seen(page), page.view.progress]).toEqual(['site', null]);
  });

  // Each case commits with loading already false and differs in where the finish falls: after the
  // last progress, before it, or 500 ms late.
  it.each<[string, (page: Driven) => void]>([
    ['its finish after its last progress', (page) => page.loadsFromCache(START)],
    [
      'its finish before its last progress',
      (page) => {
        page.send({ type: 'progress', progress: 0.1 });
        page.send({ type: 'committed', url: START, loading: false, canGoBack: false });
        page.send({ type: 'finished', url: START, canGoBack: false });
        page.send({ type: 'progress', progress: 1 });
      },
    ],
    [
      'its finish late',
      (page) => {
        page.send({ type: 'progress', progress: 0.1 });
        page.send({ type: 'committed', url: START, loading: false, canGoBack: false });
        page.send({ type: 'progress', progress: 1 });
        page.advance(500);
        page.send({ type: 'finished', url: START, canGoBack: false });
      },
    ],
  ])('shows a page that came complete from the cache once it has finished: %s', (_, arrives) => {
    const page = drivePage();
    arrives(page);
    // A commit with loading false does not lift the cover by itself, because the web view's own
    // error page can commit in just this way, with its error following only afterwards.
    expect(seen(page)).toBe('spinner');
    // Moves no time, but runs what is due now. The cover is lifted by such a timer, which leaves
    // an error sent in the same turn the chance to come first.
    page.advance(0);
    expect(seen(page)).toBe('site');
  });

  it.each<[string, (page: Driven) => void]>([
    [
      'a load that ends with a finish',
      (page) => {
        page.send({ type: 'progress', progress: 0.1 });
        page.send({ type: 'progress', progress: 1 });
        page.send({ type: 'finished', url: START, canGoBack: false });
      },
    ],
    [
      'a load that ends without one',
      (page) => {
        page.send({ type: 'progress', progress: 0.1 });
        page.send({ type: 'progress', progress: 1 });
      },
    ],
    ['a finish alone', (page) => page.send({ type: 'finished', url: START, canGoBack: false })],
  ])(
    'says the site sent no page, and tries again, when the first page commits nothing: %s',
    (_, ends) => {
      const page = drivePage();
      ends(page);
      // A finish or full progress without a commit is not judged at once, since a commit may still
      // follow. After a second it is settled that the web view holds nothing.
      page.advance(1000);
      expect([page.view.failure, page.state.webView?.holds]).toEqual([
        { kind: 'no page' },
        'nothing',
      ]);
      // The first retry comes 1 s after the failure. With nothing in the web view to reload, a
      // fresh one is made, so the key goes from 0 to 1.
      page.advance(1000);
      expect([seen(page), webViewKey(page)]).toEqual([
        'The site sent no page to show. (trying)',
        1,
      ]);
    },
  );

  it('leaves the page in sight when a later load commits nothing (a 204, a download)', () => {
    const page = siteShown();
    expect(page.requests(NEXT)).toBe(true);
    page.send({ type: 'progress', progress: 0.1 });
    page.send({ type: 'progress', progress: 1 });
    // The same events on a first page would by now have led to a failure and a retry. Here a page
    // is in sight, so the load just ends and its bar goes away.
    page.advance(2000);
    expect([seen(page), page.view.progress]).toEqual(['site', null]);
  });

  // The columns are the case, the error, whether the phone is online (null for unsure), the
  // sentence shown, and whether a retry comes by itself. Only a certain "offline" changes the
  // sentence for a name not found; null reads the same as online.
  it.each<[string, { code: number; description: string }, boolean | null, string, boolean]>([
    ['a name not found', NAME_NOT_RESOLVED, true, 'The site could not be reached.', true],
    [
      'a name not found, offline',
      NAME_NOT_RESOLVED,
      false,
      "You're offline. Check your connection and try again.",
      true,
    ],
    [
      'a name not found, unsure of the network',
      NAME_NOT_RESOLVED,
      null,
      'The site could not be reached.',
      true,
    ],
    [
      'a refused connection',
      { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
      true,
      'The site could not be reached.',
      true,
    ],
    [
      'a timeout',
      { code: -8, description: 'net::ERR_TIMED_OUT' },
      true,
      'The site took too long to answer.',
      true,
    ],
    [
      'a failed handshake',
      { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
      true,
      'A secure connection to the site could not be made.',
      true,
    ],
    [
      'a bad certificate',
      { code: 3, description: 'SSL error: The certificate authority is not trusted' },
      true,
      "The site's security certificate is not valid, so the page was not opened.",
      false,
    ],
    [
      'an unsafe site',
      { code: -16, description: 'net::ERR_BLOCKED_BY_CLIENT' },
      true,
      'The page was blocked because it may be harmful.',
      false,
    ],
  ])('%s: says so, and tries again by itself or not', (_, error, online, message, retried) => {
    const page = drivePage();
    page.send({ type: 'network', online, networkType: online ? 'wifi' : 'none' });
    page.fails(START, error);
    expect(seen(page)).toBe(message);
    // What the web view holds decides how the page is tried again: an error page can be reloaded,
    // while a web view that holds nothing is replaced.
    expect(page.state.webView?.holds).toBe('error page');
    // A minute is far more than the first wait of 1 s, and nothing answers the reload, so further
    // tries may follow. The check therefore asks whether there was any reload, not how many.
    page.advance(60_000);
    expect(reloads(page) > 0).toBe(retried);
  });

  it.each<[string, (page: Driven) => void]>([
    ['after the error', (page) => page.fails(START, NAME_NOT_RESOLVED)],
    [
      'before the error',
      (page) => {
        // Here the error page commits and finishes before the error is reported. Were the cover
        // lifted at that commit, the error page would be in sight until the error came.
        page.send({ type: 'progress', progress: 0.1 });
        page.send({ type: 'committed', url: START, loading: false, canGoBack: false });
        page.send({ type: 'finished', url: START, canGoBack: false });
        page.send({ type: 'load-error', url: START, ...NAME_NOT_RESOLVED });
      },
    ],
  ])("never shows the web view's own error page: its commit %s", (_, fails) => {
    const page = drivePage();
    fails(page);
    // Stops 1 ms short of the first retry, so the sentence stands without "(trying)", while
    // anything due earlier that could have lifted the cover has run.
    page.advance(999);
    expect(seen(page)).toBe('The site could not be reached.');
  });

  it.each([403, 404])("shows the site's own page for %d, and asks for it no more", (status) => {
    const page = drivePage();
    page.loads(START, { status });
    // Ten minutes is many times the longest wait of 30 s, so a retry that had been planned would
    // show up in the count.
    page.advance(10 * 60_000);
    expect([seen(page), reloads(page)]).toEqual(['site', 0]);
  });

  it('shows a 5xx page as the site drew it, asks again quietly with the waits, in front only, until another status comes', () => {
    const page = drivePage();
    page.loads(START, { status: 503 });
    page.advance(999);
    expect(reloads(page)).toBe(0);
    page.advance(1);
    // The reload starts a bar at 0 but brings neither cover nor message: the page the site drew
    // stays in sight while it is asked for again.
    expect([reloads(page), seen(page), page.view.progress]).toEqual([1, 'site', 0]);
    page.loads(START, { status: 500 });
    // A second 5xx page would be asked for again after 2 s, but nothing is sent while the app is
    // away, however long that lasts.
    page.send({ type: 'app-state', active: false });
    page.advance(10 * 60_000);
    expect(reloads(page)).toBe(1);
    page.send({ type: 'app-state', active: true });
    // Coming back starts the waits over, so the next reload is due after 1 s and not 2 s.
    page.advance(1000);
    expect(reloads(page)).toBe(2);
    // This load brings no 5xx status and ends the asking: the count stays at 2 for the next ten
    // minutes.
    page.loads(START);
    page.advance(10 * 60_000);
    expect([reloads(page), seen(page)]).toEqual([2, 'site']);
  });
});

describe('a document that takes too long', () => {
  const SLOW = 'The site is taking too long to respond.';

  it('is stopped at 30 s, and the message stays while it is tried again behind it', () => {
    const page = drivePage();
    // The limit is counted from the start of the load. 29,999 ms leaves the spinner alone, and the
    // next millisecond brings the message and a single stop command.
    page.advance(29_999);
    expect([seen(page), page.commands('stop-loading')]).toEqual(['spinner', []]);
    page.advance(1);
    expect([seen(page), page.commands('stop-loading').length, page.view.progress]).toEqual([
      SLOW,
      1,
      null,
    ]);
    // The web view ends the load it was told to stop as if it had finished: that is no page.
    page.send({ type: 'progress', progress: 1 });
    page.send({ type: 'finished', url: START, canGoBack: false });
    // The finish that follows the stop must neither replace the message with the one for no page
    // nor put off the retry, which is due 1 s after the stop.
    page.advance(999);
    expect(seen(page)).toBe(SLOW);
    // Nothing of the first page came: a fresh web view loads it, behind the message.
    page.advance(1);
    expect([seen(page), webViewKey(page), page.view.progress]).toEqual([`${SLOW} (trying)`, 1, 0]);
    // The second try gets a full 30 s of its own. When it runs out "(trying)" goes, and the next
    // try comes after the second wait, 2 s.
    page.advance(30_000);
    expect(seen(page)).toBe(SLOW);
    page.advance(2000);
    expect(seen(page)).toBe(`${SLOW} (trying)`);
    page.loads(START);
    expect(seen(page)).toBe('site');
  });

  it('never cuts off a document that has committed, however long the rest takes', () => {
    const page = drivePage();
    page.send({ type: 'progress', progress: 0.1 });
    // The commit comes 1 s before the limit and ends it for good. The bar then stays at 0.1 for
    // ten minutes, as no further progress is sent.
    page.advance(29_000);
    page.send({ type: 'committed', url: START, loading: true, canGoBack: false });
    page.advance(10 * 60_000);
    expect([seen(page), page.view.progress, page.commands('stop-loading')]).toEqual([
      'site',
      0.1,
      [],
    ]);
  });

  it('retries a later page at its own address, never the page before it', () => {
    const page = siteShown();
    expect(page.requests(NEXT)).toBe(true);
    page.send({ type: 'progress', progress: 0.1 });
    page.advance(30_000);
    expect(seen(page)).toBe(SLOW);
    page.advance(1000);
    // A reload would bring back START, the document the web view still holds. The retry sets the
    // source to NEXT instead, which is why no reload is counted.
    expect([reloads(page), page.state.webView?.source, page.state.load?.url]).toEqual([
      0,
      { uri: NEXT },
      NEXT,
    ]);
    // Asked for that address once more, the web view is given it again in another form.
    page.advance(30_000 + 2000);
    // The second try falls due after another 30 s limit and the 2 s wait. The source already names
    // NEXT, so the added method is what makes it differ from the one before while asking for the
    // same page.
    expect(page.state.webView?.source).toEqual({ uri: NEXT, method: 'GET' });
  });
});

describe('trying again', () => {
  it('waits 1 s, then twice as long each time up to 30 s, and starts over once a page has come', () => {
    const page = drivePage();
    const waits: number[] = [];
    // Each round fails the load, then steps the clock until one more reload has been sent. Steps
    // of 100 ms measure the waits exactly, since they are all multiples of it. Doubling gives 1,
    // 2, 4, 8 and 16 s; the next would be 32 s and is held at 30 s.
    for (let attempt = 0; attempt < 7; attempt++) {
      page.fails(START, NAME_NOT_RESOLVED);
      const failedAt = page.now;
      while (reloads(page) === attempt) page.advance(100);
      waits.push(page.now - failedAt);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    page.loads(START);
    page.fails(START, NAME_NOT_RESOLVED);
    page.advance(1000);
    // Seven reloads came from the loop. The eighth comes after only 1 s, which shows that the page
    // that loaded in between reset the waits.
    expect(reloads(page)).toBe(8);
  });

  it.each<[string, (page: Driven) => void, (page: Driven) => void]>([
    [
      'the app comes back to the front',
      (page) => page.send({ type: 'app-state', active: false }),
      (page) => page.send({ type: 'app-state', active: true }),
    ],
    [
      'the network comes back',
      (page) => page.send({ type: 'network', online: false, networkType: 'none' }),
      (page) => page.send({ type: 'network', online: true, networkType: 'wifi' }),
    ],
    [
      'the phone moves from Wi-Fi to mobile data',
      () => {},
      (page) => page.send({ type: 'network', online: true, networkType: 'cellular' }),
    ],
  ])('comes 1 s after %s, the waits started over', (_, before, change) => {
    const page = drivePage();
    page.send({ type: 'network', online: true, networkType: 'wifi' });
    // Four failures use up the waits of 1, 2, 4 and 8 s, so the next would be 16 s. A retry 1 s
    // after the change can then only come from the waits starting over.
    for (let attempt = 0; attempt < 4; attempt++) {
      page.fails(START, NAME_NOT_RESOLVED);
      page.advance(30_000);
    }
    before(page);
    // The load fails after the app has left or the network has gone, so that the change finds a
    // failure waiting to be tried again.
    page.fails(START, NAME_NOT_RESOLVED);
    const tried = reloads(page);
    change(page);
    page.advance(999);
    expect(reloads(page)).toBe(tried);
    page.advance(1);
    expect(reloads(page)).toBe(tried + 1);
    page.fails(START, NAME_NOT_RESOLVED);
    // The wait after the next failure is 2 s, the second of a new row, so the change resets the
    // whole row and does not just bring one retry forward.
    page.advance(2000);
    expect(reloads(page)).toBe(tried + 2);
  });

  it('runs nothing while the app is away', () => {
    const page = drivePage();
    page.fails(START, NAME_NOT_RESOLVED);
    page.send({ type: 'app-state', active: false });
    page.advance(60 * 60_000);
    // Checks the timer as well as the count: while the app is away no retry is even waiting, so
    // none can fire on the way back.
    expect([reloads(page), page.timers().has('retry')]).toEqual([0, false]);
  });

  // The two failures differ in what the web view is left with: nothing after a stop, which calls
  // for a new key, or an error page, which a reload in the same web view replaces.
  it.each<[string, (page: Driven) => void, object]>([
    [
      'a page stopped before anything came: a fresh web view',
      (page) => page.advance(30_000),
      { key: 1, reloads: 0 },
    ],
    [
      "the web view's error page for the page: a reload",
      (page) => page.fails(START, { code: 3, description: 'SSL error: not trusted' }),
      { key: 0, reloads: 1 },
    ],
  ])('loads the page again on "Try again", behind the message: %s', (_, fails, expected) => {
    const page = drivePage();
    // The stopped page is still 1 s away from its own retry, and the certificate failure gets
    // none, so what follows comes from the person's request.
    fails(page);
    page.send({ type: 'try-again' });
    expect({ key: webViewKey(page), reloads: reloads(page) }).toEqual(expected);
    expect(page.view.retrying).toBe(true);
  });

  it('sends no reload until a new cache mode has reached the web view', () => {
    const page = drivePage();
    // Going offline switches the cache mode to saved pages, and coming back switches it again. The
    // mode belongs to the view and a reload is a command, so a reload sent too early could still
    // run under the old mode.
    page.send({ type: 'network', online: false, networkType: 'none' });
    page.fails(START, INTERNET_DISCONNECTED);
    page.advance(500);
    page.send({ type: 'network', online: true, networkType: 'wifi' });
    expect(page.view.cacheMode).toBe('LOAD_DEFAULT');
    page.send({ type: 'try-again' });
    // The try counts as under way though no reload has gone out. The sentence still speaks of
    // being offline, because the failure keeps the wording it got when it happened.
    expect([reloads(page), seen(page)]).toEqual([
      0,
      "You're offline. Check your connection and try again. (trying)",
    ]);
    page.advance(999);
    expect(reloads(page)).toBe(0);
    page.advance(1);
    expect(reloads(page)).toBe(1);
  });
});

describe('pages the web view has saved, offline', () => {
  // Leads to a saved copy the way a person would meet it: the first load fails offline, and the
  // reload 1 s later finds the page in the cache. It returns with one reload already counted.
  function savedCopyShown() {
    const page = drivePage();
    page.send({ type: 'network', online: false, networkType: 'none' });
    expect(page.view.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');
    page.fails(START, INTERNET_DISCONNECTED);
    page.advance(1000);
    expect(reloads(page)).toBe(1);
    page.loadsFromCache(START);
    page.advance(0);
    expect([seen(page), page.view.savedCopy]).toEqual(['site', true]);
    return page;
  }

  it('refreshes the copy from the network once it is back, the copy in sight until the page has come', () => {
    const page = savedCopyShown();
    page.send({ type: 'network', online: true, networkType: 'wifi' });
    expect(page.view.cacheMode).toBe('LOAD_DEFAULT');
    page.advance(999);
    expect(reloads(page)).toBe(1);
    page.advance(1);
    // The refresh is the second reload. It shows only as a bar over the copy, which still counts
    // as a saved one until the network's page has come.
    expect([reloads(page), seen(page), page.view.savedCopy, page.view.progress]).toEqual([
      2,
      'site',
      true,
      0,
    ]);
    page.loads(START);
    expect([seen(page), page.view.savedCopy]).toEqual(['site', false]);
  });

  it.each([NAME_NOT_RESOLVED, NETWORK_CHANGED])(
    'puts the copy back when the refresh fails (%p), and tries again with the waits',
    (error) => {
      const page = savedCopyShown();
      page.send({ type: 'network', online: true, networkType: 'wifi' });
      page.advance(1000);
      page.fails(START, error);
      // A failed refresh brings no error view, as the person still has the copy. The cache mode
      // goes back to saved pages so that the next reload can fetch it again.
      expect(page.view.failure).toBeNull();
      expect(page.view.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');
      page.advance(1000);
      // The third reload, 1 s after the failure, is the one that puts the copy back.
      expect(reloads(page)).toBe(3);
      page.loadsFromCache(START);
      page.advance(0);
      expect([seen(page), page.view.savedCopy, page.view.cacheMode]).toEqual([
        'site',
        true,
        'LOAD_DEFAULT',
      ]);
      // A copy from the cache does not count as a page that has come, so the waits are not reset:
      // the next refresh is due after 2 s, not 1 s.
      page.advance(1999);
      expect(reloads(page)).toBe(3);
      page.advance(1);
      expect(reloads(page)).toBe(4);
    },
  );

  it('says nothing of pages loaded while online', () => {
    const page = siteShown();
    page.send({ type: 'network', online: false, networkType: 'none' });
    page.send({ type: 'network', online: true, networkType: 'wifi' });
    // Only a saved copy is refreshed when the network returns. This page came while online, so the
    // loss and return of the network send nothing.
    page.advance(60_000);
    expect([page.view.savedCopy, reloads(page)]).toEqual([false, 0]);
  });
});

describe('a renderer that dies', () => {
  it('is replaced by a fresh web view on the page the person was on, covered until it has come', () => {
    const page = siteShown();
    page.requests(NEXT);
    page.loads(NEXT, { canGoBack: true });
    page.send({ type: 'renderer-gone', didCrash: true });
    // The fresh web view opens NEXT, the last page that had loaded, and not the address the first
    // one started with.
    expect([seen(page), webViewKey(page), page.state.webView?.source]).toEqual([
      'spinner',
      1,
      { uri: NEXT },
    ]);
  });

  it.each<[string, boolean]>([
    ['crashes', true],
    ['renderers the system ends in front', false],
  ])('gives way to the error view after more than three in a minute: %s', (_, didCrash) => {
    const page = siteShown();
    // Deaths fall at 0, 19 and 38 s, and the fourth at 57 s, so all four lie within one minute.
    // The loads in between do not clear the count.
    for (let death = 0; death < 3; death++) {
      page.send({ type: 'renderer-gone', didCrash });
      page.advance(19_000);
      page.loads(START);
    }
    page.send({ type: 'renderer-gone', didCrash });
    expect([seen(page), page.state.webView]).toEqual(['The page stopped working.', null]);
    // No web view is made again by itself from here. The first three deaths used keys 1 to 3, so
    // the person's own try gets key 4.
    page.advance(10 * 60_000);
    expect(page.state.webView).toBeNull();
    page.send({ type: 'try-again' });
    expect(webViewKey(page)).toBe(4);
  });

  it('counts only the deaths of the last minute', () => {
    const page = siteShown();
    // Deaths 21 s apart fall at 0, 21, 42, 63 s and so on. By 63 s the one at 0 has left the
    // minute, so there are never more than three in it.
    for (let death = 0; death < 6; death++) {
      page.send({ type: 'renderer-gone', didCrash: true });
      page.advance(21_000);
      page.loads(START);
    }
    expect(seen(page)).toBe('site');
  });

  it('that the system ended while the app was away is made again when the person is back, and not counted', () => {
    const page = siteShown();
    for (let death = 0; death < 5; death++) {
      page.send({ type: 'app-state', active: false });
      page.send({ type: 'renderer-gone', didCrash: false });
      // Nothing is made again in the background. The web view returns with the app, one key higher
      // each time, and five such ends in a row do not reach the limit.
      expect(page.state.webView).toBeNull();
      page.send({ type: 'app-state', active: true });
      expect([seen(page), webViewKey(page)]).toEqual(['spinner', death + 1]);
      page.loads(START);
    }
    expect(seen(page)).toBe('site');
  });

  it("is made again on the site's page, never on another site's that was being sent back", () => {
    const page = siteShown();
    page.send({ type: 'committed', url: OTHER, loading: true, canGoBack: true });
    page.send({ type: 'renderer-gone', didCrash: true });
    // The other site's document had committed, but it never becomes the page to return to; that
    // stays the last page of the site.
    expect(page.state.webView?.source).toEqual({ uri: START });
  });

  it('keeps a quiet refresh from lifting the cover over a fresh web view', () => {
    const page = drivePage();
    page.loads(START, { status: 503 });
    page.send({ type: 'renderer-gone', didCrash: true });
    // The 503 page had a reload planned after 1 s. The renderer's death drops it, and 20 s is
    // still within the 30 s the fresh web view has for its load.
    page.advance(20_000);
    expect([seen(page), reloads(page)]).toEqual(['spinner', 0]);
    page.loads(START, { status: 503 });
    expect(seen(page)).toBe('site');
  });

  it('keeps the error view up while the page is loaded again behind it', () => {
    const page = drivePage();
    page.fails(START, NAME_NOT_RESOLVED);
    page.send({ type: 'renderer-gone', didCrash: true });
    // The fresh web view is itself the next try, so "(trying)" shows at once and not after a wait.
    expect(seen(page)).toBe('The site could not be reached. (trying)');
  });
});

describe('a document of another site that arrives unasked', () => {
  it('is stopped, covered and left for the site, which offers it once it is back', () => {
    const page = siteShown();
    const mark = page.mark();
    page.send({ type: 'committed', url: OTHER, loading: true, canGoBack: true });
    // Both commands must go out: one ends the other site's load, the other returns the web view to
    // the page behind it. The mark keeps earlier commands out of the count.
    expect(of(page.commandsSince(mark), 'stop-loading')).toHaveLength(1);
    expect(of(page.commandsSince(mark), 'go-back')).toHaveLength(1);
    expect([seen(page), page.view.question]).toEqual(['spinner', null]);
    // Its own question is never shown: it is not the site's.
    page.requests('tel:+15551234567');
    expect(page.view.question).toBeNull();
    // The question waits for the site's own document, so it is put over the page it came from and
    // not over the cover.
    page.loads(START, { canGoBack: false });
    expect(seen(page)).toBe('site');
    expect(page.view.question?.leaving).toEqual({
      action: 'open-page',
      url: OTHER,
      host: 'other.example',
    });
  });

  it("loads the site's last page when there is nothing to go back to", () => {
    const page = drivePage();
    page.send({ type: 'committed', url: OTHER, loading: true, canGoBack: false });
    // With no history to use, the source has to bring the page back. It named START already, so it
    // is given with a method to differ from the last one.
    expect(page.state.webView?.source).toEqual({ uri: START, method: 'GET' });
  });

  it('says the page cannot be opened when the site keeps sending the web view away, with a way out', () => {
    const page = drivePage();
    // The first two times the site's page is loaded again. The third takes the web view away,
    // which ends a round that would otherwise go on by itself.
    for (let sent = 0; sent < 3; sent++) {
      page.send({ type: 'progress', progress: 0.1 });
      page.send({
        type: 'committed',
        url: 'https://login.other.example/',
        loading: true,
        canGoBack: false,
      });
    }
    expect([seen(page), page.state.webView]).toEqual([
      'This page cannot be opened in the app.',
      null,
    ]);
    const question = page.view.question!;
    page.advance(500);
    page.send({ type: 'answer', id: question.id, answer: 'cancel' });
    // Neither the answer nor ten minutes of waiting starts another try. Only the person's request
    // does, in a fresh web view behind the message.
    page.advance(10 * 60_000);
    expect(seen(page)).toBe('This page cannot be opened in the app.');
    page.send({ type: 'try-again' });
    expect([webViewKey(page), seen(page)]).toEqual([
      1,
      'This page cannot be opened in the app. (trying)',
    ]);
  });

  it('puts a blank page a window opened over the site away, and offers nothing', () => {
    const page = siteShown();
    expect(page.requests('about:blank')).toBe(false);
    // The request is refused without becoming a load, so no bar or limit starts for it. The commit
    // sent next covers a blank page that arrives all the same.
    expect([seen(page), page.state.load]).toEqual(['site', null]);
    page.send({ type: 'committed', url: 'about:blank', loading: false, canGoBack: true });
    page.loads(START);
    expect([seen(page), page.view.question]).toEqual(['site', null]);
  });
});

describe('the question before a link leaves the app', () => {
  // A refused request leaves the page in sight with its question up, and the 500 ms before an
  // answer can open anything start here.
  function asked(url = OTHER) {
    const page = siteShown();
    expect(page.requests(url)).toBe(false);
    return page;
  }

  it.each<[string, PageCommand]>([
    [OTHER, { type: 'open-custom-tab', url: OTHER }],
    ['tel:+15551234567', { type: 'hand-over', url: 'tel:+15551234567' }],
  ])('acts on "Open" only once it has been on the screen for 500 ms: %s', (url, opens) => {
    const page = asked(url);
    const { id } = page.view.question!;
    // An early "Open" is ignored and the question stays, so a tap already under way when it
    // appears opens nothing. After 500 ms the same answer works: a web address goes to a custom
    // tab, a phone number to the system.
    page.advance(499);
    page.send({ type: 'answer', id, answer: 'open' });
    expect(page.view.question?.id).toBe(id);
    page.advance(1);
    page.send({ type: 'answer', id, answer: 'open' });
    expect([page.view.question, page.commands(opens.type)]).toEqual([null, [opens]]);
  });

  it('goes at once on a tap beside it or the back key, and the page keeps quiet after it', () => {
    const page = asked();
    page.send({ type: 'answer', id: page.view.question!.id, answer: 'dismiss' });
    expect(page.view.question).toBeNull();
    // The quiet lasts 5 s from the moment the question goes. The request refused at 4,999 ms does
    // not lengthen it, as the one at 5,000 ms is asked about.
    page.advance(4999);
    page.requests(OTHER);
    expect(page.view.question).toBeNull();
    page.advance(1);
    page.requests(OTHER);
    expect(page.view.question).not.toBeNull();
  });

  it('takes no answer meant for a question that was taken back', () => {
    const page = asked('https://help.example/faq');
    const first = page.view.question!;
    page.advance(500);
    page.loads(NEXT, { canGoBack: true });
    page.advance(5000);
    page.requests('https://evil.example/phish');
    // This answer carries the id of the question that was taken back, so it must not open the new
    // one. The answer after it has the right id but comes before the new question has been up for
    // 500 ms.
    page.send({ type: 'answer', id: first.id, answer: 'open' });
    const second = page.view.question!;
    page.send({ type: 'answer', id: second.id, answer: 'open' });
    expect([page.commands('open-custom-tab'), page.view.question?.id]).toEqual([[], second.id]);
  });

  it('asks a page less and less often, however its questions end', () => {
    const page = asked();
    const shownAt: number[] = [page.now];
    for (let round = 0; round < 6; round++) {
      const { id } = page.view.question!;
      page.advance(500);
      if (round % 2) page.send({ type: 'answer', id, answer: 'cancel' });
      // Taken back: another document of the site came.
      else page.loads(NEXT, { canGoBack: true });
      // Asks every 100 ms until a question shows, so the gap is measured to that step. The
      // ten-minute bound ends the loop if none comes; the six gaps together take 318 s.
      while (page.view.question === null && page.now < 10 * 60_000) {
        page.advance(100);
        page.requests(OTHER);
      }
      shownAt.push(page.now);
    }
    const gaps = shownAt.slice(1).map((at, index) => at - shownAt[index]!);
    // Each gap is the 500 ms the question was up plus a quiet that doubles from 5 s: 5,000 + 500
    // is 5,500, then 10,000 + 500 is 10,500. Cancelling and being taken back count alike, and a
    // new document does not reset it.
    expect(gaps).toEqual([5500, 10_500, 20_500, 40_500, 80_500, 160_500]);
  });

  it('shows one question for a burst of requests, and asks nothing while the app is away', () => {
    const page = siteShown();
    page.requests(OTHER);
    page.requests('tel:+15551234567');
    // The first request of a burst keeps its question; the second neither replaces it nor waits
    // behind it.
    expect(page.view.question?.leaving.url).toBe(OTHER);
    page.send({ type: 'app-state', active: false });
    page.advance(1000);
    page.send({ type: 'app-state', active: true });
    // Back in front, the question must be seen again before it acts.
    page.send({ type: 'answer', id: page.view.question!.id, answer: 'open' });
    expect(page.commands('open-custom-tab')).toEqual([]);

    const away = siteShown();
    away.send({ type: 'app-state', active: false });
    away.requests(OTHER);
    away.send({ type: 'app-state', active: true });
    // A request made while the app is away is dropped, not kept for the return.
    expect(away.view.question).toBeNull();
  });

  it.each<[string, (page: Driven) => void]>([
    ['another document of the site', (page) => page.loads(NEXT, { canGoBack: true })],
    ['a renderer that dies', (page) => page.send({ type: 'renderer-gone', didCrash: true })],
    ['a link from another app', (page) => page.appLink('https://example.com/offers')],
    [
      'a document of another site',
      (page) => page.send({ type: 'committed', url: OTHER, loading: true, canGoBack: true }),
    ],
  ])('is taken back by %s, and nothing opens', (_, takesItBack) => {
    const page = asked('tel:+15551234567');
    const { id } = page.view.question!;
    // The question has been up long enough to act, so if nothing opens it is because it was taken
    // back and not because the answer came early.
    page.advance(500);
    takesItBack(page);
    page.send({ type: 'answer', id, answer: 'open' });
    expect([page.view.question, page.commands('hand-over')]).toEqual([null, []]);
  });

  it('says so in a toast when no app on the phone can open the link', () => {
    const page = asked();
    page.advance(500);
    page.send({ type: 'answer', id: page.view.question!.id, answer: 'open' });
    // No browser with Custom Tabs: the browser as a link; no browser at all: a word to the person.
    page.send({ type: 'custom-tab-failed', url: OTHER });
    page.send({ type: 'open-failed', url: OTHER });
    // Each failure leads to the next way out, in this order. The custom tab tried first is left
    // out by the filter.
    expect(page.commands().filter(({ type }) => type === 'hand-over' || type === 'toast')).toEqual([
      { type: 'hand-over', url: OTHER },
      { type: 'toast', text: NO_APP_FOR_LINK },
    ]);
  });
});

describe('a link to the site from another app', () => {
  const OFFERS = 'https://example.com/offers';

  it('is the first page before any page came; back from it goes to the start page, and stops', () => {
    const page = drivePage({ landing: OFFERS });
    expect(page.state.webView?.source).toEqual({ uri: OFFERS });
    page.loads(OFFERS);
    page.send({ type: 'back' });
    // The web view has no page behind its landing page, so back gives it the start page as a new
    // source.
    expect(page.state.webView?.source).toEqual({ uri: START });
    page.loads(START, { canGoBack: true });
    const mark = page.mark();
    page.send({ type: 'back' });
    // OFFERS now lies behind START in the web view's history. Going back to it would send the
    // person round between the two, so the press is raised as a back request instead.
    expect(page.commandsSince(mark)).toEqual([{ type: 'raise-back-request' }]);
  });

  it.each<[string, (page: Driven) => void, string]>([
    ['the site shows', (page) => page.loads(START), 'site'],
    [
      'the error view shows',
      (page) => page.fails(START, NAME_NOT_RESOLVED),
      'The site could not be reached. (trying)',
    ],
    [
      'a question is up',
      (page) => {
        page.loads(START);
        page.requests(OTHER);
      },
      'site',
    ],
    [
      'the renderer was ended while the app was away',
      (page) => {
        page.loads(START);
        page.send({ type: 'app-state', active: false });
        page.send({ type: 'renderer-gone', didCrash: false });
      },
      'spinner',
    ],
    [
      'the page stopped working',
      (page) => {
        // Four deaths at the same moment pass the limit of three, so the link finds no web view
        // and has to bring a new one.
        for (let death = 0; death < 4; death++)
          page.send({ type: 'renderer-gone', didCrash: true });
      },
      'The page stopped working. (trying)',
    ],
  ])('is shown whatever the page was doing: %s', (_, before, whileLoading) => {
    const page = drivePage();
    before(page);
    page.appLink(OFFERS);
    // Matters only to the case that left the app; the others are in front already.
    page.send({ type: 'app-state', active: true });
    expect([lastSource(page), seen(page), page.view.progress, page.view.question]).toEqual([
      OFFERS,
      whileLoading,
      0,
      null,
    ]);
    // No retry is sent into the link's load.
    const mark = page.mark();
    // Long enough for a retry left over from before the link to fire, yet short of the 30 s at
    // which the link's own load would be stopped.
    page.advance(20_000);
    expect(of(page.commandsSince(mark), 'reload')).toEqual([]);
    page.loads(OFFERS, { canGoBack: true });
    expect([seen(page), page.state.lastSitePage]).toEqual(['site', OFFERS]);
  });

  it.each<[string, string]>([
    ['another site', OTHER],
    ['a page that needs a question', 'http://example.com/offers'],
    ['a script', 'javascript:alert(1)'],
    ['a link too long', `https://example.com/${'a'.repeat(8192)}`],
  ])('changes nothing when it is %s', (_, url) => {
    const page = siteShown();
    const before = page.state;
    page.appLink(url);
    // Compares the whole state, so a refused link may not leave even a question or a load behind.
    expect(page.state).toEqual(before);
  });
});

describe('the back key', () => {
  it('goes back while the web view can, a press at a time, then raises a back request', () => {
    const page = siteShown();
    page.loads(NEXT, { canGoBack: true });
    const mark = page.mark();
    page.send({ type: 'back' });
    // The second press comes before the web view has answered the first and is dropped, so one
    // go-back is sent and not two.
    page.send({ type: 'back' });
    expect(of(page.commandsSince(mark), 'go-back')).toHaveLength(1);
    page.loadsFromCache(START);
    page.advance(0);
    page.send({ type: 'back' });
    expect(of(page.commandsSince(mark), 'raise-back-request')).toHaveLength(1);
  });

  it('takes presses again a second after one the web view did not answer', () => {
    const page = siteShown();
    page.loads(NEXT, { canGoBack: true });
    page.send({ type: 'back' });
    page.advance(999);
    // Dropped, and without starting the second again: the press 1 ms later is taken, which makes
    // two go-backs from three presses.
    page.send({ type: 'back' });
    page.advance(1);
    page.send({ type: 'back' });
    expect(page.commands('go-back')).toHaveLength(2);
  });

  it('leaves the error view for the page before it', () => {
    const page = siteShown();
    page.fails(NEXT, NAME_NOT_RESOLVED, { canGoBack: true });
    page.send({ type: 'back' });
    // The commit of the earlier page is enough to take the message away; no finish is needed.
    page.send({ type: 'committed', url: START, loading: false, canGoBack: false });
    expect(seen(page)).toBe('site');
  });
});

function lastSource(page: Driven) {
  // A link may be taken up as a load or as a new source. The load under way is the newer word on
  // where the page is going, so it comes first.
  return page.state.load?.url ?? page.state.webView?.source.uri;
}

describe("the README's drawing of the page's life", () => {
  it('draws the states the page has, and no others', () => {
    const readme = readFileSync(path.join(__dirname, '../../../README.md'), 'utf8');
    // Takes the body of each mermaid block in the order of the README, which the check at the end
    // relies on.
    const diagrams = [...readme.matchAll(/```mermaid\n([\s\S]*?)```/g)].map(
      ([, diagram]) => diagram!,
    );
    const statesOf = (diagram: string) =>
      new Set(
        [...diagram.matchAll(/^\s*(\S+) --> (\S+?):/gm)]
          .flatMap(([, from, to]) => [from!, to!])
          .filter((state) => state !== '[*]')
          .map((state) => state.replaceAll('_', ' ')),
      );
    // Expects exactly two diagrams, the screens first and then what the web view holds. A state
    // missing from a drawing fails this as much as one too many, so a change to either list needs
    // the README changed too.
    expect(diagrams.map(statesOf)).toEqual([new Set(SCREENS), new Set(HELD)]);
  });
});
