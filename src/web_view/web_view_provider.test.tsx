import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Linking, Text } from 'react-native';

import { moveApp, pressBack } from '../../jest/device';
import { setConnected } from '../../jest/network_mock';
import { mountedWebViews, webViewEvent, webViews } from '../../jest/web_view_mock';
import { WebViewProvider } from './web_view_provider';
import {
  type OpenRequest,
  useWebViewComponent,
  type WebViewComponent,
  type WebViewSettings,
} from './web_view_shared';

const settings: WebViewSettings = {
  javaScript: true,
  clearCache: false,
  hidden: false,
  clearCookies: false,
  mediaPlaybackRequiresUserGesture: true,
  appScheme: true,
  userAgent: null,
  zoom: false,
  displayZoomControls: false,
  localStorage: true,
  localUrl: false,
  localUrlScope: null,
  scrollBar: true,
  supportMultipleWindows: false,
  appCache: false,
  allowFileUrls: false,
  wideViewport: false,
  invalidUrlPattern: null,
  geolocation: false,
  overviewMode: false,
  debugging: false,
  ignoreSslErrors: false,
};

const request: OpenRequest = {
  url: 'https://example.com/',
  settings,
  scriptChannelNames: [],
  rect: { left: 0, top: 24, width: 360, height: 616 },
};

function renderProvider() {
  let component!: WebViewComponent;
  function Grab() {
    const webView = useWebViewComponent();
    useEffect(() => {
      component = webView;
    }, [webView]);
    return null;
  }
  render(
    <WebViewProvider>
      <Grab />
      <Text>The app</Text>
    </WebViewProvider>,
  );
  const send = (operation: (webView: WebViewComponent) => void) => act(() => operation(component));
  return { send };
}

const surface = () => screen.getByTestId('web-view-surface');

describe('the web view component', () => {
  it('shows one web view over the rectangle it was opened at, and follows resizes', () => {
    const { send } = renderProvider();
    expect(screen.queryByTestId('native-web-view')).not.toBeOnTheScreen();
    send((webView) => webView.open(request));
    expect(webViews).toHaveLength(1);
    expect(webViews[0]!.props.source).toEqual({ uri: 'https://example.com/' });
    expect(surface()).toHaveStyle({
      position: 'absolute',
      left: 0,
      top: 24,
      width: 360,
      height: 616,
    });
    send((webView) => webView.resize({ left: 0, top: 24, width: 640, height: 336 }));
    expect(surface()).toHaveStyle({ left: 0, top: 24, width: 640, height: 336 });
    expect(webViews).toHaveLength(1);
  });

  it('carries out operations in the order they were sent', () => {
    const { send } = renderProvider();
    send((webView) => {
      webView.close();
      webView.open(request);
      webView.resize({ left: 1, top: 2, width: 3, height: 4 });
    });
    expect(surface()).toHaveStyle({ left: 1, top: 2, width: 3, height: 4 });
    send((webView) => {
      webView.open(request);
      webView.close();
    });
    expect(screen.queryByTestId('native-web-view')).not.toBeOnTheScreen();
    send((webView) => webView.close());
    send((webView) => webView.open(request));
    expect(webViews.filter((webView) => webView.mounted)).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['javaScriptEnabled', true],
    ['cacheEnabled', true],
    ['incognito', false],
    ['mediaPlaybackRequiresUserAction', true],
    ['originWhitelist', ['*']],
    ['userAgent', undefined],
    ['setBuiltInZoomControls', false],
    ['setDisplayZoomControls', false],
    ['domStorageEnabled', true],
    ['allowFileAccess', false],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['showsVerticalScrollIndicator', true],
    ['setSupportMultipleWindows', false],
    ['javaScriptCanOpenWindowsAutomatically', false],
    ['scalesPageToFit', false],
    ['geolocationEnabled', false],
    ['webviewDebuggingEnabled', false],
    ['mixedContentMode', 'never'],
    ['onMessage', undefined],
    ['injectedJavaScript', undefined],
  ])('gives the native web view %s = %p', (prop, value) => {
    const { send } = renderProvider();
    send((webView) => webView.open(request));
    expect(webViews[0]!.props[prop]).toEqual(value);
  });

  it('takes the back key back through the site, then raises a back request', () => {
    const { send } = renderProvider();
    const backRequests = jest.fn();
    send((webView) => {
      webView.onBackRequest(backRequests);
      webView.open(request);
    });
    const native = webViews[0]!;
    act(() =>
      native.props.onNavigationStateChange({ url: 'https://example.com/a', canGoBack: true }),
    );
    expect(pressBack()).toBe(false);
    expect(native.goBack).toHaveBeenCalledTimes(1);
    expect(backRequests).not.toHaveBeenCalled();

    act(() =>
      native.props.onNavigationStateChange({ url: 'https://example.com/', canGoBack: false }),
    );
    expect(pressBack()).toBe(false);
    expect(native.goBack).toHaveBeenCalledTimes(1);
    expect(backRequests).toHaveBeenCalledTimes(1);
  });

  it('leaves the back key to the system while no web view is open, and stops cancelled listeners', () => {
    const { send } = renderProvider();
    const backRequests = jest.fn();
    let cancel = () => {};
    send((webView) => {
      cancel = webView.onBackRequest(backRequests);
    });
    expect(pressBack()).toBe(true);
    send((webView) => webView.open(request));
    cancel();
    pressBack();
    expect(backRequests).not.toHaveBeenCalled();
  });
});

function openWebView(url = request.url) {
  const { send } = renderProvider();
  send((webView) => webView.open({ ...request, url }));
}

const newest = () => webViews[webViews.length - 1]!;
const fire = (prop: string, nativeEvent: object) => {
  const event = webViewEvent(nativeEvent);
  act(() => newest().props[prop](event));
  return event;
};
const navigateTo = (url: string, canGoBack = true) =>
  act(() => newest().props.onNavigationStateChange({ url, canGoBack, loading: false }));
const finishLoading = () => act(() => newest().props.onLoadEnd(webViewEvent({ url: 'x' })));
const askToLoad = (url: string, isTopFrame?: boolean): boolean =>
  newest().props.onShouldStartLoadWithRequest({ url, isTopFrame, canGoBack: false });

function fakeOpenUrl() {
  return jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
}

const tryAgain = () => screen.getByRole('button', { name: 'Try again' });

describe('links in the web view', () => {
  it.each<[string, boolean | undefined, boolean, string | null, string]>([
    ['https://example.com/next', undefined, true, null, 'https://example.com/'],
    ['https://pay.provider.example/checkout', true, true, null, 'https://example.com/'],
    ['http://example.com/old', undefined, false, 'http://example.com/old', 'https://example.com/'],
    ['tel:+15551234567', undefined, false, 'tel:+15551234567', 'https://example.com/'],
    ['whatsapp://send?text=hi', true, false, 'whatsapp://send?text=hi', 'https://example.com/'],
    ['javascript:alert(1)', undefined, false, null, 'https://example.com/'],
    ['file:///sdcard/secret.txt', true, false, null, 'https://example.com/'],
    [
      'intent://scan/#Intent;package=com.example;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fget;end',
      undefined,
      false,
      null,
      'https://example.com/get',
    ],
    [
      'intent://scan/#Intent;package=com.example;end',
      undefined,
      false,
      null,
      'https://example.com/',
    ],
    ['about:srcdoc', false, true, null, 'https://example.com/'],
  ])(
    '%s (top frame: %p) loads: %p, goes to the system: %p',
    async (url, top, loads, opened, source) => {
      const openURL = fakeOpenUrl();
      openWebView();
      let allowed: boolean | undefined;
      act(() => {
        allowed = askToLoad(url, top);
      });
      await act(async () => {});
      expect(allowed).toBe(loads);
      expect(openURL.mock.calls).toEqual(opened ? [[opened]] : []);
      expect(newest().props.source.uri).toBe(source);
      expect(webViews).toHaveLength(1);
    },
  );

  it('changes nothing when no app can open a link', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    openWebView();
    act(() => {
      askToLoad('market://details?id=com.example.missing');
    });
    await act(async () => {});
    expect(warn).toHaveBeenCalledTimes(1);
    expect(screen.getByText('The app')).toBeOnTheScreen();
    expect(mountedWebViews()).toHaveLength(1);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it('sends new windows through the same policy, loading pages in the web view itself', async () => {
    const openURL = fakeOpenUrl();
    openWebView();
    fire('onOpenWindow', { targetUrl: 'https://help.example/article' });
    expect(newest().props.source.uri).toBe('https://help.example/article');
    fire('onOpenWindow', { targetUrl: 'http://help.example/old' });
    fire('onOpenWindow', { targetUrl: 'javascript:alert(1)' });
    await act(async () => {});
    expect(openURL.mock.calls).toEqual([['http://help.example/old']]);
    expect(newest().props.source.uri).toBe('https://help.example/article');
    expect(webViews).toHaveLength(1);
  });

  it('loads a fallback page even when it is the address the web view was given first', () => {
    openWebView();
    navigateTo('https://example.com/elsewhere');
    const before = newest().props.source;
    act(() => {
      askToLoad('intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fexample.com%2F;end');
    });
    expect(newest().props.source.uri).toBe('https://example.com/');
    expect(newest().props.source).not.toEqual(before);
  });

  it.each([
    ['http://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', null],
  ])('opens no web view for the start URL %s, and says so', async (url, opened) => {
    const openURL = fakeOpenUrl();
    openWebView(url);
    await act(async () => {});
    expect(openURL.mock.calls).toEqual(opened ? [[opened]] : []);
    expect(mountedWebViews()).toHaveLength(0);
    expect(screen.getByText('This page cannot be opened in the app.')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });

  it('loads the fallback page of an intent start URL', () => {
    openWebView('intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fexample.com%2Fapp;end');
    expect(newest().props.source).toEqual({ uri: 'https://example.com/app' });
  });
});

describe('a page that cannot be loaded', () => {
  const nativeWebView = () => screen.getByTestId('native-web-view');

  it('keeps the web view hidden until its first page has loaded, so the spinner shows', () => {
    openWebView();
    expect(nativeWebView()).toHaveStyle({ opacity: 0 });
    finishLoading();
    expect(nativeWebView()).not.toHaveStyle({ opacity: 0 });
    navigateTo('https://example.com/next');
    expect(nativeWebView()).not.toHaveStyle({ opacity: 0 });
  });

  it.each<[string, boolean, object, string]>([
    [
      'onError',
      true,
      { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      "You're offline. Check your connection and try again.",
    ],
    [
      'onError',
      false,
      { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
      'The site could not be reached.',
    ],
    [
      'onError',
      false,
      { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
      'The site could not be reached.',
    ],
    [
      'onError',
      false,
      { code: -8, description: 'net::ERR_TIMED_OUT' },
      'The site took too long to answer.',
    ],
    [
      'onError',
      false,
      { code: 3, description: 'SSL error: The certificate authority is not trusted' },
      "The site's security certificate is not valid, so the page was not opened.",
    ],
    [
      'onError',
      false,
      { code: 1, description: 'SSL error: The certificate has expired' },
      "The site's security certificate is not valid, so the page was not opened.",
    ],
    [
      'onError',
      false,
      { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
      'A secure connection to the site could not be made.',
    ],
    [
      'onHttpError',
      false,
      { statusCode: 503, description: 'Service Unavailable' },
      'The site answered with an error (503).',
    ],
    [
      'onHttpError',
      false,
      { statusCode: 404, description: 'Not Found' },
      'The site answered with an error (404).',
    ],
  ])('%s while offline: %p, %j says: %s', (prop, offline, nativeEvent, message) => {
    openWebView();
    if (offline) setConnected(false);
    fire('onLoadEnd', { url: request.url });
    const event = fire(prop, { url: request.url, ...nativeEvent });
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(tryAgain()).toBeOnTheScreen();
    expect(event.isDefaultPrevented()).toBe(prop === 'onError');
  });

  it('covers the web view in the app colours, and Try again reloads behind the spinner', () => {
    openWebView();
    finishLoading();
    fire('onError', { url: request.url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    expect(tryAgain()).toHaveStyle({ backgroundColor: '#2196F3' });
    expect(screen.getByText('Try again')).toHaveStyle({ color: '#FFFFFF' });

    fireEvent.press(tryAgain());
    expect(newest().reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    expect(nativeWebView()).toHaveStyle({ opacity: 0 });
    finishLoading();
    expect(nativeWebView()).not.toHaveStyle({ opacity: 0 });
    expect(webViews).toHaveLength(1);
  });

  describe('retrying by itself', () => {
    const fail = () =>
      fire('onError', { url: request.url, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
    const reloads = () => newest().reload.mock.calls.length;

    it('waits longer after each retry that did not help, up to 30 s, and only on a trigger', () => {
      openWebView();
      const waits = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
      waits.forEach((delay, attempt) => {
        fail();
        wait(10 * 60_000);
        expect(reloads()).toBe(attempt);
        if (attempt % 2 === 0) {
          setConnected(false);
          setConnected(true);
        } else {
          moveApp('background');
          moveApp('active');
        }
        wait(delay - 1);
        expect(reloads()).toBe(attempt);
        wait(1);
        expect(reloads()).toBe(attempt + 1);
      });
    });

    it('retries once however often the network flaps meanwhile', () => {
      openWebView();
      fail();
      for (let i = 0; i < 5; i++) {
        setConnected(false);
        setConnected(true);
      }
      wait(60_000);
      expect(reloads()).toBe(1);
    });

    it('starts the waits over once the page has stayed up a while', () => {
      openWebView();
      for (const delay of [1000, 2000, 4000]) {
        fail();
        moveApp('background');
        moveApp('active');
        wait(delay);
      }
      expect(reloads()).toBe(3);
      wait(61_000);
      fail();
      moveApp('background');
      moveApp('active');
      wait(1000);
      expect(reloads()).toBe(4);
    });

    it('does not retry once the user has already tried again', () => {
      openWebView();
      fail();
      setConnected(false);
      setConnected(true);
      fireEvent.press(tryAgain());
      wait(60_000);
      expect(reloads()).toBe(1);
    });
  });
});

describe('a web view whose renderer dies', () => {
  const dies = () => fire('onRenderProcessGone', { didCrash: true });

  it('is replaced by a fresh one at the same rectangle that loads the last page', () => {
    const { send } = renderProvider();
    send((webView) => webView.open(request));
    send((webView) => webView.resize({ left: 0, top: 24, width: 640, height: 336 }));
    navigateTo('https://example.com/basket');
    dies();
    expect(screen.getByText('The app')).toBeOnTheScreen();
    expect(webViews.map((webView) => webView.mounted)).toEqual([false, true]);
    expect(newest().props.source).toEqual({ uri: 'https://example.com/basket' });
    expect(screen.getByTestId('web-view-surface')).toHaveStyle({
      left: 0,
      top: 24,
      width: 640,
      height: 336,
    });
    expect(screen.getByTestId('native-web-view')).toHaveStyle({ opacity: 0 });
    expect(pressBack()).toBe(false);
    expect(newest().goBack).not.toHaveBeenCalled();
  });

  it('leaves the error view up after more than three deaths within a minute', () => {
    openWebView();
    navigateTo('https://example.com/heavy');
    for (let i = 0; i < 3; i++) {
      dies();
      act(() => jest.advanceTimersByTime(19_000));
    }
    expect(mountedWebViews()).toHaveLength(1);
    dies();
    expect(mountedWebViews()).toHaveLength(0);
    expect(screen.getByRole('alert')).toHaveTextContent('The page stopped working.');
    expect(screen.getByText('The app')).toBeOnTheScreen();

    fireEvent.press(tryAgain());
    expect(mountedWebViews()).toHaveLength(1);
    expect(newest().props.source).toEqual({ uri: 'https://example.com/heavy' });
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it('keeps replacing renderers that die less often than that', () => {
    openWebView();
    for (let i = 0; i < 6; i++) {
      dies();
      act(() => jest.advanceTimersByTime(21_000));
    }
    expect(mountedWebViews()).toHaveLength(1);
    expect(webViews).toHaveLength(7);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('the back key in the site', () => {
  it('never goes back two pages for two quick presses', () => {
    openWebView();
    navigateTo('https://example.com/a');
    navigateTo('https://example.com/b');
    expect(pressBack()).toBe(false);
    expect(pressBack()).toBe(false);
    expect(newest().goBack).toHaveBeenCalledTimes(1);
    navigateTo('https://example.com/a');
    expect(pressBack()).toBe(false);
    expect(newest().goBack).toHaveBeenCalledTimes(2);
  });

  it('follows history that the page changed with pushState', () => {
    const backRequests = jest.fn();
    const { send } = renderProvider();
    send((webView) => {
      webView.onBackRequest(backRequests);
      webView.open(request);
    });
    navigateTo('https://example.com/#/cart');
    pressBack();
    navigateTo('https://example.com/', false);
    pressBack();
    expect(newest().goBack).toHaveBeenCalledTimes(1);
    expect(backRequests).toHaveBeenCalledTimes(1);
  });

  it('takes presses again shortly after a press the web view did not answer', () => {
    openWebView();
    navigateTo('https://example.com/a');
    pressBack();
    pressBack();
    expect(newest().goBack).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1000));
    pressBack();
    expect(newest().goBack).toHaveBeenCalledTimes(2);
  });

  it('goes back from an error view, which stays until the web view has gone back', () => {
    openWebView();
    navigateTo('https://example.com/a');
    fire('onError', {
      url: 'https://example.com/b',
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    navigateTo('https://example.com/b');
    pressBack();
    expect(newest().goBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    navigateTo('https://example.com/a', false);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});
