import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePageTransitions } from '../../stack_navigator';
import { useConsent } from '../links/consent';
import type { Failure } from '../page/load_failure';
import { loadPhase, useRetries } from '../page/use_retries';
import type { SurfaceProps, WebViewSettings } from '../web_view_shared';
import { LoadBar } from './load_bar';
import { SurfaceCover } from './surface_cover';
import { useStartUrl } from './web_view_surface_shared';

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

// The iframe tells its embedder nothing of where a site of another origin navigates, so the link
// policy sees only the start URL, and the loads seen here are those of the site's first page.
export function WebViewSurface({ request, rect }: SurfaceProps) {
  const consent = useConsent();
  const startUrl = useStartUrl(request, consent);
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<Failure | null>(() =>
    startUrl === null ? { kind: 'refused' } : null,
  );
  // No document of the site is in the frame yet: the page's spinner covers it.
  const [loading, setLoading] = useState(startUrl !== null);
  // The site's first page is on its way: the load bar runs.
  const [barShown, setBarShown] = useState(startUrl !== null);
  const frame = useRef<HTMLIFrameElement>(null);

  // Each attempt: a new frame, and the site asked whether it answers. The frame shows as soon as a
  // document commits in it, unless the site gave no answer at all; once the frame has loaded, the
  // site is asked again, since a frame that loaded may hold the browser's error page. The frame
  // says nothing of its request, so a page on its way, however slow, is never given up: only a
  // question the site did not answer decides an error. Set up as the frame is inserted, before its
  // document can commit.
  useLayoutEffect(() => {
    const element = frame.current;
    if (startUrl === null || element === null) return;
    let gone = false;
    let loaded = false;
    let noAnswer = false;
    const asking = new AbortController();
    const fail = (answer: Failure) => {
      setLoading(false);
      setBarShown(false);
      setFailure(answer);
    };
    const stopWatching = watchCommit(element, () => {
      if (gone || noAnswer) return;
      setLoading(false);
      setFailure(null);
    });
    void askSite(startUrl, asking.signal).then((answer) => {
      if (gone || loaded || answer === 'answered') return;
      noAnswer = true;
      fail(answer);
    });
    const onLoad = () => {
      loaded = true;
      if (gone || noAnswer) return;
      setBarShown(false);
      void askSite(startUrl, asking.signal).then((answer) => {
        if (!gone && answer !== 'answered') fail(answer);
      });
    };
    element.addEventListener('load', onLoad, { once: true });
    return () => {
      gone = true;
      asking.abort();
      stopWatching();
      element.removeEventListener('load', onLoad);
    };
  }, [startUrl, attempt]);

  const retry = useCallback(() => {
    setLoading(true);
    setBarShown(true);
    setAttempt((current) => current + 1);
  }, []);

  const phase = loadPhase(failure, loading);
  useRetries(phase, retry);

  // Shown before it has drawn, a frame of another site holds back every frame of the app's page
  // until it has (Chromium waits for the frame's first picture, up to four frames at a time), which
  // would stop the page transition where it is: the frame stays covered until the page has come in.
  const { entering } = usePageTransitions();
  const covered = loading || (entering !== null && failure === null);
  const shown = !covered && failure === null;
  return (
    <View style={[styles.surface, rect]}>
      {startUrl !== null && (
        <iframe
          key={attempt}
          ref={frame}
          title="Sarovel"
          src={startUrl}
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
      <SurfaceCover failure={failure} loading={covered} onRetry={retry} />
      <LoadBar progress={barShown ? 0 : null} />
    </View>
  );
}

function isOffline() {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

const styles = StyleSheet.create({
  surface: { position: 'absolute' },
});
