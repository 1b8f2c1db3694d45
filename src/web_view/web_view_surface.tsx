import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { ErrorView } from './error_view';
import { decideLink, isWebPage, type LinkDecision } from './link_policy';
import { type Failure, failureOfLoadError, recordDeath, tooManyDeaths } from './load_failure';
import { useRecovery } from './use_recovery';
import { handOver, type SurfaceProps, useStartUrl, type WebViewSettings } from './web_view_shared';

// Every setting maps to what the Android System WebView does for it; a setting without a prop
// (clear cache or cookies when opening, open hidden, application cache) is off by the web view's
// own default, and SSL errors are always cancelled by the library.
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

// How long a back press waits for the web view to report that it went back; presses meanwhile
// are dropped, so two quick ones never skip a page.
const BACK_SETTLE_MS = 1000;

// A fresh native web view (new key) is made for each renderer that died; `source` is null while
// no web view is shown.
type Mount = { key: number; source: { uri: string; method?: 'GET' } | null };

type LoadRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

type PendingBack = { from: string | null; timer: ReturnType<typeof setTimeout> };

export function WebViewSurface({ request, rect, onBackRequest }: SurfaceProps) {
  const { settings } = request;
  const startUrl = useStartUrl(request);
  const [mount, setMount] = useState<Mount>(() => ({
    key: 0,
    source: startUrl === null ? null : { uri: startUrl },
  }));
  const [failure, setFailure] = useState<Failure | null>(() =>
    startUrl === null ? { kind: 'refused' } : null,
  );
  const [revealed, setRevealed] = useState(false);
  const webView = useRef<WebView>(null);
  const lastPage = useRef(startUrl);
  const currentUrl = useRef(startUrl);
  const canGoBack = useRef(false);
  const deaths = useRef<number[]>([]);
  const pendingBack = useRef<PendingBack | null>(null);

  const remount = useCallback((url: string) => {
    canGoBack.current = false;
    setFailure(null);
    setRevealed(false);
    setMount((current) => ({ key: current.key + 1, source: { uri: url } }));
  }, []);

  const retry = useCallback(() => {
    const url = lastPage.current;
    if (url === null) return;
    setFailure(null);
    if (mount.source === null) remount(url);
    else {
      setRevealed(false);
      webView.current?.reload();
    }
  }, [mount.source, remount]);

  const recovery = useRecovery(failure !== null && failure.kind !== 'refused', retry);

  const settleBack = useCallback((wentBack: boolean) => {
    if (!pendingBack.current) return;
    clearTimeout(pendingBack.current.timer);
    pendingBack.current = null;
    if (wentBack) setFailure(null);
  }, []);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (pendingBack.current) return true;
      if (canGoBack.current && webView.current) {
        pendingBack.current = {
          from: currentUrl.current,
          timer: setTimeout(() => settleBack(false), BACK_SETTLE_MS),
        };
        webView.current.goBack();
      } else {
        onBackRequest();
      }
      return true;
    });
    return () => {
      subscription.remove();
      settleBack(false);
    };
  }, [onBackRequest, settleBack]);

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
      else if (decision.action === 'hand-over') handOver(decision.url);
    },
    [navigate],
  );

  // Answered at once: the web view waits for the answer, and loads the page anyway after 250 ms.
  const shouldStartLoad = useCallback(
    (navigation: LoadRequest) => {
      // Android leaves isTopFrame out: there every request is taken for the main frame's.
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
          style={!revealed && styles.hidden}
          renderLoading={renderNothing}
          onShouldStartLoadWithRequest={shouldStartLoad}
          onOpenWindow={({ nativeEvent }) => carryOut(decideLink(nativeEvent.targetUrl, settings))}
          onNavigationStateChange={(navigation) => {
            canGoBack.current = navigation.canGoBack;
            if (navigation.url !== pendingBack.current?.from) settleBack(true);
            currentUrl.current = navigation.url;
            if (isWebPage(navigation.url)) lastPage.current = navigation.url;
          }}
          onLoadEnd={() => setRevealed(true)}
          onError={(event) => {
            // Keeps the library's own error text away; the error view below says it plainly.
            event.preventDefault();
            setFailure(failureOfLoadError(event.nativeEvent, recovery.isOffline()));
          }}
          onHttpError={({ nativeEvent }) =>
            setFailure({ kind: 'http', status: nativeEvent.statusCode })
          }
          onRenderProcessGone={() => {
            // The library has already told Android the death is handled, so the app lives on; the
            // dead web view must not be used again.
            deaths.current = recordDeath(deaths.current, Date.now());
            const url = lastPage.current;
            if (url !== null && !tooManyDeaths(deaths.current)) {
              remount(url);
              return;
            }
            canGoBack.current = false;
            setMount((current) => ({ ...current, source: null }));
            setFailure({ kind: 'crashed' });
          }}
        />
      )}
      {failure && (
        <ErrorView failure={failure} onRetry={failure.kind === 'refused' ? undefined : retry} />
      )}
    </View>
  );
}

// The library draws a white loading view of its own after reload(); the page's spinner shows
// through the hidden web view instead.
function renderNothing() {
  return <View />;
}

const styles = StyleSheet.create({
  surface: { position: 'absolute' },
  hidden: { opacity: 0 },
});
