import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { type Failure, failureOfLoadError } from './load_failure';
import { type LoadPhase, loadPhase } from './use_retries';

/** What the person sees of the page's load, over the web view. */
export type PageLoadView = {
  /** No document of the page has arrived yet: the page's spinner covers the web view. */
  covered: boolean;
  /** A document is on its way, 0 to 1: the load bar runs along the top. */
  progress: number | null;
  /** No page came: the error view says why. */
  failure: Failure | null;
  /** The page shown is the site's answer with a 5xx status: shown as it is, and tried again. */
  serverError: boolean;
};

type Begin = {
  /** Covers the web view until the document arrives (a fresh web view, or after an error). */
  covered: boolean;
  /** A fresh web view, with nothing committed in it yet. */
  fresh?: boolean;
};

type ProgressEvent = { nativeEvent: { progress: number } };
type LoadStartEvent = { nativeEvent: { loading: boolean } };
type HttpErrorEvent = { nativeEvent: { statusCode: number } };

// The sign of loading before the web view reports any progress.
const STARTED = 0;
// How long a page's document may take to arrive (to commit) before its load is given up.
const LOAD_TIME_LIMIT_MS = 30_000;

/**
 * Follows the main document's loads through react-native-webview's Android events, in the order its
 * RNCWebViewClient and RNCWebChromeClient send them: progress from the navigation's start
 * (onProgressChanged, 0.1 at the start, 1 once the page has loaded), the main frame's HTTP error
 * status (onReceivedHttpError) before the commit, the commit (doUpdateVisitedHistory: `loading`
 * while the site's document loads; not for a change of history within the page or for the web
 * view's error page), the finish (onPageFinished), and for a load that produced no page a finish
 * with the error straight after it.
 *
 * A load that has not committed after LOAD_TIME_LIMIT_MS is stopped, and fails as slow.
 */
export function usePageLoad(
  startsLoading: boolean,
  webView: RefObject<{ stopLoading(): void } | null>,
  onArrived: () => void = () => {},
) {
  const whenArrived = useRef(onArrived);
  useEffect(() => {
    whenArrived.current = onArrived;
  });
  const [view, setView] = useState<PageLoadView>(() => ({
    covered: startsLoading,
    progress: startsLoading ? STARTED : null,
    failure: startsLoading ? null : { kind: 'refused' },
    serverError: false,
  }));
  const limit = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const arrival = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The main document's load: on its way and not committed, committed, or none.
  const load = useRef<'starting' | 'committed' | 'idle'>(startsLoading ? 'starting' : 'idle');
  // The status the site answered the main document with, before the document commits; and the
  // status of the document shown.
  const status = useRef<number | null>(null);
  const documentStatus = useRef<number | null>(null);
  const lastProgress = useRef(0);
  const committedThisLoad = useRef(false);
  // The load was stopped at the time limit: the web view finishes it without a page.
  const stopped = useRef(false);
  const committedAny = useRef(false);
  // The error view is up: the web view behind it holds its own error page, whose load is not the
  // site's.
  const failing = useRef(!startsLoading);

  const endLimit = useCallback(() => {
    clearTimeout(limit.current);
    limit.current = undefined;
  }, []);

  const startLimit = useCallback(() => {
    endLimit();
    load.current = 'starting';
    status.current = null;
    lastProgress.current = 0;
    committedThisLoad.current = false;
    stopped.current = false;
    limit.current = setTimeout(() => {
      limit.current = undefined;
      clearTimeout(arrival.current);
      load.current = 'idle';
      stopped.current = true;
      failing.current = true;
      webView.current?.stopLoading();
      setView((current) => ({
        ...current,
        covered: false,
        progress: null,
        failure: { kind: 'slow' },
      }));
    }, LOAD_TIME_LIMIT_MS);
  }, [endLimit, webView]);

  useEffect(() => {
    if (startsLoading) startLimit();
    return () => {
      endLimit();
      clearTimeout(arrival.current);
    };
  }, [startsLoading, startLimit, endLimit]);

  // The site's document is in the web view, whoever started its navigation: the web view shows
  // from here on, and a failure that was shown has been replaced by a page.
  const arrived = useCallback(() => {
    committedAny.current = true;
    failing.current = false;
    const serverError = (documentStatus.current ?? 0) >= 500;
    setView((current) => ({ ...current, covered: false, failure: null, serverError }));
    whenArrived.current();
  }, []);

  // The answer's status belongs to the document that commits next.
  const takeStatus = useCallback(() => {
    documentStatus.current = status.current;
    status.current = null;
  }, []);

  /** The app loads a page itself: the first one, a fresh web view's, a retry. */
  const begin = useCallback(
    ({ covered, fresh = false }: Begin) => {
      clearTimeout(arrival.current);
      if (fresh) committedAny.current = false;
      failing.current = false;
      startLimit();
      setView((current) => ({
        ...current,
        covered: covered || current.covered,
        progress: STARTED,
      }));
    },
    [startLimit],
  );

  /** No page will come of the web view: it was taken away, or is waiting to be made again. */
  const end = useCallback(
    (failure: Failure | null) => {
      endLimit();
      clearTimeout(arrival.current);
      load.current = 'idle';
      failing.current = failure !== null;
      setView((current) => ({
        ...current,
        covered: failure === null,
        progress: null,
        failure,
      }));
    },
    [endLimit],
  );

  /** A page of the web view's history shows again (the back key): no failure covers it. */
  const shown = useCallback(() => {
    failing.current = false;
    setView((current) => ({ ...current, covered: false, failure: null }));
  }, []);

  const onLoadProgress = useCallback(
    ({ nativeEvent: { progress } }: ProgressEvent) => {
      if (progress >= 1) {
        lastProgress.current = 0;
        // Nothing of the page is loading any more: whatever did not commit was given up.
        endLimit();
        load.current = 'idle';
        setView((current) =>
          current.progress === null ? current : { ...current, progress: null },
        );
        return;
      }
      if (failing.current) return;
      // A navigation the site started (a link, a form, a script): the web view reports its start,
      // and its progress starts over when it replaces a load still on its way.
      const restarted = progress < lastProgress.current && load.current === 'committed';
      lastProgress.current = progress;
      if (load.current === 'idle' || restarted) startLimit();
      setView((current) => (current.progress === progress ? current : { ...current, progress }));
    },
    [startLimit, endLimit],
  );

  const onLoadStart = useCallback(
    ({ nativeEvent: { loading } }: LoadStartEvent) => {
      // The web view holds a page it can reload, be it only its own error page.
      committedAny.current = true;
      if (!loading) return;
      endLimit();
      load.current = 'committed';
      stopped.current = false;
      committedThisLoad.current = true;
      takeStatus();
      arrived();
    },
    [endLimit, takeStatus, arrived],
  );

  const onHttpError = useCallback(({ nativeEvent: { statusCode } }: HttpErrorEvent) => {
    status.current = statusCode;
  }, []);

  const onLoad = useCallback(() => {
    endLimit();
    // A page that committed complete (from the cache) said it was not loading: it arrives now.
    if (!committedThisLoad.current) takeStatus();
    load.current = 'idle';
    lastProgress.current = 0;
    setView((current) => (current.progress === null ? current : { ...current, progress: null }));
    if (stopped.current) return;
    // A load that failed ends the same way, and its error follows straight after.
    clearTimeout(arrival.current);
    arrival.current = setTimeout(arrived, 0);
  }, [endLimit, takeStatus, arrived]);

  const onError = useCallback(
    (error: { code: number; description?: string }, offline: boolean) => {
      endLimit();
      clearTimeout(arrival.current);
      load.current = 'idle';
      failing.current = true;
      setView((current) => ({
        ...current,
        covered: false,
        progress: null,
        failure: failureOfLoadError(error, offline),
      }));
    },
    [endLimit],
  );

  // A page of the site that answered with a 5xx status is tried again quietly, under the bar.
  const phase: LoadPhase =
    view.failure === null && view.serverError
      ? view.progress === null
        ? 'failed'
        : 'loading'
      : loadPhase(view.failure, view.covered);

  return {
    view,
    phase,
    /** Whether the web view has shown a document of its own, so that it can reload it. */
    hasCommitted: () => committedAny.current,
    begin,
    end,
    shown,
    events: { onLoadProgress, onLoadStart, onHttpError, onLoad },
    onError,
  };
}
