import { useEffect, useRef } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import type { SurfaceProps, WebViewSettings } from './web_view_shared';

// Every setting maps to what the Android System WebView does for it; a setting without a prop
// (clear cache or cookies when opening, open hidden, application cache) is off by the web view's
// own default, and SSL errors are always cancelled by the library.
export function nativeWebViewProps(settings: WebViewSettings): WebViewProps {
  return {
    javaScriptEnabled: settings.javaScript,
    cacheEnabled: !settings.clearCache,
    incognito: settings.clearCookies,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    // Links with other apps' schemes leave the web view for the system (the library's default
    // whitelist hands them to Linking); without the app scheme nothing but the web may open.
    originWhitelist: settings.appScheme ? ['http://*', 'https://*'] : ['*'],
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

export function WebViewSurface({ request, rect, onBackRequest }: SurfaceProps) {
  const webView = useRef<WebView>(null);
  const canGoBack = useRef(false);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (canGoBack.current) webView.current?.goBack();
      else onBackRequest();
      return true;
    });
    return () => subscription.remove();
  }, [onBackRequest]);

  return (
    <View testID="web-view-surface" style={[styles.surface, rect]}>
      <WebView
        ref={webView}
        source={{ uri: request.url }}
        {...nativeWebViewProps(request.settings)}
        onNavigationStateChange={(navigation) => {
          canGoBack.current = navigation.canGoBack;
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { position: 'absolute' },
});
