import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { FILE_BRIDGE_SCRIPT } from '../files/file_bridge';
import { usePageFiles } from '../files/use_page_files';
import { takeKeptAppLink, useAppLinks } from '../links/app_links';
import { useConsent } from '../links/consent';
import { decideLink, isSitePage, type LinkDecision } from '../links/link_policy';
import { usePageLoad } from '../page/use_page_load';
import { useRendererRestarts } from '../page/use_renderer_restarts';
import { useRetries } from '../page/use_retries';
import { useSavedCopies } from '../page/use_saved_copies';
import type { SurfaceProps, WebViewSettings } from '../web_view_shared';
import { useFullScreenVideo } from './full_screen_video';
import { LoadBar } from './load_bar';
import { SavedCopyNotice } from './saved_copy_notice';
import { SurfaceCover } from './surface_cover';
import { useBackKey } from './use_back_key';
import { linkOptions, useStartUrl } from './web_view_surface_shared';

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
  // A link from another app that opened the app lands on its page of the site, in place of the start.
  const [landing] = useState(() => {
    const kept = startUrl === null ? null : takeKeptAppLink();
    const decision = kept === null ? null : decideLink(kept, options);
    return decision?.action === 'load' && decision.url !== 'about:blank' ? decision.url : null;
  });
  const firstPage = landing ?? startUrl;
  const [mount, setMount] = useState<Mount>(() => ({
    key: 0,
    source: firstPage === null ? null : { uri: firstPage },
  }));
  const webView = useRef<WebView>(null);
  const lastPage = useRef(firstPage);
  // The address of another site's document that was sent back, to offer once the site is back.
  const sentBack = useRef<{ url: string; returns: number } | null>(null);
  const whenArrived = useRef(() => {});
  const page = usePageLoad(startUrl !== null, webView, () => whenArrived.current());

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

  // A link from another app opened the site on one of its pages: back from there goes to the start
  // page, and stops there.
  const landedOn = useRef<string | null>(landing);
  const startIsFirst = useRef(false);
  const backFromFirstPage = useCallback(() => {
    if (landedOn.current !== null && startUrl !== null && lastPage.current !== startUrl) {
      landedOn.current = null;
      startIsFirst.current = true;
      navigate(startUrl);
    } else {
      onBackRequest();
    }
  }, [navigate, onBackRequest, startUrl]);
  const isFirstPage = useCallback(
    (url: string | null) => startIsFirst.current && url === startUrl,
    [startUrl],
  );

  const fullScreen = useFullScreenVideo();
  const back = useBackKey({
    webView,
    onBackRequest: backFromFirstPage,
    onWentBack: page.shown,
    leaveFullScreen: fullScreen.leave,
    isFirstPage,
  });

  // Files the page makes, taken only while the page the web view shows is the site's.
  const files = usePageFiles(options.site, back.currentUrl);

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
  const refresh = useCallback(() => {
    begin({ covered: false });
    webView.current?.reload();
  }, [begin]);
  const saved = useSavedCopies({ offline: retries.offline, failure, retry, refresh });
  useEffect(() => {
    whenArrived.current = () => saved.arrived(retries.isOffline());
  });
  const restarts = useRendererRestarts(() => {
    const url = lastPage.current;
    if (url !== null) remount(url);
  });

  const { ask, withdraw } = consent;
  const { end: endPage } = page;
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
      begin({ covered: true });
      if (returns > MOST_RETURNS_IN_A_ROW) {
        sentBack.current = null;
        back.reset();
        setMount((current) => ({ ...current, source: null }));
        endPage({ kind: 'refused' });
        carryOut(decideLink(url, options));
      } else if (canGoBack) {
        webView.current?.goBack();
      } else {
        navigate(lastPage.current ?? request.url);
      }
    },
    [withdraw, begin, back, endPage, carryOut, options, navigate, request.url],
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
      everCommitted.current = true;
      const offer = sentBack.current;
      sentBack.current = null;
      if (offer) carryOut(decideLink(offer.url, options));
      else withdraw();
      return true;
    },
    [isOwnDocument, sendBack, carryOut, withdraw, options],
  );

  // A link to a page of the site, from another app: the web view goes there at once; before any
  // page of the site has come, it is the first page. Links elsewhere change nothing.
  const everCommitted = useRef(false);
  useAppLinks((url) => {
    if (startUrl === null) return;
    const decision = decideLink(url, options);
    if (decision.action !== 'load' || decision.url === 'about:blank') return;
    withdraw();
    if (!everCommitted.current) landedOn.current = decision.url;
    if (mount.source === null) remount(decision.url);
    else navigate(decision.url);
  });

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
          // Over the whole app and the system bars, as the site's video asks.
          allowsFullscreenVideo={fullScreen.allowed}
          cacheMode={saved.cacheMode}
          // The one script the app adds to the page, and the messages it posts.
          injectedJavaScriptBeforeContentLoaded={FILE_BRIDGE_SCRIPT}
          onMessage={files.onMessage}
          onShouldStartLoadWithRequest={shouldStartLoad}
          onOpenWindow={({ nativeEvent }) => carryOut(decideLink(nativeEvent.targetUrl, options))}
          onLoadProgress={page.events.onLoadProgress}
          onHttpError={page.events.onHttpError}
          onLoadStart={(event) => {
            // Sent when a document is committed; what the web view now holds must be the site's.
            const { url, canGoBack, loading } = event.nativeEvent;
            if (documentCommitted(url, canGoBack, loading)) page.events.onLoadStart(event);
          }}
          onLoad={({ nativeEvent }) => {
            // The end of a document that was sent back shows nothing.
            if (isOwnDocument(nativeEvent.url)) page.events.onLoad();
          }}
          onNavigationStateChange={(navigation) => {
            back.navigated(navigation.url, navigation.canGoBack);
            if (isSitePage(navigation.url, options.site)) lastPage.current = navigation.url;
          }}
          onError={(event) => {
            // Keeps the library's own error text away; the error view below says it plainly.
            event.preventDefault();
            page.onError(event.nativeEvent, retries.isOffline());
          }}
          onRenderProcessGone={({ nativeEvent }) => {
            // The library has already told Android the death is handled, so the app lives on; the
            // dead web view must not be used again, and what its page asked is no longer asked.
            withdraw();
            back.reset();
            setMount((current) => ({ ...current, source: null }));
            const next = restarts.gone(nativeEvent.didCrash);
            const url = lastPage.current;
            if (next === 'restart' && url !== null) remount(url);
            else endPage(next === 'wait for the app' ? null : { kind: 'crashed' });
          }}
        />
      )}
      <SurfaceCover failure={failure} loading={page.view.covered} onRetry={retry} />
      {saved.savedCopy && failure === null && !page.view.covered && <SavedCopyNotice />}
      <LoadBar progress={page.view.progress} />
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
