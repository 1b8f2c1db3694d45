import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppNavigation } from './routes';
import { Spinner } from './spinner';
import { useNavigation } from './stack_navigator';
import { START_URL } from './start_url';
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

/** What the site's web view is opened with, in the order the site owner reads it. */
export const WEB_VIEW_SETTINGS: Readonly<WebViewSettings> = Object.freeze({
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
});

const HOST_CONFIG: HostConfig = Object.freeze({
  startUrl: START_URL,
  settings: WEB_VIEW_SETTINGS,
  scriptChannelNames: Object.freeze([]),
});

export function InAppWeb() {
  const { colorScheme } = useTheme();
  const insets = useSafeAreaInsets();
  const page = useRef<View>(null);

  // From here on, what shows behind the page while the phone turns is the page's colour.
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(colorScheme.background).catch(() => {});
  }, [colorScheme.background]);

  // The page's frame keeps out of the system bars and the camera cut-out; its body ends at the
  // keyboard's top edge. Padding from the insets, not a native safe-area view, so that the frame
  // moves in the same render as the insets change and the host measures where it now is.
  return (
    <View
      ref={page}
      style={[
        styles.frame,
        {
          backgroundColor: colorScheme.background,
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
      ]}
    >
      <StatusBar style="dark" />
      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <WebViewHost config={HOST_CONFIG} pageRef={page} />
      </KeyboardAvoidingView>
    </View>
  );
}

function sameEdges(a: Edges, b: Edges) {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function toRect({ left, top, right, bottom }: Edges): Rect {
  return { left, top, width: right - left, height: bottom - top };
}

// The host measures itself in the page's frame, which fills the window: where the page lays it out,
// whatever the page transition does. Measured in the window (measureInWindow), the host would have
// the size the zoom gives it at that moment, and the web view, which comes in with the page, would
// be zoomed twice.
function WebViewHost({ config, pageRef }: { config: HostConfig; pageRef: RefObject<View | null> }) {
  const webView = useWebViewComponent();
  const navigation = useNavigation<AppNavigation>();
  const { colorScheme } = useTheme();
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const area = useRef<View>(null);
  const report = useRef<(edges: Edges) => void>(() => {});
  const laidOut = useRef(false);
  // The web view covers the host from its open, with a spinner of its own until the site shows:
  // the placeholder under it would only keep turning unseen.
  const [opened, setOpened] = useState(false);
  const measure = useCallback(() => {
    if (!pageRef.current) return;
    area.current?.measureLayout(pageRef.current, (x, y, width, height) =>
      report.current({ left: x, top: y, right: x + width, bottom: y + height }),
    );
  }, [pageRef]);

  // A layout effect, so that the host is set up before the first layout can be reported.
  useLayoutEffect(() => {
    let last: Edges | null = null;
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;

    report.current = (edges) => {
      if (gone) return;
      laidOut.current = true;
      if (!last) {
        last = edges;
        setOpened(true);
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

  // The host's own layout is relative to its parent: when the window turns or the system bars
  // change sides, the host can move at the same size without a layout event of its own.
  useEffect(() => {
    if (laidOut.current) measure();
  }, [measure, window.width, window.height, insets.top, insets.right, insets.bottom, insets.left]);

  return (
    <View ref={area} testID="web-view-host" style={styles.host} onLayout={measure}>
      {!opened && <Spinner color={colorScheme.primary} />}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  host: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
