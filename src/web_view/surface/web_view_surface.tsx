import { useCallback, useMemo, useRef } from 'react';
import { AppState, StyleSheet, useWindowDimensions, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { FILE_BRIDGE_SCRIPT, parseFileMessage } from '../files/file_bridge';
import { carryOutFileCommand, removeFiles } from '../files/page_files';
import { unfinishedFiles } from '../files/transfers';
import { takeKeptAppLink } from '../links/app_links';
import { ConsentDialog } from '../links/consent_dialog';
import { consentQuestion } from '../links/consent_shared';
import { handOver, openCustomTab } from '../links/leaving';
import { decideLink } from '../links/link_policy';
import { mayNavigate, openPage, viewOf } from '../page/page_life';
import { type CarryOut, usePageLife } from '../page/use_page_life';
import { usePhoneEvents } from '../page/use_phone_events';
import type { SurfaceProps, WebViewSettings } from '../web_view_shared';
import { useFullScreenVideo } from './full_screen_video';
import { LoadBar } from './load_bar';
import { SavedCopyNotice } from './saved_copy_notice';
import { SurfaceCover } from './surface_cover';
import { useBackKey } from './use_back_key';
import { linkOptions, pageConfig } from './web_view_surface_shared';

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

type LoadRequest = Parameters<NonNullable<WebViewProps['onShouldStartLoadWithRequest']>>[0];

// A document that has not committed 30 s after its load started is given up.
const LOAD_TIME_LIMIT_MS = 30_000;

/**
 * The site's web view on the phone: the page's life (page/page_life.ts) decides, this draws what it
 * decided as the web view's props and the views over it, hands it the web view's events, and
 * carries out its commands.
 */
export function WebViewSurface({ request, rect, onBackRequest }: SurfaceProps) {
  const { settings } = request;
  const { fontScale } = useWindowDimensions();
  const options = useMemo(() => linkOptions(settings), [settings]);
  const webView = useRef<WebView>(null);
  const fullScreen = useFullScreenVideo();

  const carryOut = useCallback<CarryOut>(
    (command, dispatch) => {
      switch (command.type) {
        case 'reload':
          return webView.current?.reload();
        case 'stop-loading':
          return webView.current?.stopLoading();
        case 'go-back':
          return webView.current?.goBack();
        case 'raise-back-request':
          return onBackRequest();
        case 'open-custom-tab':
          return void openCustomTab(command.url).then((opened) => {
            if (!opened) dispatch({ type: 'custom-tab-failed', url: command.url });
          });
        case 'hand-over':
          return void handOver(command.url).then((taken) => {
            if (!taken) dispatch({ type: 'open-failed', url: command.url });
          });
        case 'delete-files':
          return removeFiles(command.files);
        default:
          return carryOutFileCommand(command, {
            failed: () => dispatch({ type: 'file-failed' }),
            shareClosed: () => dispatch({ type: 'share-closed' }),
            shareFailed: () => dispatch({ type: 'share-failed' }),
          });
      }
    },
    [onBackRequest],
  );
  const [state, dispatch] = usePageLife(
    () =>
      openPage(
        pageConfig(request, takeKeptAppLink(), {
          loadTimeLimitMs: LOAD_TIME_LIMIT_MS,
          loadsInPlace: true,
        }),
        { foreground: AppState.currentState === 'active' },
      ),
    carryOut,
    // A file of a transfer that has not ended leaves the cache with the page.
    (last) => removeFiles(unfinishedFiles(last.files)),
  );
  usePhoneEvents(dispatch, options);
  useBackKey(fullScreen.leave, dispatch);

  // Answered at once: the web view waits for the answer, and loads the page anyway after 250 ms
  // (a document that commits that way is checked as every document is). On Android the library
  // says neither which frame asked nor whether a tap did: every request is decided as the main
  // frame's, and nothing leaves the app without the person's consent.
  const shouldStartLoad = useCallback(
    ({ url }: LoadRequest) => {
      const decision = decideLink(url, options);
      dispatch({ type: 'request', url, decision });
      return mayNavigate(url, decision);
    },
    [options, dispatch],
  );

  const view = viewOf(state);
  const { question } = view;
  return (
    <View testID="web-view-surface" style={[styles.surface, rect]}>
      {view.webView !== null && (
        <View style={StyleSheet.absoluteFill} onTouchStart={() => dispatch({ type: 'touched' })}>
          <WebView
            key={view.webView.key}
            ref={webView}
            source={view.webView.source}
            {...nativeWebViewProps(settings)}
            // The web view sizes text by the phone's font scale when it is made; this keeps it
            // following a change made while the app runs.
            textZoom={Math.round(fontScale * 100)}
            renderLoading={renderNothing}
            // Over the whole app and the system bars, as the site's video asks.
            allowsFullscreenVideo={fullScreen.allowed}
            cacheMode={view.cacheMode}
            // The one script the app adds to the page, and the messages it posts.
            injectedJavaScriptBeforeContentLoaded={FILE_BRIDGE_SCRIPT}
            onMessage={({ nativeEvent }) => {
              // With the web view's message listener, `url` is the origin of the frame that posted.
              const message = parseFileMessage(nativeEvent.data);
              if (message) dispatch({ type: 'message', origin: nativeEvent.url, message });
            }}
            onShouldStartLoadWithRequest={shouldStartLoad}
            onOpenWindow={({ nativeEvent: { targetUrl } }) =>
              dispatch({
                type: 'request',
                url: targetUrl,
                decision: decideLink(targetUrl, options),
                window: true,
              })
            }
            onLoadProgress={({ nativeEvent }) =>
              dispatch({ type: 'progress', progress: nativeEvent.progress })
            }
            onHttpError={({ nativeEvent }) =>
              dispatch({ type: 'http-error', status: nativeEvent.statusCode })
            }
            // Sent when a document commits (doUpdateVisitedHistory).
            onLoadStart={({ nativeEvent: { url, loading, canGoBack } }) =>
              dispatch({ type: 'committed', url, loading, canGoBack })
            }
            onLoad={({ nativeEvent: { url, canGoBack } }) =>
              dispatch({ type: 'finished', url, canGoBack })
            }
            onError={(event) => {
              // Keeps the library's own error text away; the error view says it plainly.
              event.preventDefault();
              const { url, code, description } = event.nativeEvent;
              dispatch({ type: 'load-error', url, code, description });
            }}
            // The library has already told Android the death is handled, so the app lives on.
            onRenderProcessGone={({ nativeEvent }) =>
              dispatch({ type: 'renderer-gone', didCrash: nativeEvent.didCrash })
            }
          />
        </View>
      )}
      <SurfaceCover
        covered={view.covered}
        failure={view.failure}
        retrying={view.retrying}
        onRetry={() => dispatch({ type: 'try-again' })}
      />
      {view.savedCopy && <SavedCopyNotice />}
      <LoadBar progress={view.progress} />
      {question !== null && (
        <ConsentDialog
          key={question.id}
          question={consentQuestion(question.leaving)}
          onAnswer={(given) => dispatch({ type: 'answer', id: question.id, answer: given })}
        />
      )}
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
