// Drives the page's life alone, on a virtual clock: what the thin React layer does on a phone (its
// timers fire, its commands are recorded), and the web view's events in the order
// react-native-webview's Android code sends them (RNCWebViewClient, RNCWebChromeClient).
import { decideLink } from '../src/web_view/links/link_policy';
import {
  mayNavigate,
  openPage,
  type PageCommand,
  type PageConfig,
  type PageEvent,
  type PageState,
  pageStep,
  type TimerName,
  viewOf,
} from '../src/web_view/page/page_life';

export const SITE = { domain: 'example.com', hosts: ['login.example.net'] };
export const START = 'https://example.com/';

export const NAME_NOT_RESOLVED = { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };
export const NETWORK_CHANGED = { code: -2, description: 'net::ERR_NETWORK_CHANGED' };
export const INTERNET_DISCONNECTED = { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };

type Options = Partial<PageConfig> & { foreground?: boolean };

export type AskedQuestion = {
  id: number;
  askedAt: number;
  endedAt?: number;
  /** "Open" took it off the screen. */
  opened?: boolean;
  /** The unanswered questions in a row once it had gone. */
  cancelsAfter?: number;
};

export type Driven = ReturnType<typeof drivePage>;

export function drivePage({ foreground = true, ...config }: Options = {}) {
  let now = 0;
  const opened = openPage(
    {
      startUrl: START,
      landing: null,
      site: SITE,
      appScheme: true,
      loadTimeLimitMs: 30_000,
      loadsInPlace: true,
      ...config,
    },
    { foreground },
  );
  let state: PageState = opened.state;
  // Each command, with when it came and the state of the step that gave it.
  const log: { at: number; command: PageCommand; state: PageState }[] = [];
  const timers = new Map<TimerName, { key: number; due: number; order: number }>();
  let order = 0;
  const record = (commands: readonly PageCommand[]) => {
    for (const command of commands) {
      log.push({ at: now, command, state });
      if (command.type === 'start-timer') {
        timers.set(command.timer, { key: command.key, due: now + command.ms, order: order++ });
      } else if (command.type === 'cancel-timer') {
        timers.delete(command.timer);
      }
    }
  };
  record(opened.commands);

  // Each question, from when it came on the screen to when it left it; when the web view was given a
  // new cache mode.
  const questions: AskedQuestion[] = [];
  const cacheModes: number[] = [];
  const send = (event: PageEvent) => {
    const before = state.questions.shown;
    const modeBefore = viewOf(state).cacheMode;
    const step = pageStep(state, event, now);
    state = step.state;
    if (viewOf(state).cacheMode !== modeBefore) cacheModes.push(now);
    record(step.commands);
    const shown = state.questions.shown;
    if (before && before.id !== shown?.id) {
      const asked = questions.find(({ id }) => id === before.id)!;
      asked.endedAt = now;
      asked.opened = step.commands.some(
        ({ type }) => type === 'open-custom-tab' || type === 'hand-over',
      );
      asked.cancelsAfter = state.questions.cancels;
    }
    if (shown && shown.id !== before?.id) questions.push({ id: shown.id, askedAt: now });
    return step.commands;
  };

  /** Lets `ms` pass, firing each timer as it falls due. */
  const advance = (ms: number) => {
    const end = now + ms;
    for (let fired = 0; fired < 10_000; fired++) {
      let next: [TimerName, { key: number; due: number; order: number }] | undefined;
      for (const entry of timers) {
        const [, timer] = entry;
        if (timer.due > end) continue;
        if (
          !next ||
          timer.due < next[1].due ||
          (timer.due === next[1].due && timer.order < next[1].order)
        ) {
          next = entry;
        }
      }
      if (!next) break;
      const [name, { key, due }] = next;
      timers.delete(name);
      now = due;
      send({ type: 'timer', timer: name, key });
    }
    now = end;
  };

  const since = (mark: number) => log.slice(mark).map(({ command }) => command);

  return {
    send,
    advance,
    get state() {
      return state;
    },
    get view() {
      return viewOf(state);
    },
    get now() {
      return now;
    },
    /** Where the log stands: `commandsSince(mark)` gives what came after. */
    mark: () => log.length,
    commandsSince: since,
    /** The commands after `mark`, each with when it came and the state that gave it. */
    stepsSince: (mark: number) => log.slice(mark),
    commands: (type?: PageCommand['type']) =>
      log.map(({ command }) => command).filter((command) => !type || command.type === type),
    timers: () => new Map([...timers].map(([name, { due }]) => [name, due - now])),
    /** When the web view was given a new cache mode. */
    cacheModeChanges: (): readonly number[] => cacheModes,
    /** The questions put to the person so far, in order. */
    questions: (): readonly AskedQuestion[] => questions,
    // -- The web view, as the library reports it.
    /** A page of the site loads: its progress, its document, the rest of it, its finish. */
    loads(
      url: string,
      { status, canGoBack = false }: { status?: number; canGoBack?: boolean } = {},
    ) {
      send({ type: 'progress', progress: 0.1 });
      if (status !== undefined) send({ type: 'http-error', status });
      send({ type: 'committed', url, loading: true, canGoBack });
      send({ type: 'progress', progress: 1 });
      send({ type: 'finished', url, canGoBack });
    },
    /** A page comes complete from the cache: its document commits not loading, then finishes. */
    loadsFromCache(url: string, { canGoBack = false } = {}) {
      send({ type: 'progress', progress: 0.1 });
      send({ type: 'committed', url, loading: false, canGoBack });
      send({ type: 'progress', progress: 1 });
      send({ type: 'finished', url, canGoBack });
    },
    /** The load fails: a finish, the error straight after, then the web view's error page. */
    fails(url: string, error: { code: number; description: string }, { canGoBack = false } = {}) {
      send({ type: 'progress', progress: 0.1 });
      send({ type: 'finished', url, canGoBack });
      send({ type: 'load-error', url, ...error });
      send({ type: 'committed', url, loading: false, canGoBack });
      send({ type: 'progress', progress: 1 });
    },
    /** The site's page asks to navigate: returns whether the web view may go on. */
    requests(url: string) {
      const decision = decideLink(url, { appScheme: true, site: SITE });
      send({ type: 'request', url, decision });
      return mayNavigate(url, decision);
    },
    appLink(url: string) {
      const decision = decideLink(url, { appScheme: true, site: SITE });
      send({ type: 'app-link', url, decision });
    },
  };
}

/** The address the web view was told to load last: its source, or a reload of where it is. */
export function lastLoaded(page: Driven): string | null {
  return page.state.load?.url ?? null;
}
