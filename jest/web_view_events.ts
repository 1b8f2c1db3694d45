import { act } from '@testing-library/react-native';

import { webViewEvent, type WebViewInstance } from './web_view_mock';

// The events react-native-webview's Android code sends, as its JavaScript layer hands them to the
// props (WebViewShared.tsx), in the order the web view sends them:
// - a document is committed: topLoadingStart, loading while the page's own document loads, not
//   loading for a change of history within the page or for the web view's own error page;
// - the page's load progress (onProgressChanged): 0.1 when a navigation starts, while the web view
//   still shows the page before it, up to 1 once the page has loaded; it carries no `loading`;
// - a page finished: the last progress, then topLoadingFinish;
// - a load that produced no page: topLoadingFinish, then topLoadingError straight after, then the
//   commit of the web view's error page;
// - an HTTP error status: topHttpError when the answer's head arrives, then the page as usual.

type Place = { canGoBack?: boolean };

function navigation(url: string, loading: boolean, { canGoBack = false }: Place) {
  return { url, loading, title: '', canGoBack, canGoForward: false };
}

function send(webView: WebViewInstance, steps: (props: Record<string, any>) => void) {
  act(() => steps(webView.props));
}

export function committed(webView: WebViewInstance, url: string, place: Place = {}) {
  send(webView, (props) => {
    const state = navigation(url, true, place);
    props.onLoadStart?.(webViewEvent(state));
    props.onNavigationStateChange?.(state);
  });
}

/** The page's history changed without a new document (pushState, a #fragment). */
export function historyChanged(webView: WebViewInstance, url: string, place: Place = {}) {
  send(webView, (props) => {
    const state = navigation(url, false, place);
    props.onLoadStart?.(webViewEvent(state));
    props.onNavigationStateChange?.(state);
  });
}

/** The web view's load progress, 0 to 1, with the address it shows (the page before, until the next commits). */
export function progressed(webView: WebViewInstance, progress: number, url = '') {
  send(webView, (props) => {
    const { loading: _, ...state } = navigation(url, false, {});
    props.onLoadProgress?.(webViewEvent({ ...state, progress }));
  });
}

export function finished(webView: WebViewInstance, url: string, place: Place = {}) {
  progressed(webView, 1, url);
  send(webView, (props) => {
    const state = navigation(url, false, place);
    props.onLoad?.(webViewEvent(state));
    props.onLoadEnd?.(webViewEvent(state));
    props.onNavigationStateChange?.(state);
  });
  act(() => jest.advanceTimersByTime(0));
}

/** A page the site answered with: committed, then finished. */
export function loaded(webView: WebViewInstance, url: string, place: Place = {}) {
  committed(webView, url, place);
  finished(webView, url, place);
}

export function answeredWithStatus(webView: WebViewInstance, url: string, statusCode: number) {
  send(webView, (props) =>
    props.onHttpError?.(
      webViewEvent({ ...navigation(url, true, {}), statusCode, description: '' }),
    ),
  );
  loaded(webView, url);
}

export type LoadError = { code: number; description: string };

/** A load that produced no page; returns whether the app kept the library's own error view away. */
export function failed(
  webView: WebViewInstance,
  url: string,
  error: LoadError,
  place: Place = {},
): boolean {
  const errorEvent = webViewEvent({ ...navigation(url, false, place), ...error });
  send(webView, (props) => {
    const state = navigation(url, false, place);
    props.onLoad?.(webViewEvent(state));
    props.onLoadEnd?.(webViewEvent(state));
    props.onNavigationStateChange?.(state);
    props.onError?.(errorEvent);
    props.onLoadEnd?.(errorEvent);
  });
  historyChanged(webView, url, place);
  act(() => jest.advanceTimersByTime(0));
  return errorEvent.isDefaultPrevented();
}

/** The renderer process died: it crashed, or the system ended it to free memory. */
export function rendererGone(webView: WebViewInstance, { didCrash = true } = {}) {
  send(webView, (props) => props.onRenderProcessGone?.(webViewEvent({ didCrash })));
}

/**
 * The page (any of its frames) navigates somewhere: the library asks on Android without saying
 * which frame asked; returns whether the web view may go on.
 */
export function askToLoad(webView: WebViewInstance, url: string): boolean {
  let allowed = false;
  send(webView, (props) => {
    allowed = props.onShouldStartLoadWithRequest({
      ...navigation(url, true, {}),
      lockIdentifier: 1,
    });
  });
  return allowed;
}

export const NAME_NOT_RESOLVED: LoadError = { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' };

/**
 * A frame of the page posts `data` (RNCWebView.onMessage): the event's url is the frame's origin,
 * as the web view's message listener gives it.
 */
export function posted(webView: WebViewInstance, origin: string, data: string) {
  send(webView, (props) =>
    props.onMessage?.(webViewEvent({ ...navigation(origin, false, {}), data })),
  );
}
