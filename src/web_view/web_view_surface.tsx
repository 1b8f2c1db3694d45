import { useCallback, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { useHandOver } from './hand_over';
import { decideLink, isWebPage, type LinkDecision } from './link_policy';
import { LoadBar } from './load_bar';
import { SurfaceCover } from './surface_cover';
import { useBackKey } from './use_back_key';
import { usePageLoad } from './use_page_load';
import { useRendererRestarts } from './use_renderer_restarts';
import { useRetries } from './use_retries';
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
  const webView = useRef<WebView>(null);
  const lastPage = useRef(startUrl);
  const page = usePageLoad(startUrl !== null, webView);

  const back = useBackKey({ webView, onBackRequest, onWentBack: page.shown });

  const { begin } = page;
  const remount = useCallback(
    (url: string) => {
      back.reset();
      begin({ covered: true, fresh: true });
      setMount((current) => ({ key: current.key + 1, source: { uri: url } }));
    },
    [back, begin],
  );

  // A page the site answered with a 5xx status stays in sight while it is asked for again; a
  // failure is covered by the spinner until the page arrives. A web view that never showed a
  // document of its own (stopped at the time limit) has nothing to reload: a fresh one loads it.
  const { failure, serverError } = page.view;
  const retry = useCallback(() => {
    const url = lastPage.current;
    if (url === null) return;
    if (mount.source === null || (failure?.kind === 'slow' && !page.hasCommitted())) {
      return remount(url);
    }
    begin({ covered: failure !== null || !serverError });
    webView.current?.reload();
  }, [mount.source, page, remount, begin, failure, serverError]);

  const retries = useRetries(page.phase, retry);
  const restarts = useRendererRestarts(() => {
    const url = lastPage.current;
    if (url !== null) remount(url);
  });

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
          {...page.events}
          onNavigationStateChange={(navigation) => {
            back.navigated(navigation.url, navigation.canGoBack);
            if (isWebPage(navigation.url)) lastPage.current = navigation.url;
          }}
          onError={(event) => {
            // Keeps the library's own error text away; the error view below says it plainly.
            event.preventDefault();
            page.onError(event.nativeEvent, retries.isOffline());
          }}
          onRenderProcessGone={({ nativeEvent }) => {
            // The library has already told Android the death is handled, so the app lives on; the
            // dead web view must not be used again.
            back.reset();
            setMount((current) => ({ ...current, source: null }));
            const next = restarts.gone(nativeEvent.didCrash);
            const url = lastPage.current;
            if (next === 'restart' && url !== null) remount(url);
            else page.end(next === 'wait for the app' ? null : { kind: 'crashed' });
          }}
        />
      )}
      <SurfaceCover failure={failure} loading={page.view.covered} onRetry={retry} />
      <LoadBar progress={page.view.progress} />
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
