import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { useConsent } from './consent';
import { FILE_BRIDGE_SCRIPT } from './file_bridge';
import { decideLink, isSitePage, type LinkDecision } from './link_policy';
import { type Failure, failureOfLoadError } from './load_failure';
import { SurfaceCover } from './surface_cover';
import { useBackKey } from './use_back_key';
import { usePageFiles } from './use_page_files';
import { useRendererRestarts } from './use_renderer_restarts';
import { loadPhase, useRetries } from './use_retries';
import {
  linkOptions,
  type SurfaceProps,
  useStartUrl,
  type WebViewSettings,
} from './web_view_shared';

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

// A document of another site that arrived without asking is taken back this many times in a row;
// past that, the site's own pages keep sending the web view away, and the page says it cannot show.
const MOST_RETURNS_IN_A_ROW = 2;

export function WebViewSurface({ request, rect, onBackRequest }: SurfaceProps) {
  const { settings } = request;
  const { fontScale } = useWindowDimensions();
  const options = useMemo(() => linkOptions(settings), [settings]);
  const consent = useConsent();
  const startUrl = useStartUrl(request, consent);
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
  // The address of another site's document that was sent back, to offer once the site is back.
  const sentBack = useRef<{ url: string; returns: number } | null>(null);
  const finishedWithoutError = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const clearFailure = useCallback(() => setFailure(null), []);
  const back = useBackKey({ webView, onBackRequest, onWentBack: clearFailure });
  const restarts = useRendererRestarts();
  const files = usePageFiles(options.site);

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

  const { ask, withdraw } = consent;
  const carryOut = useCallback(
    (decision: LinkDecision) => {
      if (decision.action === 'load') navigate(decision.url);
      else if (decision.action !== 'refuse') ask(decision);
    },
    [navigate, ask],
  );

  // A document of another site committed although no link of the site asked for it (a form's post,
  // a server's redirect, a script): it is stopped and covered, the web view goes back to the site,
  // and the person is offered the address where it shows.
  const sendBack = useCallback(
    (url: string, canGoBack: boolean) => {
      const returns = (sentBack.current?.returns ?? 0) + 1;
      sentBack.current = { url, returns };
      withdraw();
      webView.current?.stopLoading();
      setLoading(true);
      if (returns > MOST_RETURNS_IN_A_ROW) {
        sentBack.current = null;
        back.reset();
        setLoading(false);
        setMount((current) => ({ ...current, source: null }));
        setFailure({ kind: 'refused' });
        carryOut(decideLink(url, options));
      } else if (canGoBack) {
        webView.current?.goBack();
      } else {
        navigate(lastPage.current ?? request.url);
      }
    },
    [withdraw, back, carryOut, options, navigate, request.url],
  );

  const isOwnDocument = useCallback(
    (url: string) => url === 'about:blank' || isSitePage(url, options.site),
    [options],
  );

  // Every document that commits is the site's, or goes back (a page from the cache commits
  // complete, and says it is not loading). A new document of the site takes the place of the page
  // that asked a question, and the question goes with it.
  const documentCommitted = useCallback(
    (url: string, canGoBack: boolean, newDocument: boolean) => {
      if (!isOwnDocument(url)) {
        sendBack(url, canGoBack);
        return false;
      }
      if (!newDocument) return true;
      const offer = sentBack.current;
      sentBack.current = null;
      if (offer) carryOut(decideLink(offer.url, options));
      else withdraw();
      return true;
    },
    [isOwnDocument, sendBack, carryOut, withdraw, options],
  );

  // Answered at once: the web view waits for the answer, and loads the page anyway after 250 ms.
  // On Android the library says neither which frame asked nor whether a tap did: every request is
  // decided as the main frame's, and nothing leaves the app without the person's consent.
  const shouldStartLoad = useCallback(
    (navigation: LoadRequest) => {
      if (navigation.isTopFrame === false) return true;
      const decision = decideLink(navigation.url, options);
      if (decision.action === 'load' && decision.url === navigation.url) return true;
      carryOut(decision);
      return false;
    },
    [options, carryOut],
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
          // The one script the app adds to the page, and the messages it posts.
          injectedJavaScriptBeforeContentLoaded={FILE_BRIDGE_SCRIPT}
          onMessage={files.onMessage}
          onShouldStartLoadWithRequest={shouldStartLoad}
          onOpenWindow={({ nativeEvent }) => carryOut(decideLink(nativeEvent.targetUrl, options))}
          onLoadStart={({ nativeEvent }) => {
            // Sent when a document is committed. Still loading: the site's own document; not
            // loading: a change of history within the page, or the web view's page for an error.
            // Either way, what the web view now holds must be the site's.
            const own = documentCommitted(
              nativeEvent.url,
              nativeEvent.canGoBack,
              nativeEvent.loading,
            );
            if (own && nativeEvent.loading) pageArrived();
          }}
          onLoad={({ nativeEvent }) => {
            // The end of a document that was sent back shows nothing.
            if (!isOwnDocument(nativeEvent.url)) return;
            // A load that failed ends the same way, and its error follows straight after.
            clearTimeout(finishedWithoutError.current);
            finishedWithoutError.current = setTimeout(pageArrived, 0);
          }}
          onNavigationStateChange={(navigation) => {
            back.navigated(navigation.url, navigation.canGoBack);
            files.navigated(navigation.url);
            if (isSitePage(navigation.url, options.site)) lastPage.current = navigation.url;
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
            // dead web view must not be used again, and what its page asked is no longer asked.
            withdraw();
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
      {consent.dialog}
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
