import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useConsent } from './consent';
import type { Failure } from './load_failure';
import { SurfaceCover } from './surface_cover';
import { loadPhase, useRetries } from './use_retries';
import { type SurfaceProps, useStartUrl, type WebViewSettings } from './web_view_shared';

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

// How long the site may take to answer before the page says so.
const ANSWER_TIMEOUT_MS = 30_000;

type Answer = 'answered' | Failure;

/**
 * Whether the site answers at all. A frame of another site hides how its load went (its load event
 * comes for the browser's error page too), but a request that may not read the answer still fails
 * only when no answer came. With credentials, as the warm-up's connection was opened, so that it
 * takes that connection instead of waiting for a handshake of its own.
 */
export async function askSite(url: string): Promise<Answer> {
  const gaveUp = new AbortController();
  const timer = setTimeout(
    () => gaveUp.abort(new DOMException('The site did not answer in time', 'TimeoutError')),
    ANSWER_TIMEOUT_MS,
  );
  try {
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      credentials: 'include',
      cache: 'no-store',
      signal: gaveUp.signal,
    });
    return 'answered';
  } catch (error) {
    if (isOffline()) return { kind: 'offline' };
    return (error as Error).name === 'TimeoutError' ? { kind: 'timeout' } : { kind: 'unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Calls `arrived` once the frame holds the site's document. The frame starts with an empty document
 * of the app's own origin; the site's document is there when that one has gone. The browser paints
 * the site from then on, as a tab would, without waiting for its images.
 */
function watchArrival(frame: HTMLIFrameElement, arrived: () => void): () => void {
  let watching = 0;
  const check = () => {
    let document: Document | null;
    try {
      document = frame.contentDocument;
    } catch {
      document = null;
    }
    if (document === null || document.URL !== 'about:blank') return arrived();
    watching = requestAnimationFrame(check);
  };
  frame.addEventListener('load', arrived, { once: true });
  watching = requestAnimationFrame(check);
  return () => {
    cancelAnimationFrame(watching);
    frame.removeEventListener('load', arrived);
  };
}

// The iframe tells its embedder nothing of where a site of another origin navigates, so the link
// policy sees only the start URL, and the failures seen here are those of the site's first page.
export function WebViewSurface({ request, rect }: SurfaceProps) {
  const consent = useConsent();
  const startUrl = useStartUrl(request, consent);
  const [attempt, setAttempt] = useState(0);
  const [failure, setFailure] = useState<Failure | null>(() =>
    startUrl === null ? { kind: 'refused' } : null,
  );
  const [loading, setLoading] = useState(startUrl !== null);
  const frame = useRef<HTMLIFrameElement>(null);

  // Each attempt: a new frame, and the site asked whether it answers. The frame shows once the
  // site's document is in it and the site did answer.
  useEffect(() => {
    const element = frame.current;
    if (startUrl === null || element === null) return;
    let gone = false;
    let arrived = false;
    let answered = false;
    const showIfReady = () => {
      if (gone || !arrived || !answered) return;
      setLoading(false);
      setFailure(null);
    };
    const stopWatching = watchArrival(element, () => {
      arrived = true;
      showIfReady();
    });
    void askSite(startUrl).then((answer) => {
      if (gone) return;
      if (answer !== 'answered') {
        setLoading(false);
        setFailure(answer);
        return;
      }
      answered = true;
      showIfReady();
    });
    return () => {
      gone = true;
      stopWatching();
    };
  }, [startUrl, attempt]);

  const retry = useCallback(() => {
    setLoading(true);
    setAttempt((current) => current + 1);
  }, []);

  const phase = loadPhase(failure, loading);
  useRetries(phase, retry);

  const shown = !loading && failure === null;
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
      <SurfaceCover failure={failure} loading={loading} onRetry={retry} />
    </View>
  );
}

function isOffline() {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

const styles = StyleSheet.create({
  surface: { position: 'absolute' },
});
