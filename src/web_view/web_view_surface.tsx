import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { useHandOver } from './hand_over';
import { decideLink, isWebPage, type LinkDecision } from './link_policy';
import { type Failure, failureOfLoadError } from './load_failure';
import { SurfaceCover } from './surface_cover';
import { useBackKey } from './use_back_key';
import { useRendererRestarts } from './use_renderer_restarts';
import { loadPhase, useRetries } from './use_retries';
import { type SurfaceProps, useStartUrl, type WebViewSettings } from './web_view_shared';

/**
 * What each setting asks of the Android System WebView, through the library's props. The settings
 * without a prop of their own: hidden (the web view opens shown, and this surface covers it until
 * the page has drawn), appScheme (the link policy's), localUrlScope and invalidUrlPattern (no local
 * pages are served, and every address goes through the link policy), appCache (gone from the web
 * view; off), ignoreSslErrors (the library always refuses a bad certificate).
 */
export function nativeWebViewProps(settings: WebViewSettings): WebViewProps {
  return {
    javaScriptEnabled: settings.javaScript,
    cacheEnabled: !settings.clearCache,
    incognito: settings.clearCookies,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    // Every address reaches the link policy; the library's own list would hand the ones it
    // leaves out to the system unchecked.
    originWhitelist: ['*'],
    userAgent: settings.userAgent ?? undefined,
    setBuiltInZoomControls: settings.zoom,
    setDisplayZoomControls: settings.displayZoomControls,
    domStorageEnabled: settings.localStorage,
    allowFileAccess: settings.localUrl || settings.allowFileUrls,
    allowFileAccessFromFileURLs: settings.allowFileUrls,
    allowUniversalAccessFromFileURLs: settings.allowFileUrls,
    showsVerticalScrollIndicator: settings.scrollBar,
    showsHorizontalScrollIndicator: settings.scrollBar,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    javaScriptCanOpenWindowsAutomatically: settings.supportMultipleWindows,
    scalesPageToFit: settings.wideViewport || settings.overviewMode,
    geolocationEnabled: settings.geolocation,
    webviewDebuggingEnabled: settings.debugging,
    mixedContentMode: 'never',
  };
}

// A fresh native web view (new key) is made for each renderer that died; `source` is null while
// no web view is shown.
type Mount = { key: number; source: { uri: string; method?: 'GET' } | null };

type LoadRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

export function WebViewSurface({ request, rect, onBackRequest }: SurfaceProps) {
  const { settings } = request;
  const { fontScale } = useWindowDimensions();
  const handOver = useHandOver();
  const startUrl = useStartUrl(request, handOver);
  const [mount, setMount] = useState<Mount>(() => ({
    key: 0,
    source: startUrl === null ? null : { uri: startUrl },
  }));
  const [failure, setFailure] = useState<Failure | null>(() =>
    startUrl === null ? { kind: 'refused' } : null,
  );
  // A page is on its way and none of it is in the web view yet: the page's spinner covers it.
  const [loading, setLoading] = useState(startUrl !== null);
  const webView = useRef<WebView>(null);
  const lastPage = useRef(startUrl);
  const finishedWithoutError = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const clearFailure = useCallback(() => setFailure(null), []);
  const back = useBackKey({ webView, onBackRequest, onWentBack: clearFailure });
  const restarts = useRendererRestarts();

  // The site's document has arrived in the web view, whoever started its navigation: the web view
  // shows from here on, and a failure that was shown has been replaced by a page.
  const pageArrived = useCallback(() => {
    setLoading(false);
    setFailure(null);
  }, []);

  const remount = useCallback(
    (url: string) => {
      back.reset();
      setFailure(null);
      setLoading(true);
      setMount((current) => ({ key: current.key + 1, source: { uri: url } }));
    },
    [back],
  );

  const retry = useCallback(() => {
    const url = lastPage.current;
    if (url === null) return;
    if (mount.source === null) return remount(url);
    setLoading(true);
    webView.current?.reload();
  }, [mount.source, remount]);

  const phase = loadPhase(failure, loading);
  const retries = useRetries(phase, retry);

  useEffect(() => () => clearTimeout(finishedWithoutError.current), []);

  // Loads `url` in place of the page; the source alternates its form so that going back to the
  // address it already holds still reaches the web view, which compares sources by value.
  const navigate = useCallback((url: string) => {
    setMount((current) =>
      current.source === null
        ? current
        : {
            ...current,
            source:
              current.source.uri === url && !current.source.method
                ? { uri: url, method: 'GET' }
                : { uri: url },
          },
    );
  }, []);

  const carryOut = useCallback(
    (decision: LinkDecision) => {
      if (decision.action === 'load') navigate(decision.url);
      else if (decision.action === 'hand-over') handOver(decision.url, back.currentUrl());
    },
    [navigate, handOver, back],
  );

  // Answered at once: the web view waits for the answer, and loads the page anyway after 250 ms.
  // On Android the library says neither which frame asked nor whether a tap did: every request is
  // decided as the main frame's, and nothing leaves the app without the person's consent.
  const shouldStartLoad = useCallback(
    (navigation: LoadRequest) => {
      if (navigation.isTopFrame === false) return true;
      const decision = decideLink(navigation.url, settings);
      if (decision.action === 'load' && decision.url === navigation.url) return true;
      carryOut(decision);
      return false;
    },
    [settings, carryOut],
  );

  return (
    <View testID="web-view-surface" style={[styles.surface, rect]}>
      {mount.source !== null && (
        <WebView
          key={mount.key}
          ref={webView}
          source={mount.source}
          {...nativeWebViewProps(settings)}
          // The web view sizes text by the phone's font scale when it is made; this keeps it
          // following a change made while the app runs.
          textZoom={Math.round(fontScale * 100)}
          renderLoading={renderNothing}
          onShouldStartLoadWithRequest={shouldStartLoad}
          onOpenWindow={({ nativeEvent }) => carryOut(decideLink(nativeEvent.targetUrl, settings))}
          onLoadStart={({ nativeEvent }) => {
            // Sent when a document is committed. Still loading: the site's own document; not
            // loading: a change of history within the page, or the web view's page for an error.
            if (nativeEvent.loading) pageArrived();
          }}
          onLoad={() => {
            // A load that failed ends the same way, and its error follows straight after.
            clearTimeout(finishedWithoutError.current);
            finishedWithoutError.current = setTimeout(pageArrived, 0);
          }}
          onNavigationStateChange={(navigation) => {
            back.navigated(navigation.url, navigation.canGoBack);
            if (isWebPage(navigation.url)) lastPage.current = navigation.url;
          }}
          onError={(event) => {
            clearTimeout(finishedWithoutError.current);
            // Keeps the library's own error text away; the error view below says it plainly.
            event.preventDefault();
            setLoading(false);
            setFailure(failureOfLoadError(event.nativeEvent, retries.isOffline()));
          }}
          onRenderProcessGone={() => {
            // The library has already told Android the death is handled, so the app lives on; the
            // dead web view must not be used again.
            const url = lastPage.current;
            if (url !== null && restarts.died() === 'restart') return remount(url);
            back.reset();
            setLoading(false);
            setMount((current) => ({ ...current, source: null }));
            setFailure({ kind: 'crashed' });
          }}
        />
      )}
      <SurfaceCover failure={failure} loading={loading} onRetry={retry} />
    </View>
  );
}

// The library draws a white loading view of its own after reload(); this surface's cover shows
// instead.
function renderNothing() {
  return <View />;
}

const styles = StyleSheet.create({
  surface: { position: 'absolute' },
});
