import { useNavigation } from '@react-navigation/native';
import Constants from 'expo-constants';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Routes } from './main';
import type { StackNavigation } from './stack_navigator';
import { useTheme } from './theme';
import { type Rect, useWebViewComponent, type WebViewSettings } from './web_view/web_view_shared';

type HostConfig = {
  readonly startUrl: string;
  readonly settings: Readonly<WebViewSettings>;
  readonly scriptChannelNames: readonly string[];
};

// Edges of the host area in window coordinates; the web view is given left, top, width and height.
type Edges = { left: number; top: number; right: number; bottom: number };

const RESIZE_DELAY_MS = 250;

export const START_URL: string = Constants.expoConfig?.extra?.startUrl;

const HOST_CONFIG: HostConfig = Object.freeze({
  startUrl: START_URL,
  settings: Object.freeze({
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
  }),
  scriptChannelNames: Object.freeze([]),
});

export function InAppWeb() {
  return (
    <SafeAreaView style={styles.frame}>
      <StatusBar style="dark" />
      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <WebViewHost config={HOST_CONFIG} />
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

function sameEdges(a: Edges, b: Edges) {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function toRect({ left, top, right, bottom }: Edges): Rect {
  return { left, top, width: right - left, height: bottom - top };
}

function WebViewHost({ config }: { config: HostConfig }) {
  const webView = useWebViewComponent();
  const navigation = useNavigation<StackNavigation<Routes>>();
  const { colorScheme } = useTheme();
  const area = useRef<View>(null);
  const report = useRef<(edges: Edges) => void>(() => {});
  const measure = useCallback(
    () =>
      area.current?.measureInWindow((x, y, width, height) =>
        report.current({ left: x, top: y, right: x + width, bottom: y + height }),
      ),
    [],
  );

  // A layout effect, so that the host is set up before the first layout can be reported.
  useLayoutEffect(() => {
    let last: Edges | null = null;
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;

    report.current = (edges) => {
      if (gone) return;
      if (!last) {
        last = edges;
        webView.open({
          url: config.startUrl,
          settings: config.settings,
          scriptChannelNames: config.scriptChannelNames,
          rect: toRect(edges),
        });
      } else if (!sameEdges(edges, last)) {
        last = edges;
        clearTimeout(resizeTimer);
        resizeTimer = setTimeout(() => {
          resizeTimer = undefined;
          if (last) webView.resize(toRect(last));
        }, RESIZE_DELAY_MS);
      }
    };

    webView.close();
    const cancelBackRequests = webView.onBackRequest(() => {
      // The page is the stack's only entry, so this never pops; a stack above it would.
      if (gone || !navigation.isFocused() || !navigation.canGoBack()) return;
      webView.close();
      navigation.goBack();
    });

    return () => {
      gone = true;
      cancelBackRequests();
      clearTimeout(resizeTimer);
      webView.close();
    };
  }, [webView, navigation, config]);

  return (
    <View ref={area} testID="web-view-host" style={styles.host} onLayout={measure}>
      <ActivityIndicator size="large" color={colorScheme.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  host: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
