// The life of the site's page in the web view, as one state and one pure step: everything the person
// can see or the app waits for (what the web view holds, the cover, the load bar, the error view, the
// saved copy, retries, the time limit, renderer restarts, the question, links from other apps, the
// files the page makes). Events come from react-native-webview in the order its Android code sends
// them, from the phone, from the person and from timers; the step returns the next state and the
// commands to carry out. Timers are commands too: the step never reads a clock, it is told the time.
import type { FileMessage } from '../files/file_bridge';
import {
  type CachedFile,
  type FileCommand,
  type FileEvent,
  fileKeptTooLong,
  filesInFront,
  fileStep,
  noTransfers,
  pageGone,
  type Transfers,
} from '../files/transfers';
import type { Leaving } from '../links/consent_shared';
import { decideLink, isSitePage, type LinkDecision, type Site } from '../links/link_policy';
import {
  answer,
  arm,
  ask,
  type ConsentAnswer,
  disarm,
  noQuestions,
  type Question,
  QUESTION_ARMS_AFTER_MS,
  type Questions,
  withdraw,
} from '../links/question';
import { type Failure, failureOfLoadError, retriedByItself, retryDelay } from './load_failure';

export type PageConfig = {
  /** The site's start page, as the link policy lets the web view load it; null when it may not. */
  readonly startUrl: string | null;
  /** A link from another app that opened the app, to land on in place of the start page. */
  readonly landing: string | null;
  readonly site: Site;
  /** Whether links to other apps may leave for the system. */
  readonly appScheme: boolean;
  /** How long a document may take to commit; null where the web view cannot tell (the preview). */
  readonly loadTimeLimitMs: number | null;
  /** Whether the web view reloads and loads in place; where not, a fresh one is made (the preview). */
  readonly loadsInPlace: boolean;
};

export type Environment = { readonly foreground: boolean };

/** react-native-webview's cacheMode: WebSettings' LOAD_DEFAULT, and the cache however old first. */
export type CacheMode = 'LOAD_DEFAULT' | 'LOAD_CACHE_ELSE_NETWORK';

/** What covers the web view: the page's spinner, nothing (the site shows), or the error view. */
export const SCREENS = ['cover', 'page', 'failure'] as const satisfies readonly Screen['kind'][];

export type Screen =
  | { readonly kind: 'cover' }
  | { readonly kind: 'page' }
  | { readonly kind: 'failure'; readonly failure: Failure };

/** What the web view holds: nothing yet, a page of the site, its own error page, another site's. */
export const HELD = ['nothing', 'site', 'error page', 'other site'] as const;

export type Held = (typeof HELD)[number];

export type WebViewMount = {
  /** A fresh native web view for each new key. */
  readonly key: number;
  /** The page it was last given; its form alternates, so that the same address is given again. */
  readonly source: { readonly uri: string; readonly method?: 'GET' };
  readonly holds: Held;
  /** The address it reported last, and whether it can go back from there. */
  readonly url: string | null;
  readonly canGoBack: boolean;
};

/** A main-document load on its way. */
export type Load = {
  readonly id: number;
  /** Its address, where the app or the site's link named it. */
  readonly url: string | null;
  readonly progress: number;
  /** Its document has committed and is loading: the web view shows it. */
  readonly committed: boolean;
  /** A document of the site came complete (from the cache): it shows once it has finished. */
  readonly completeCommit: boolean;
  /** The status the site answered with, when it was an error status. */
  readonly status: number | null;
  /** A quiet refresh of the page in sight (a 5xx page, a saved copy), or a saved copy put back. */
  readonly purpose: 'page' | 'refresh' | 'restore';
};

export type PageState = {
  readonly config: PageConfig;
  readonly foreground: boolean;
  readonly network: { readonly online: boolean | null; readonly type: string | null };
  /** The web view, or none: its renderer died, or the page gave up. */
  readonly webView: WebViewMount | null;
  readonly nextKey: number;
  readonly screen: Screen;
  readonly load: Load | null;
  readonly nextLoadId: number;
  /** The load the app stopped: its finish shows nothing. */
  readonly stopped: boolean;
  /** A load ended, and what it showed is decided once an error of the same moment had its say. */
  readonly settling: Settling | null;
  /** The page shown is the site's answer with a 5xx status: shown, and asked for again. */
  readonly serverError: boolean;
  /** The page shown came from the cache while offline. */
  readonly savedCopy: boolean;
  /** A refresh of the saved copy failed: the copy is loaded again from the cache. */
  readonly restoring: boolean;
  /** Where a retry goes: the address of the load that failed. */
  readonly failedUrl: string | null;
  /** The web view's own error page for this address commits next. */
  readonly errorPageFor: string | null;
  /** The site's page the web view was last on, or was last sent to: where restarts and retries go. */
  readonly lastSitePage: string | null;
  /** A page of the site has shown in the web view. */
  readonly everShown: boolean;
  /** The site's last link the web view was let load: the address of the navigation that follows. */
  readonly lastRequest: { readonly url: string; readonly at: number } | null;
  readonly retry: { readonly attempts: number; readonly epoch: number };
  /** When the web view was last given a new cache mode. */
  readonly cacheModeAt: number;
  /** When renderers died in front, and a renderer ended while the app was away. */
  readonly deaths: readonly number[];
  readonly restartInFront: boolean;
  /** When documents of other sites were sent back, and the last one, to offer once the site is back. */
  readonly sentAway: readonly number[];
  readonly sendingBack: { readonly url: string } | null;
  readonly questions: Questions;
  readonly back: { readonly from: string | null } | null;
  /** A link from another app opened the site on its page: back from there goes to the start page. */
  readonly landedOn: string | null;
  readonly startIsFirst: boolean;
  readonly files: Transfers;
};

type Settling = {
  readonly key: number;
  readonly load: Load;
  readonly finishedAt: string | null;
};

export type TimerName =
  | 'time limit'
  | 'retry'
  | 'settle'
  | 'question armed'
  | 'back settled'
  | 'restore'
  | 'reload'
  | 'file kept';

export type PageEvent =
  // The web view, as react-native-webview's Android code reports it.
  /** onProgressChanged: 0.1 as a navigation starts, 1 once nothing loads any more. */
  | { type: 'progress'; progress: number }
  /** doUpdateVisitedHistory: a document committed, `loading` while it is still on its way. */
  | { type: 'committed'; url: string; loading: boolean; canGoBack: boolean }
  /** onReceivedHttpError for the main frame, before its document commits. */
  | { type: 'http-error'; status: number }
  /** onPageFinished. */
  | { type: 'finished'; url: string; canGoBack: boolean }
  /**
   * onReceivedError: the main document's load produced no page; `offline` where the web view says
   * whether the phone was (the preview's browser does).
   */
  | { type: 'load-error'; url: string; code: number; description?: string; offline?: boolean }
  | { type: 'renderer-gone'; didCrash: boolean }
  /**
   * The page asked to navigate (shouldOverrideUrlLoading), or to open a window, which nothing loads
   * unless the app does.
   */
  | { type: 'request'; url: string; decision: LinkDecision; window?: boolean }
  | { type: 'message'; origin: string; message: FileMessage }
  // The phone.
  | { type: 'app-state'; active: boolean }
  | { type: 'network'; online: boolean | null; networkType: string | null }
  // The person.
  | { type: 'try-again' }
  | { type: 'back' }
  | { type: 'app-link'; url: string; decision: LinkDecision }
  | { type: 'answer'; id: number; answer: ConsentAnswer }
  | Exclude<FileEvent, { type: 'file-message' }>
  // Timers, and what came of commands.
  | { type: 'timer'; timer: TimerName; key: number }
  | { type: 'custom-tab-failed'; url: string }
  | { type: 'open-failed'; url: string };

export type PageCommand =
  | { type: 'start-timer'; timer: TimerName; key: number; ms: number }
  | { type: 'cancel-timer'; timer: TimerName }
  | { type: 'reload' }
  | { type: 'stop-loading' }
  | { type: 'go-back' }
  | { type: 'open-custom-tab'; url: string }
  | { type: 'hand-over'; url: string }
  | { type: 'raise-back-request' }
  | { type: 'delete-files'; files: readonly CachedFile[] }
  | FileCommand;

export type Step = { state: PageState; commands: PageCommand[] };

export const NO_APP_FOR_LINK = 'No app on this phone can open this link.';

// A document of another site sent back more often than this within a minute means the site's own
// pages keep sending the web view away: the page says it cannot be opened.
const MOST_SENT_AWAY = 2;
const SENT_AWAY_WINDOW_MS = 60_000;
// More renderer deaths than this within a minute: the page itself must be the cause.
const MOST_DEATHS = 3;
const DEATH_WINDOW_MS = 60_000;
// How long a back press waits for the web view to report that it went back; presses meanwhile are
// dropped, so two quick ones never skip a page.
const BACK_SETTLE_MS = 1000;
// A load that depends on a new cache mode waits this long after the mode was given to the web view:
// Android's mounting carries out a view's commands before the props of the same batch.
const CACHE_MODE_SETTLES_MS = 1000;
// Past this, a link from another app is no page of the site a person meant to open.
export const LONGEST_APP_LINK = 8192;
// A navigation the web view starts this soon after the site's link was let through is that link's.
const REQUEST_NAVIGATES_WITHIN_MS = 1000;
// A load whose progress has ended waits this long for its finish (and the error that may come with
// it) before what it showed is decided.
const FINISH_FOLLOWS_WITHIN_MS = 1000;

/** The page as it opens: the web view is made at the first page, covered until the site shows. */
export function openPage(config: PageConfig, { foreground }: Environment): Step {
  const base: PageState = {
    config,
    foreground,
    network: { online: null, type: null },
    webView: null,
    nextKey: 0,
    screen: { kind: 'cover' },
    load: null,
    nextLoadId: 1,
    stopped: false,
    settling: null,
    serverError: false,
    savedCopy: false,
    restoring: false,
    failedUrl: null,
    errorPageFor: null,
    lastSitePage: config.landing ?? config.startUrl,
    everShown: false,
    lastRequest: null,
    retry: { attempts: 0, epoch: 0 },
    cacheModeAt: Number.NEGATIVE_INFINITY,
    deaths: [],
    restartInFront: false,
    sentAway: [],
    sendingBack: null,
    questions: noQuestions,
    back: null,
    landedOn: config.landing,
    startIsFirst: false,
    files: noTransfers,
  };
  const commands: PageCommand[] = [];
  const first = config.landing ?? config.startUrl;
  if (first === null) return withTimers(null, { ...base, screen: refused }, commands);
  return withTimers(null, freshWebView(base, first), commands);
}

/** The state after `event` at monotonic time `now`, and what to carry out for it. */
export function pageStep(state: PageState, event: PageEvent, now: number): Step {
  const commands: PageCommand[] = [];
  let next = handle(state, event, now, commands);
  if (cacheModeOf(next) !== cacheModeOf(state)) next = { ...next, cacheModeAt: now };
  return withTimers(state, next, commands);
}

/** Whether the web view may go on with a navigation the page asked for, answered at once. */
export function mayNavigate(url: string, decision: LinkDecision): boolean {
  return decision.action === 'load' && decision.url === url && !isBlank(url);
}

// -- What the person sees.

export type PageView = {
  readonly webView: WebViewMount | null;
  readonly cacheMode: CacheMode;
  /** The page's spinner covers the web view. */
  readonly covered: boolean;
  readonly failure: Failure | null;
  /** A try is on its way behind the error view. */
  readonly retrying: boolean;
  /** The load bar, 0 to 1. */
  readonly progress: number | null;
  readonly savedCopy: boolean;
  readonly question: Question | null;
};

export function viewOf(state: PageState): PageView {
  const { screen, load } = state;
  return {
    webView: state.webView,
    cacheMode: cacheModeOf(state),
    covered: screen.kind === 'cover',
    failure: screen.kind === 'failure' ? screen.failure : null,
    retrying: screen.kind === 'failure' && load !== null,
    progress: load === null || load.purpose === 'restore' ? null : load.progress,
    savedCopy: screen.kind === 'page' && state.savedCopy,
    question: state.questions.shown,
  };
}

function cacheModeOf(state: PageState): CacheMode {
  return state.network.online === false || state.restoring
    ? 'LOAD_CACHE_ELSE_NETWORK'
    : 'LOAD_DEFAULT';
}

// -- The steps.

const refused: Screen = { kind: 'failure', failure: { kind: 'refused' } };

function handle(state: PageState, event: PageEvent, now: number, out: PageCommand[]): PageState {
  switch (event.type) {
    case 'progress':
      return progressed(state, event.progress, now, out);
    case 'committed':
      return committed(state, event, now, out);
    case 'http-error':
      return state.load === null
        ? withLoad(startLoad(state, takeRequest(state, now)), { status: event.status })
        : withLoad(state, { status: event.status });
    case 'finished':
      return finished(state, event, out);
    case 'load-error':
      return loadFailed(state, event, now, out);
    case 'renderer-gone':
      return rendererGone(state, event.didCrash, now, out);
    case 'request':
      return requested(state, event, now, out);
    case 'message':
      return messaged(state, event, now, out);
    case 'touched':
    case 'share-closed':
    case 'share-failed':
    case 'file-failed':
      return withFiles(state, fileStep(state.files, event, fileContext(state, now)), out);
    case 'app-state':
      return appState(state, event.active, now, out);
    case 'network':
      return network(state, event.online, event.networkType);
    case 'try-again':
      return triedAgain(state, now, out);
    case 'back':
      return backPressed(state, now, out);
    case 'app-link':
      return appLink(state, event, now, out);
    case 'answer': {
      const result = answer(state.questions, event.id, event.answer, now);
      if (result.open !== null) out.push(launch(result.open));
      return { ...state, questions: result.questions };
    }
    case 'custom-tab-failed':
      // No browser with Custom Tabs: the page goes to the browser as any link does.
      out.push({ type: 'hand-over', url: event.url });
      return state;
    case 'open-failed':
      out.push({ type: 'toast', text: NO_APP_FOR_LINK });
      return state;
    case 'timer':
      return timerFired(state, event.timer, event.key, now, out);
  }
}

function progressed(
  state: PageState,
  progress: number,
  now: number,
  out: PageCommand[],
): PageState {
  if (state.webView === null) return state;
  if (progress >= 1) return loadEnded(state, null, out);
  const { load } = state;
  // A navigation the site started (a link, a form, a script), or one that takes the place of a
  // document still loading.
  if (load === null || (load.committed && progress < load.progress)) {
    return withLoad(startLoad(state, takeRequest(state, now)), { progress });
  }
  return load.progress === progress ? state : withLoad(state, { progress });
}

function committed(
  state: PageState,
  { url, loading, canGoBack }: { url: string; loading: boolean; canGoBack: boolean },
  now: number,
  out: PageCommand[],
): PageState {
  const { webView } = state;
  if (webView === null) return state;
  let next = reported(state, url, canGoBack);
  if (!isSitePage(url, state.config.site)) return sendBack(next, url, now, out);
  next = { ...next, lastSitePage: url };
  const wentBack = state.back !== null && url !== state.back.from;
  if (wentBack) next = backSettled(next, out);
  if (loading) {
    if (next.load === null) next = startLoad(next, url);
    const load = { ...next.load!, committed: true };
    return arrived({ ...next, load }, url, load, now, out);
  }
  // Not loading: the web view's own error page, a change of history within the page, or a
  // document that came complete (from the cache), which shows once it has finished. A page of the
  // history shown again, or the site's page back after another site's was sent back, shows now.
  if (state.errorPageFor === url) {
    return { ...next, errorPageFor: null, webView: held(next, 'error page') };
  }
  if (next.load !== null) return withLoad(next, { completeCommit: true });
  if (wentBack || state.sendingBack !== null) return arrived(next, url, null, now, out);
  return next;
}

function finished(
  state: PageState,
  { url, canGoBack }: { url: string; canGoBack: boolean },
  out: PageCommand[],
): PageState {
  if (state.webView === null) return state;
  let next = reported(state, url, canGoBack);
  // The end of a document of another site that was sent back shows nothing.
  if (!isSitePage(url, state.config.site)) return next;
  if (state.back !== null && url !== state.back.from) next = backSettled(next, out);
  if (state.stopped) return { ...next, stopped: false };
  const { settling } = state;
  if (settling !== null) {
    // The error of a failed load comes with its finish: a moment is enough now.
    out.push({ type: 'start-timer', timer: 'settle', key: settling.key, ms: 0 });
    return { ...next, settling: { ...settling, finishedAt: url } };
  }
  return loadEnded(next, url, out);
}

// Nothing of the page loads any more. What it comes to is known once its finish, and the error that
// a failed load sends straight after it, have been heard.
function loadEnded(state: PageState, finishedAt: string | null, out: PageCommand[]): PageState {
  const { load } = state;
  if (load === null) return state;
  if (load.committed) return { ...state, load: null };
  const key = load.id;
  const ms = finishedAt === null ? FINISH_FOLLOWS_WITHIN_MS : 0;
  out.push({ type: 'start-timer', timer: 'settle', key, ms });
  return { ...state, load: null, settling: { key, load, finishedAt } };
}

function settled(
  state: PageState,
  { load, finishedAt }: Settling,
  now: number,
  out: PageCommand[],
): PageState {
  const next: PageState = { ...state, settling: null };
  const { webView, screen, config } = next;
  const shownUrl = finishedAt ?? webView?.url ?? null;
  if (load.completeCommit && shownUrl !== null && isSitePage(shownUrl, config.site)) {
    return arrived(next, shownUrl, load, now, out);
  }
  // The load ended with no document: an answer with no page (a 204), one that turned into a
  // download, a navigation given up. Where a page of the site shows, it stays.
  if (load.purpose === 'restore') {
    return failed({ ...next, restoring: false }, { kind: 'unreachable' }, load.url);
  }
  if (screen.kind === 'failure' || (screen.kind === 'page' && webView?.holds === 'site')) {
    return next;
  }
  return failed(next, { kind: 'no page' }, load.url);
}

function loadFailed(
  state: PageState,
  {
    url,
    code,
    description,
    offline = state.network.online === false,
  }: { url: string; code: number; description?: string; offline?: boolean },
  now: number,
  out: PageCommand[],
): PageState {
  if (state.webView === null) return state;
  out.push({ type: 'cancel-timer', timer: 'settle' });
  const load = state.settling?.load ?? state.load;
  const failure = failureOfLoadError({ code, description }, offline);
  let next: PageState = {
    ...state,
    load: null,
    settling: null,
    stopped: false,
    errorPageFor: url,
    webView: held(state, 'error page'),
    serverError: false,
  };
  next = withFiles(next, pageGone(next.files, now, next.foreground), out);
  next = { ...next, questions: withdraw(next.questions, now) };
  // A refresh of a saved copy that failed (a network that has only just come back) puts the copy
  // back, from the cache, and tries again later.
  if (load?.purpose === 'refresh' && state.savedCopy) {
    out.push({ type: 'start-timer', timer: 'restore', key: load.id, ms: CACHE_MODE_SETTLES_MS });
    return { ...next, restoring: true, screen: { kind: 'cover' }, sendingBack: null };
  }
  return failed({ ...next, savedCopy: false, restoring: false, sendingBack: null }, failure, url);
}

function failed(state: PageState, failure: Failure, url: string | null): PageState {
  const { site } = state.config;
  const failedUrl = url !== null && isSitePage(url, site) ? url : state.lastSitePage;
  return { ...state, screen: { kind: 'failure', failure }, failedUrl };
}

// The site's document is in the web view, whoever started its navigation: the web view shows it,
// and a failure that was shown has been replaced by a page.
function arrived(
  state: PageState,
  url: string,
  load: Load | null,
  now: number,
  out: PageCommand[],
): PageState {
  const serverError = (load?.status ?? 0) >= 500;
  const restored = load?.purpose === 'restore' || (state.restoring && load === null);
  let next: PageState = {
    ...state,
    webView: held(state, 'site'),
    screen: { kind: 'page' },
    failedUrl: null,
    errorPageFor: null,
    everShown: true,
    serverError,
    savedCopy: state.network.online === false || restored,
    restoring: false,
    // The waits start over once a page of the site has come; a 5xx page or a copy put back is not
    // the page the retries were for.
    retry: serverError || restored ? state.retry : { ...state.retry, attempts: 0 },
    lastSitePage: url,
  };
  // A new document of the site takes the place of the page that asked or was making a file. Back
  // from another site's document, the site offers its address, unless it is the question up.
  next = withFiles(next, pageGone(next.files, now, next.foreground), out);
  const offer = state.sendingBack;
  if (offer !== null && asksFor(next.questions, offer.url, next.config)) {
    return { ...next, sendingBack: null };
  }
  next = { ...next, questions: withdraw(next.questions, now), sendingBack: null };
  if (offer !== null) {
    const decision = decideLink(offer.url, linkOptions(next.config));
    if (isLeaving(decision)) next = askPerson(next, decision, now);
  }
  return next;
}

// A document of another site committed although no link of the site was let through to it (a
// form's post, a server's redirect, a script, a navigation the web view let through while the app
// was busy): it is stopped and covered, and the web view goes back to the site.
function sendBack(state: PageState, url: string, now: number, out: PageCommand[]): PageState {
  out.push({ type: 'stop-loading' });
  const sentAway = [...recent(state.sentAway, now, SENT_AWAY_WINDOW_MS), now];
  let next: PageState = {
    ...state,
    webView: held(state, 'other site'),
    load: null,
    settling: null,
    stopped: true,
    sentAway,
    screen: state.screen.kind === 'failure' ? state.screen : { kind: 'cover' },
    questions: asksFor(state.questions, url, state.config)
      ? state.questions
      : withdraw(state.questions, now),
    serverError: false,
  };
  next = withFiles(next, pageGone(next.files, now, next.foreground), out);
  const back = next.lastSitePage;
  if (sentAway.length > MOST_SENT_AWAY || back === null) {
    next = { ...next, webView: null, sentAway: [], sendingBack: null, screen: refused };
    const decision = decideLink(url, linkOptions(next.config));
    return isLeaving(decision) ? askPerson(next, decision, now) : next;
  }
  // Once the site's page is back, the address is offered (a blank page, which any frame's window
  // may put over the site's, offers nothing).
  next = { ...next, sendingBack: { url } };
  if (next.webView?.canGoBack) {
    out.push({ type: 'go-back' });
    return startLoad(next, null);
  }
  return navigate(next, back, now, out);
}

// The question on the screen is about this very address: the site's page asked, and the web view
// went there before the app's answer reached it (its JavaScript was busy). It stays: it is the offer.
function asksFor(questions: Questions, url: string, config: PageConfig): boolean {
  const { shown } = questions;
  if (shown === null) return false;
  const decision = decideLink(url, linkOptions(config));
  return isLeaving(decision) && decision.url === shown.leaving.url;
}

function rendererGone(
  state: PageState,
  didCrash: boolean,
  now: number,
  out: PageCommand[],
): PageState {
  if (state.webView === null) return state;
  out.push(
    { type: 'cancel-timer', timer: 'settle' },
    { type: 'cancel-timer', timer: 'back settled' },
  );
  let next: PageState = {
    ...state,
    webView: null,
    load: null,
    settling: null,
    stopped: false,
    back: null,
    errorPageFor: null,
    sendingBack: null,
    serverError: false,
    savedCopy: false,
    restoring: false,
    questions: withdraw(state.questions, now),
  };
  next = withFiles(next, pageGone(next.files, now, next.foreground), out);
  // A renderer the system ended to free memory while the app was away says nothing of the page: it
  // is made again when the person comes back. Every other death counts.
  if (!didCrash && !state.foreground) {
    const screen = next.screen.kind === 'failure' ? next.screen : ({ kind: 'cover' } as const);
    return { ...next, screen, restartInFront: true };
  }
  const deaths = [...recent(state.deaths, now, DEATH_WINDOW_MS), now];
  next = { ...next, deaths };
  if (deaths.length > MOST_DEATHS) {
    return { ...next, screen: { kind: 'failure', failure: { kind: 'crashed' } } };
  }
  return restart(next);
}

// A fresh web view, on the page the person was on.
function restart(state: PageState): PageState {
  const url = retryTarget(state);
  if (url === null) return { ...state, screen: refused };
  const next = freshWebView(state, url);
  return { ...next, restartInFront: false };
}

function requested(
  state: PageState,
  { url, decision, window = false }: { url: string; decision: LinkDecision; window?: boolean },
  now: number,
  out: PageCommand[],
): PageState {
  if (state.webView === null) return state;
  if (mayNavigate(url, decision) && !window) return { ...state, lastRequest: { url, at: now } };
  // The same page with its host in the form the policy checked: the web view loads that instead.
  if (decision.action === 'load' && !isBlank(decision.url)) {
    return navigate(state, decision.url, now, out);
  }
  return isLeaving(decision) ? askPerson(state, decision, now) : state;
}

// A question is put to the person only for the site's own page, while the app is in front: a
// document of another site that is being sent back asks nothing.
function askPerson(state: PageState, leaving: Leaving, now: number): PageState {
  if (!state.foreground || state.sendingBack !== null) return state;
  if (state.webView !== null && state.webView.holds === 'other site') return state;
  return { ...state, questions: ask(state.questions, leaving, now) };
}

function messaged(
  state: PageState,
  { origin, message }: { origin: string; message: FileMessage },
  now: number,
  out: PageCommand[],
): PageState {
  // Only from a frame of the site, while the web view shows a page of the site.
  const { webView, config } = state;
  if (webView?.holds !== 'site' || webView.url === null) return state;
  if (!isSitePage(webView.url, config.site) || !isSitePage(origin, config.site)) return state;
  return withFiles(
    state,
    fileStep(state.files, { type: 'file-message', message }, fileContext(state, now)),
    out,
  );
}

function appState(state: PageState, active: boolean, now: number, out: PageCommand[]): PageState {
  if (active === state.foreground) return state;
  if (!active) return { ...state, foreground: false, questions: disarm(state.questions) };
  let next: PageState = { ...state, foreground: true, retry: startedOver(state.retry) };
  if (next.restartInFront && next.webView === null) next = restart(next);
  return withFiles(next, filesInFront(next.files, now), out);
}

function network(state: PageState, online: boolean | null, type: string | null): PageState {
  const was = state.network;
  let next: PageState = { ...state, network: { online, type } };
  // Back from offline, or onto another network (Wi-Fi giving way to mobile data comes as one event
  // of the new network): what failed may now load, so the next try comes soon. The first word of
  // the phone is no change.
  const cameBack =
    online === true &&
    (was.online === false || (was.online === true && was.type !== null && type !== was.type));
  if (cameBack || cacheModeOf(next) !== cacheModeOf(state)) {
    next = { ...next, retry: cameBack ? startedOver(state.retry) : nextEpoch(state.retry) };
  }
  return next;
}

function triedAgain(state: PageState, now: number, out: PageCommand[]): PageState {
  if (state.screen.kind !== 'failure' || state.load !== null) return state;
  const fresh = state.screen.failure.kind === 'crashed' || state.screen.failure.kind === 'refused';
  const next: PageState = {
    ...state,
    deaths: fresh ? [] : state.deaths,
    sentAway: fresh ? [] : state.sentAway,
    retry: { ...state.retry, attempts: 0 },
  };
  return retried(next, 'page', now, out);
}

// Loads again what failed, or the page shown: in place where the web view holds it, from its
// address where it does not, or in a fresh web view where there is none to load it in.
function retried(
  state: PageState,
  purpose: Load['purpose'],
  now: number,
  out: PageCommand[],
): PageState {
  const url = retryTarget(state);
  if (url === null) return state;
  const { webView } = state;
  if (webView === null || webView.holds === 'nothing' || !state.config.loadsInPlace) {
    return freshWebView(state, url);
  }
  return withLoad(navigate(state, url, now, out), { purpose });
}

function retryTarget(state: PageState): string | null {
  const { failedUrl, lastSitePage, config } = state;
  if (failedUrl !== null && isSitePage(failedUrl, config.site)) return failedUrl;
  return lastSitePage;
}

function backPressed(state: PageState, now: number, out: PageCommand[]): PageState {
  if (state.back !== null || state.questions.shown !== null) return state;
  const { webView, config } = state;
  const onFirstPage = state.startIsFirst && webView?.url === config.startUrl;
  if (webView?.canGoBack && !onFirstPage) {
    out.push(
      { type: 'go-back' },
      { type: 'start-timer', timer: 'back settled', key: 0, ms: BACK_SETTLE_MS },
    );
    return { ...state, back: { from: webView.url } };
  }
  // Opened on a page by another app's link: back goes to the start page, and stops there.
  if (
    state.landedOn !== null &&
    config.startUrl !== null &&
    state.lastSitePage !== config.startUrl
  ) {
    return navigate({ ...state, landedOn: null, startIsFirst: true }, config.startUrl, now, out);
  }
  out.push({ type: 'raise-back-request' });
  return state;
}

function backSettled(state: PageState, out: PageCommand[]): PageState {
  out.push({ type: 'cancel-timer', timer: 'back settled' });
  return { ...state, back: null };
}

// A link to a page of the site, from another app: the web view goes there at once, whatever it was
// doing; before any page of the site has come, it is the first page. Nothing else changes anything:
// another app opens only the site's own pages, and none that would ask a question first.
function appLink(
  state: PageState,
  { url, decision }: { url: string; decision: LinkDecision },
  now: number,
  out: PageCommand[],
): PageState {
  if (url.length > LONGEST_APP_LINK || decision.action !== 'load' || isBlank(decision.url)) {
    return state;
  }
  if (state.config.startUrl === null) return state;
  const target = decision.url;
  const next: PageState = {
    ...state,
    questions: withdraw(state.questions, now),
    landedOn: state.everShown ? state.landedOn : target,
    failedUrl: null,
    restartInFront: false,
    sentAway: [],
    deaths:
      state.screen.kind === 'failure' && state.screen.failure.kind === 'crashed'
        ? []
        : state.deaths,
  };
  if (next.webView === null || next.webView.holds === 'nothing') return freshWebView(next, target);
  return navigate(next, target, now, out);
}

function timerFired(
  state: PageState,
  timer: TimerName,
  key: number,
  now: number,
  out: PageCommand[],
): PageState {
  switch (timer) {
    case 'time limit': {
      const { load } = state;
      if (load === null || load.id !== key || load.committed) return state;
      // Its document has not come: the load is given up. A refresh leaves the page in sight.
      out.push({ type: 'stop-loading' });
      const next: PageState = { ...state, load: null, stopped: true, sendingBack: null };
      if (load.purpose === 'refresh') return next;
      return failed(next, { kind: 'slow' }, load.url);
    }
    case 'retry': {
      if (key !== state.retry.epoch || !retryDue(state)) return state;
      const refresh = state.screen.kind === 'page';
      const next: PageState = {
        ...state,
        retry: { attempts: state.retry.attempts + 1, epoch: state.retry.epoch + 1 },
      };
      return retried(next, refresh ? 'refresh' : 'page', now, out);
    }
    case 'settle':
      return state.settling?.key === key ? settled(state, state.settling, now, out) : state;
    case 'question armed':
      return { ...state, questions: arm(state.questions, key) };
    case 'back settled':
      return { ...state, back: null };
    case 'restore':
      return state.restoring && state.webView !== null
        ? retried(state, 'restore', now, out)
        : state;
    case 'reload': {
      const { load } = state;
      if (load?.id === key && !load.committed) out.push({ type: 'reload' });
      return state;
    }
    case 'file kept':
      return withFiles(state, fileKeptTooLong(state.files, now, state.foreground), out);
  }
}

// -- Helpers.

function freshWebView(state: PageState, url: string): PageState {
  const webView: WebViewMount = {
    key: state.nextKey,
    source: { uri: url },
    holds: 'nothing',
    url: null,
    canGoBack: false,
  };
  // Nothing of the fresh web view shows until the site's page is in it; a failure that was told
  // stays until then.
  const screen: Screen = state.screen.kind === 'failure' ? state.screen : { kind: 'cover' };
  return startLoad(
    { ...state, webView, nextKey: state.nextKey + 1, screen, back: null, lastSitePage: url },
    url,
  );
}

// Loads `url` in place of the page. The web view skips a source with the address it shows, so that
// one is reloaded; the source alternates its form so that an address given before is given again.
// A reload waits for a new cache mode to reach the web view: Android's mounting carries out a
// view's commands before the props of the same batch, and a source is loaded after its props.
function navigate(state: PageState, url: string, now: number, out: PageCommand[]): PageState {
  const { webView } = state;
  if (webView === null) return freshWebView(state, url);
  if (webView.url === url && webView.holds !== 'nothing') {
    const next = startLoad({ ...state, lastSitePage: url }, url);
    const wait = state.cacheModeAt + CACHE_MODE_SETTLES_MS - now;
    if (wait > 0) out.push({ type: 'start-timer', timer: 'reload', key: next.load!.id, ms: wait });
    else out.push({ type: 'reload' });
    return next;
  }
  const same = webView.source.uri === url && webView.source.method === undefined;
  const source = same ? { uri: url, method: 'GET' as const } : { uri: url };
  return startLoad({ ...state, webView: { ...webView, source }, lastSitePage: url }, url);
}

function startLoad(state: PageState, url: string | null): PageState {
  const load: Load = {
    id: state.nextLoadId,
    url,
    progress: 0,
    committed: false,
    completeCommit: false,
    status: null,
    purpose: 'page',
  };
  // A link of the site let through before is taken by this load, or given up for it.
  return {
    ...state,
    load,
    nextLoadId: state.nextLoadId + 1,
    stopped: false,
    settling: null,
    lastRequest: null,
  };
}

function withLoad(state: PageState, change: Partial<Load>): PageState {
  return state.load === null ? state : { ...state, load: { ...state.load, ...change } };
}

function takeRequest(state: PageState, now: number): string | null {
  const { lastRequest } = state;
  return lastRequest !== null && now - lastRequest.at <= REQUEST_NAVIGATES_WITHIN_MS
    ? lastRequest.url
    : null;
}

function reported(state: PageState, url: string, canGoBack: boolean): PageState {
  const { webView } = state;
  if (webView === null) return state;
  return { ...state, webView: { ...webView, url, canGoBack } };
}

function held(state: PageState, holds: Held): WebViewMount | null {
  return state.webView === null ? null : { ...state.webView, holds };
}

function withFiles(
  state: PageState,
  { transfers, commands }: { transfers: Transfers; commands: FileCommand[] },
  out: PageCommand[],
): PageState {
  out.push(...commands);
  return transfers === state.files ? state : { ...state, files: transfers };
}

function fileContext(state: PageState, now: number) {
  return { now, foreground: state.foreground };
}

function launch(leaving: Leaving): PageCommand {
  return leaving.action === 'open-page'
    ? { type: 'open-custom-tab', url: leaving.url }
    : { type: 'hand-over', url: leaving.url };
}

function linkOptions(config: PageConfig) {
  return { appScheme: config.appScheme, site: config.site };
}

function isLeaving(decision: LinkDecision): decision is Leaving {
  return decision.action === 'open-page' || decision.action === 'hand-over';
}

/** The empty page any frame's window may open: it never takes the place of the site's page. */
export function isBlank(url: string) {
  return url.toLowerCase() === 'about:blank';
}

function recent(times: readonly number[], now: number, window: number): number[] {
  return times.filter((at) => now - at < window);
}

function startedOver(retry: PageState['retry']): PageState['retry'] {
  return { attempts: 0, epoch: retry.epoch + 1 };
}

function nextEpoch(retry: PageState['retry']): PageState['retry'] {
  return { ...retry, epoch: retry.epoch + 1 };
}

/**
 * Whether the app tries again by itself now: in front, with nothing on its way, after a failure that
 * a retry may mend, on a 5xx page, or on a saved copy once the phone is online.
 */
export function retryDue(state: PageState): boolean {
  const { screen } = state;
  if (!state.foreground || state.load !== null || state.settling !== null) return false;
  if (state.sendingBack !== null || state.restoring) return false;
  if (screen.kind === 'failure') return retriedByItself(screen.failure);
  if (screen.kind !== 'page' || state.webView === null) return false;
  return state.serverError || (state.savedCopy && state.network.online === true);
}

type FollowedTimer = [
  TimerName,
  key: (state: PageState) => number | null,
  ms: (state: PageState) => number,
];

// The timers that follow from the state, started and cancelled as it changes: the time limit of a
// load whose document has not come, the wait before the next retry, and the moment a question may
// be answered.
const FOLLOWED_TIMERS: readonly FollowedTimer[] = [
  ['time limit', timeLimitKey, (state) => state.config.loadTimeLimitMs ?? 0],
  ['retry', retryKey, (state) => retryDelay(state.retry.attempts)],
  ['question armed', questionKey, () => QUESTION_ARMS_AFTER_MS],
];

function withTimers(before: PageState | null, after: PageState, out: PageCommand[]): Step {
  for (const [timer, keyOf, msOf] of FOLLOWED_TIMERS) {
    const was = before === null ? null : keyOf(before);
    const key = keyOf(after);
    if (key === was) continue;
    if (key === null) out.push({ type: 'cancel-timer', timer });
    else out.push({ type: 'start-timer', timer, key, ms: msOf(after) });
  }
  return { state: after, commands: out };
}

function retryKey(state: PageState): number | null {
  return retryDue(state) ? state.retry.epoch : null;
}

function timeLimitKey(state: PageState): number | null {
  const { load, config } = state;
  if (config.loadTimeLimitMs === null || load === null || load.committed) return null;
  return load.id;
}

function questionKey(state: PageState): number | null {
  const { shown } = state.questions;
  return shown !== null && !shown.armed && state.foreground ? shown.id : null;
}
