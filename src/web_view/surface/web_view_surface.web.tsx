import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { BRAND } from '../../brand';
import { usePageTransitions } from '../../stack_navigator';
import type { Failure } from '../page/load_failure';
import { openPage, viewOf } from '../page/page_life';
import { type CarryOut, type Dispatch, usePageLife } from '../page/use_page_life';
import { usePhoneEvents } from '../page/use_phone_events';
import type { SurfaceProps, WebViewSettings } from '../web_view_shared';
import { LoadBar } from './load_bar';
import { SurfaceCover } from './surface_cover';
import { linkOptions, pageConfig } from './web_view_surface_shared';

// A browser offers only some of the settings to a page that embeds another site: scripts, storage,
// windows and device features are what an iframe's sandbox and permissions policy can grant.
// Leaving out allow-top-navigation keeps the site from replacing the app; links to other apps
// (allow-top-navigation-to-custom-protocols) go to the browser, which asks before handing them over.
// The files the site offers, the ones its scripts make too, go to the browser's downloads.
export function iframeAttributes(settings: WebViewSettings) {
  const sandbox = ['allow-same-origin', 'allow-forms', 'allow-downloads'];
  if (settings.javaScript) sandbox.push('allow-scripts');
  if (settings.supportMultipleWindows) sandbox.push('allow-popups');
  if (settings.appScheme) sandbox.push('allow-top-navigation-to-custom-protocols');
  const allow = [
    `geolocation ${settings.geolocation ? '*' : "'none'"}`,
    `autoplay ${settings.mediaPlaybackRequiresUserGesture ? "'none'" : '*'}`,
  ];
  return { sandbox: sandbox.join(' '), allow: allow.join('; ') };
}

type Answer = 'answered' | Failure;

/**
 * Whether the site answers at all. A frame of another site hides how its load went: its load event
 * comes for the browser's error page too, and so does the frame's resource timing entry (with the
 * same zeroed fields, as for every cross-origin entry). But a request that may not read the answer
 * still fails only when no answer came. With credentials, as the warm-up's connection was opened,
 * so that it takes that connection instead of waiting for a handshake of its own.
 */
export async function askSite(url: string, signal?: AbortSignal): Promise<Answer> {
  try {
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'include',
      cache: 'no-store',
      signal,
    });
    return 'answered';
  } catch {
    return isOffline() ? { kind: 'offline' } : { kind: 'unreachable' };
  }
}

/**
 * Calls `committed` once a document other than the frame's first, empty one is in the frame: the
 * site's, or the browser's error page. That empty document is of the app's own origin, and is hidden
 * (pagehide) at the moment the next one commits; after that the frame is another origin's, and says
 * nothing more. The browser paints the site from then on, as a tab would, without waiting for its
 * images.
 */
function watchCommit(frame: HTMLIFrameElement, committed: () => void): () => void {
  let window: Window | null = null;
  try {
    if (frame.contentDocument?.URL === 'about:blank') window = frame.contentWindow;
  } catch {
    window = null;
  }
  if (window === null) {
    committed();
    return () => {};
  }
  const watched = window;
  let fired = false;
  const onPageHide = () => {
    fired = true;
    committed();
  };
  watched.addEventListener('pagehide', onPageHide, { once: true });
  return () => {
    // Once the next document is in, the window is another origin's, and may not be asked.
    if (!fired) watched.removeEventListener('pagehide', onPageHide);
  };
}

// Android's ERROR_HOST_LOOKUP: what the page's life reads as a site that gave no answer.
const NO_ANSWER = -2;

/**
 * Tells the page's life what can be seen of a frame of another origin: its document's commit (the
 * frame's first, empty document is hidden), whether the site answers the app's question, and the
 * frame's load. The site's later pages are the frame's own business: nothing of them reaches here.
 */
function watchFrame(frame: HTMLIFrameElement, url: string, dispatch: Dispatch): () => void {
  let gone = false;
  let loaded = false;
  let noAnswer = false;
  const asking = new AbortController();
  const fail = (answer: Failure) => {
    if (gone) return;
    noAnswer = true;
    dispatch({
      type: 'load-error',
      url,
      code: NO_ANSWER,
      description: answer.kind,
      offline: answer.kind === 'offline',
    });
  };
  const stopWatching = watchCommit(frame, () => {
    if (!gone && !noAnswer) dispatch({ type: 'committed', url, loading: true, canGoBack: false });
  });
  void askSite(url, asking.signal).then((answer) => {
    if (!loaded && answer !== 'answered') fail(answer);
  });
  // A frame that loaded may hold the browser's error page: the site is asked once more.
  const onLoad = () => {
    loaded = true;
    if (gone || noAnswer) return;
    dispatch({ type: 'finished', url, canGoBack: false });
    void askSite(url, asking.signal).then((answer) => {
      if (answer !== 'answered') fail(answer);
    });
  };
  frame.addEventListener('load', onLoad, { once: true });
  return () => {
    gone = true;
    asking.abort();
    stopWatching();
    frame.removeEventListener('load', onLoad);
  };
}

// The iframe tells its embedder nothing of where a site of another origin navigates, so the link
// policy sees only the start URL, and the loads the page's life hears of are those of the site's
// first page: each try is a new frame. The frame says nothing of its request either, so a page on
// its way, however slow, is never given up: only a question the site did not answer decides an
// error.
export function WebViewSurface({ request, rect, onBackRequest }: SurfaceProps) {
  const options = useMemo(() => linkOptions(request.settings), [request.settings]);
  const carryOut = useCallback<CarryOut>(
    (command) => {
      if (command.type === 'raise-back-request') onBackRequest();
    },
    [onBackRequest],
  );
  const [state, dispatch] = usePageLife(
    () =>
      openPage(pageConfig(request, null, { loadTimeLimitMs: null, loadsInPlace: false }), {
        foreground: AppState.currentState === 'active',
      }),
    carryOut,
  );
  usePhoneEvents(dispatch, options);
  const frame = useRef<HTMLIFrameElement>(null);
  const view = viewOf(state);
  const source = view.webView?.source.uri ?? null;
  const key = view.webView?.key ?? null;

  // Set up as the frame is inserted, before its document can commit.
  useLayoutEffect(() => {
    const element = frame.current;
    if (source === null || element === null) return;
    return watchFrame(element, source, dispatch);
  }, [source, key, dispatch]);

  // Shown before it has drawn, a frame of another site holds back every frame of the app's page
  // until it has (Chromium waits for the frame's first picture, up to four frames at a time), which
  // would stop the page transition where it is: the frame stays covered until the page has come in.
  const { entering } = usePageTransitions();
  const covered = view.covered || (entering !== null && view.failure === null);
  const shown = !covered && view.failure === null;
  return (
    <View style={[styles.surface, rect]}>
      {view.webView !== null && (
        <iframe
          key={view.webView.key}
          ref={frame}
          title={BRAND.appName}
          src={view.webView.source.uri}
          {...iframeAttributes(request.settings)}
          referrerPolicy="strict-origin-when-cross-origin"
          style={{
            width: '100%',
            height: '100%',
            border: 0,
            // A page that sets no background of its own shows on white, as in a tab.
            backgroundColor: '#FFFFFF',
            visibility: shown ? 'visible' : 'hidden',
            overflow: request.settings.scrollBar ? 'auto' : 'hidden',
          }}
        />
      )}
      <SurfaceCover
        covered={covered}
        failure={view.failure}
        retrying={view.retrying}
        onRetry={() => dispatch({ type: 'try-again' })}
      />
      <LoadBar progress={view.progress} />
    </View>
  );
}

function isOffline() {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

const styles = StyleSheet.create({
  surface: { position: 'absolute' },
});
