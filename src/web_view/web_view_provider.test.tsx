import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { pressBack } from '../../jest/device';
import { webViews } from '../../jest/web_view_mock';
import { WebViewProvider } from './web_view_provider';
import {
  type OpenRequest,
  type WebViewComponent,
  useWebViewComponent,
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
    ['originWhitelist', ['http://*', 'https://*']],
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
