// What must hold of the page's life whatever happens, over random runs of what the web view, the
// phone and the person really send.
import * as fc from 'fast-check';

import { type Driven, drivePage, SITE, START } from '../../../jest/page_life_driver';
import { decideLink } from '../links/link_policy';
import { type ConsentAnswer, quietAfterCancels } from '../links/question';
import type { PageEvent } from './page_life';

/**
 * Site pages, the only addresses a navigation in a run ends at, apart from the other site's; the
 * last property relies on it when it expects any of them to end up as lastSitePage.
 */
const PAGES = [START, 'https://example.com/next', 'https://shop.example.com/cart'];
/**
 * Passed through decideLink with the options below, these reach different decisions: the tel: link
 * is handed over, about:blank is loaded, the pages stay in the app.
 */
const LINKS = [...PAGES, 'https://other.example/', 'tel:+15551234567', 'about:blank'];

// How a navigation of the web view ends, as react-native-webview's Android code reports it.
type Outcome =
  | { kind: 'page'; status?: number }
  | { kind: 'from cache' }
  | { kind: 'error'; code: number }
  | { kind: 'nothing'; finish: boolean }
  | { kind: 'other site' };

/**
 * oneof gives both branches the same weight, so half of the navigations are a plain page and the
 * nine rarer endings share the other half, 1 in 18 each. failureOfLoadError reads the three codes
 * as unreachable (-2), timeout (-8) and certificate (3, since it is not negative); offline, the
 * first two become the offline failure.
 */
const outcome = fc.oneof(
  fc.constant<Outcome>({ kind: 'page' }),
  fc.constantFrom<Outcome>(
    { kind: 'page', status: 404 },
    { kind: 'page', status: 503 },
    { kind: 'from cache' },
    { kind: 'error', code: -2 },
    { kind: 'error', code: -8 },
    { kind: 'error', code: 3 },
    { kind: 'nothing', finish: true },
    { kind: 'nothing', finish: false },
    { kind: 'other site' },
  ),
);

const given = fc.constantFrom<ConsentAnswer>('open', 'cancel', 'dismiss');

type Act =
  | { act: 'web'; outcome: Outcome; url: string }
  | { act: 'progress'; progress: number }
  | { act: 'request'; url: string }
  | { act: 'renderer gone'; didCrash: boolean }
  | { act: 'app state'; active: boolean }
  | { act: 'network'; online: boolean | null; type: string }
  | { act: 'try again' }
  | { act: 'back' }
  | { act: 'answer'; answer: ConsentAnswer }
  | { act: 'ask and answer'; url: string; after: number; answer: ConsentAnswer }
  | { act: 'app link'; url: string }
  | { act: 'file'; size: number; tapped: boolean }
  | { act: 'piece' }
  | { act: 'touch' }
  | { act: 'share closed' }
  | { act: 'wait'; ms: number };

/**
 * An entry without a weight counts 1, so the weights add up to 26: a navigation is drawn 6 times
 * in 26 and a wait 4 times. Without enough waits, a run would hardly reach the timers. The waits
 * fall on both sides of the 500 ms a question needs, and include the first quiet time (5000) and
 * the longest retry delay (30 000).
 */
const act: fc.Arbitrary<Act> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      act: fc.constant('web' as const),
      outcome,
      url: fc.constantFrom(...PAGES),
    }),
  },
  fc.record({ act: fc.constant('progress' as const), progress: fc.constantFrom(0.1, 0.5, 1) }),
  {
    weight: 2,
    arbitrary: fc.record({ act: fc.constant('request' as const), url: fc.constantFrom(...LINKS) }),
  },
  fc.record({ act: fc.constant('renderer gone' as const), didCrash: fc.boolean() }),
  fc.record({ act: fc.constant('app state' as const), active: fc.boolean() }),
  fc.record({
    act: fc.constant('network' as const),
    online: fc.constantFrom(true, false, null),
    type: fc.constantFrom('wifi', 'cellular'),
  }),
  fc.constant({ act: 'try again' as const }),
  fc.constant({ act: 'back' as const }),
  { weight: 2, arbitrary: fc.record({ act: fc.constant('answer' as const), answer: given }) },
  // A page that asks, and the person's finger soon after: a tap meant for what was there before.
  fc.record({
    act: fc.constant('ask and answer' as const),
    url: fc.constantFrom('https://other.example/', 'tel:+15551234567'),
    after: fc.constantFrom(0, 100, 499, 500),
    answer: given,
  }),
  fc.record({ act: fc.constant('app link' as const), url: fc.constantFrom(...LINKS) }),
  fc.record({
    act: fc.constant('file' as const),
    size: fc.constantFrom(0, 3),
    tapped: fc.boolean(),
  }),
  fc.constant({ act: 'piece' as const }),
  fc.constant({ act: 'touch' as const }),
  fc.constant({ act: 'share closed' as const }),
  {
    weight: 4,
    arbitrary: fc.record({
      act: fc.constant('wait' as const),
      ms: fc.constantFrom(0, 100, 499, 500, 1000, 5000, 30_000),
    }),
  },
);

/**
 * With appScheme false, decideLink would refuse the tel: link, and no run would put a hand-over to
 * the person.
 */
const options = { appScheme: true, site: SITE };

function perform(page: Driven, step: Act): void {
  const send = (event: PageEvent) => {
    page.send(event);
  };
  // Read before the step, so that a navigation leaves the history as it was; only the one to
  // another site sets it to true itself.
  const canGoBack = page.state.webView?.canGoBack ?? false;
  switch (step.act) {
    case 'web':
      return navigation(page, step.outcome, step.url, canGoBack);
    case 'progress':
      return send({ type: 'progress', progress: step.progress });
    case 'request':
      return send({ type: 'request', url: step.url, decision: decideLink(step.url, options) });
    case 'renderer gone':
      return send({ type: 'renderer-gone', didCrash: step.didCrash });
    case 'app state':
      return send({ type: 'app-state', active: step.active });
    case 'network':
      // The type is drawn independently of online, so it is put right here: a phone that is
      // offline never reports wifi or cellular. An unknown state (null) keeps the drawn type.
      return send({
        type: 'network',
        online: step.online,
        networkType: step.online === false ? 'none' : step.type,
      });
    case 'try again':
      return send({ type: 'try-again' });
    case 'back':
      return send({ type: 'back' });
    // The clock moves between the request and the answer: at 0, 100 or 499 ms an "open" must do
    // nothing, at 500 it may count, and a "dismiss" counts at once. If a question was already up,
    // ask drops the new one and the answer goes to the older.
    case 'ask and answer':
      send({ type: 'request', url: step.url, decision: decideLink(step.url, options) });
      page.advance(step.after);
      return answerShown(page, step.answer);
    case 'answer':
      return answerShown(page, step.answer);
    case 'app link':
      return send({ type: 'app-link', url: step.url, decision: decideLink(step.url, options) });
    // Every file has the id 1, and a piece is always its first, of 3 bytes. So a size of 3 is met
    // by one piece, a size of 0 by none, and runs also send pieces twice or with no file before
    // them.
    case 'file':
      return send({
        type: 'message',
        origin: 'https://example.com',
        message: {
          kind: 'file',
          id: 1,
          name: 'a.csv',
          type: 'text/csv',
          size: step.size,
          tapped: step.tapped,
        },
      });
    case 'piece':
      return send({
        type: 'message',
        origin: 'https://example.com',
        message: { kind: 'piece', id: 1, index: 0, data: 'YWJj', bytes: 3 },
      });
    case 'touch':
      return send({ type: 'touched' });
    case 'share closed':
      return send({ type: 'share-closed' });
    case 'wait':
      return page.advance(step.ms);
  }
}

// The person answers the question on the screen, if there is one.
function answerShown(page: Driven, answer: ConsentAnswer) {
  // The id comes from the question shown at this moment, because answer ignores any other id.
  const question = page.view.question;
  if (question) page.send({ type: 'answer', id: question.id, answer });
}

// The events of one navigation of the main frame, in the order the library sends them.
function navigation(page: Driven, ending: Outcome, url: string, canGoBack: boolean): void {
  const send = (event: PageEvent) => {
    page.send(event);
  };
  send({ type: 'progress', progress: 0.1 });
  switch (ending.kind) {
    case 'page':
      // The status comes before the commit, and the page still commits and finishes: a 404 is a
      // page to show, not a failed load.
      if (ending.status) send({ type: 'http-error', status: ending.status });
      send({ type: 'committed', url, loading: true, canGoBack });
      send({ type: 'progress', progress: 1 });
      return send({ type: 'finished', url, canGoBack });
    case 'from cache':
      send({ type: 'committed', url, loading: false, canGoBack });
      send({ type: 'progress', progress: 1 });
      return send({ type: 'finished', url, canGoBack });
    case 'error':
      // A failed load also finishes and commits. It finishes before its error is known, and its
      // commit has loading false just like a page from the cache, so neither event alone proves
      // that a page came.
      send({ type: 'finished', url, canGoBack });
      send({ type: 'load-error', url, code: ending.code, description: 'net::ERR' });
      send({ type: 'committed', url, loading: false, canGoBack });
      return send({ type: 'progress', progress: 1 });
    case 'nothing':
      // Progress reaches its end with no commit: the web view still holds the document it had
      // before.
      send({ type: 'progress', progress: 1 });
      if (ending.finish) send({ type: 'finished', url, canGoBack });
      return;
    case 'other site':
      // Nothing follows this commit, so the run goes on with the other site's document in the web
      // view until a later step changes that. The url passed in is not used.
      return send({
        type: 'committed',
        url: 'https://other.example/',
        loading: true,
        canGoBack: true,
      });
  }
}

// A site that answers every load the app starts with its page, a moment later, once the phone is
// online and the app in front: what the app then shows.
function siteWorks(page: Driven) {
  page.send({ type: 'network', online: true, networkType: 'wifi' });
  page.send({ type: 'app-state', active: true });
  // 600 ticks of 100 ms are a minute of the page's clock, twice the longest wait between automatic
  // retries, so a retry already pending comes due and is answered.
  for (let tick = 0; tick < 600; tick++) {
    const { load, webView } = page.state;
    if (load !== null && webView !== null) {
      // A navigation the site started, whose address the app was not told: the page it was on.
      const url = load.url ?? webView.url ?? webView.source.uri;
      navigation(page, { kind: 'page' }, url, webView.canGoBack);
    }
    // Time passes even when there is no load to answer; otherwise the timer that starts the next
    // one would never fire.
    page.advance(100);
  }
}

// A site that takes every request and never answers: nothing comes of any load.
function siteSilent(page: Driven, check: () => void) {
  page.send({ type: 'network', online: true, networkType: 'wifi' });
  page.send({ type: 'app-state', active: true });
  // 90 seconds in all. The checks begin at tick 350, after 35.1 s, and run at each of the 550
  // ticks left, so a spinner that went away and came back with a later retry is caught too.
  for (let tick = 0; tick < 900; tick++) {
    page.advance(100);
    if (tick >= 350) check();
  }
}

/** Watches a run, and says what it broke. */
function watch(page: Driven) {
  const problems: string[] = [];
  // Both start from the view before the first act, so that only what changes during the run is
  // judged.
  let question = page.view.question?.id ?? null;
  let failure = page.view.failure;
  const restarts: number[] = [];
  return {
    problems,
    after(event: string, steps: ReturnType<Driven['stepsSince']>, keyBefore: number | null) {
      const { view, state, now } = page;
      const commands = steps.map(({ command }) => command);
      const changes = page.cacheModeChanges();
      // With no cover and no message the web view itself is on the screen. A missing web view
      // fails here as well, since its holds is then undefined.
      if (!view.covered && view.failure === null && state.webView?.holds !== 'site') {
        problems.push(
          `${event}: the site is shown while the web view holds ${state.webView?.holds ?? 'none'}`,
        );
      }
      // A message may give way to the page but not to the cover, not even after "Try again". The
      // views compared are those at the end of two acts in a row.
      if (failure !== null && view.failure === null && view.covered) {
        problems.push(`${event}: the spinner took the place of the message`);
      }
      failure = view.failure;
      // A question comes only from the site's own page: never one that came while the web view held
      // another site's document.
      const isNew = view.question !== null && view.question.id !== question;
      // Each question takes a fresh id from nextId, so a different id means a new question, even
      // when the old one went and the new one came within one act.
      if (isNew && (state.webView?.holds === 'other site' || state.sendingBack)) {
        problems.push(`${event}: a question came from another site's document`);
      }
      question = view.question?.id ?? null;
      for (const { command, at, state: then } of steps) {
        if (command.type !== 'reload') continue;
        // The time since the latest cache mode change at or before the reload: with changes at
        // 1000 and 4000, a reload at 4500 gives 500 and is reported. With no change yet, -Infinity
        // makes the gap infinite and the reload passes.
        const since = at - (changes.filter((changed) => changed <= at).at(-1) ?? -Infinity);
        if (since < 1000) problems.push(`${event}: a reload ${since} ms after a new cache mode`);
        // A reload fetches the address the web view is at, so it can only serve a load of that
        // same address; for another one the wrong page would come.
        if (then.load?.url !== then.webView?.url) {
          problems.push(`${event}: a reload of ${then.webView?.url} for ${then.load?.url}`);
        }
      }
      // A question's buttons act only once it has been on the screen for 500 ms; after one that
      // went unanswered, the page keeps quiet.
      const asked = page.questions();
      asked.forEach((question, index) => {
        if (question.opened && question.endedAt! - question.askedAt < 500) {
          problems.push(
            `question ${question.id} opened after ${question.endedAt! - question.askedAt} ms`,
          );
        }
        // An opened question sets the cancels and the quiet time back to zero, so the next may
        // follow at once. One without an end is still up.
        const before = asked[index - 1];
        if (before && !before.opened && before.endedAt !== undefined) {
          const gap = question.askedAt - before.endedAt;
          // The wait owed grows with the unanswered questions in a row: 5000 ms after the first,
          // 10 000 after the second, and from the seventh on the cap of 300 000. A gap of exactly
          // that length is allowed, as in ask.
          if (gap < quietAfterCancels(before.cancelsAfter!)) {
            problems.push(`question ${question.id} asked ${gap} ms after one went unanswered`);
          }
        }
      });
      const key = state.webView?.key ?? null;
      // A new key after the renderer went means that a new web view took its place. With no web
      // view left there was no restart to count.
      if (event === 'renderer gone' && key !== null && key !== keyBefore) {
        restarts.push(now);
        // The restart just added is counted: with earlier ones at 0, 10 000 and 20 000 ms, one at
        // 59 999 makes four and is reported, while one at 60 000 leaves the first out and makes
        // three.
        const lastMinute = restarts.filter((at) => now - at < 60_000);
        if (lastMinute.length > 3)
          problems.push(`${event}: ${lastMinute.length} restarts within a minute`);
      }
      const { receiving, offered } = state.files;
      // Only when no file is being received or offered must each one made have been shared or
      // deleted.
      if (receiving === null && offered === null) {
        const created = commands.filter((c) => c.type === 'create-file').length;
        const settled = commands.filter(
          (c) => c.type === 'delete-file' || c.type === 'share-file',
        ).length;
        // The counts cover this act alone, so more settled than created is normal: a file made in
        // an earlier act may be deleted or shared in this one.
        if (created > settled) problems.push(`${event}: a file was made and left`);
      }
    },
  };
}

function run(page: Driven, acts: readonly Act[]) {
  // One watcher serves the whole run, since restarts, the last message and the last question carry
  // over from act to act.
  const watcher = watch(page);
  for (const step of acts) {
    // The mark and the key are taken before the act, or its own commands and a new web view would
    // go unnoticed.
    const mark = page.mark();
    const key = page.state.webView?.key ?? null;
    perform(page, step);
    watcher.after(step.act, page.stepsSince(mark), key);
  }
  return watcher;
}

describe('the page, whatever happens', () => {
  // The same runs every time, so that a check never passes or fails by chance; PROPERTY_SEED=<n>
  // (and PROPERTY_RUNS) explore others.
  const runs = {
    numRuns: Number(process.env.PROPERTY_RUNS ?? 300),
    seed: Number(process.env.PROPERTY_SEED ?? 20270102),
  };

  it('never shows what is not the site, puts the spinner over a message, or asks out of turn', () => {
    fc.assert(
      fc.property(fc.array(act, { maxLength: 60 }), (acts) => {
        // A fresh page for each run: fast-check replays shorter lists of acts to find the smallest
        // that fails, which works only if nothing is left over from the run before.
        const page = drivePage();
        expect(run(page, acts).problems).toEqual([]);
      }),
      runs,
    );
  });

  it('shows the site, or a message with "Try again", soon after the site works again', () => {
    fc.assert(
      fc.property(fc.array(act, { maxLength: 60 }), (acts) => {
        const page = drivePage();
        run(page, acts);
        siteWorks(page);
        const { view } = page;
        // Settled means that the page is on the screen, or a message that is not being retried at
        // this moment.
        const settled =
          (view.failure === null && !view.covered) || (view.failure !== null && !view.retrying);
        const holds = page.state.webView?.holds;
        // The view is in the object only so that a failed check prints it; toMatchObject compares
        // just the two fields it is given.
        expect({ settled, view, site: view.failure !== null || holds === 'site' }).toMatchObject({
          settled: true,
          site: true,
        });
      }),
      runs,
    );
  });

  it('never leaves the spinner up for good, even when the site never answers', () => {
    fc.assert(
      fc.property(fc.array(act, { maxLength: 60 }), (acts) => {
        const page = drivePage();
        run(page, acts);
        let spinner = 0;
        siteSilent(page, () => {
          if (page.view.covered) spinner += 1;
        });
        expect(spinner).toBe(0);
      }),
      runs,
    );
  });

  it('shows a page of the site that another app opened, whatever the app and the phone do meanwhile', () => {
    // Leaves out the acts that could rightly take the page elsewhere. "ask and answer" stays,
    // since neither of its addresses is one of the site's pages.
    const meanwhile = act.filter(
      ({ act: kind }) => !['app link', 'request', 'back', 'web', 'progress'].includes(kind),
    );
    fc.assert(
      fc.property(
        fc.array(act, { maxLength: 40 }),
        fc.constantFrom(...PAGES),
        fc.array(meanwhile, { maxLength: 30 }),
        (before, link, after) => {
          const page = drivePage();
          run(page, before);
          page.send({ type: 'app-link', url: link, decision: decideLink(link, options) });
          run(page, after);
          siteWorks(page);
          // A crash is not retried by itself (retriedByItself), so the person's tap is needed
          // here, and the second siteWorks answers the load it starts.
          if (page.view.failure?.kind === 'crashed') page.send({ type: 'try-again' });
          siteWorks(page);
          // siteWorks answers a load with the address the load asks for, so the link gets here
          // only if the app kept it through everything in between.
          expect(page.state.lastSitePage).toBe(link);
        },
      ),
      runs,
    );
  });
});
