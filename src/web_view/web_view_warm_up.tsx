import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { warmUpPage } from './web_view_shared';

type Props = { url: string };

// A web view nobody sees starts the system web view (its engine and its renderer process) and opens a
// connection to the site while the app waits, so that the real one shows the site sooner. Its page is
// given, not loaded: the site sees a connection, never a request or a cookie. It stands at the site's
// origin because a web view that partitions connections by the top page's site would keep a page of
// no origin's connection from the site's own pages. Not incognito, which would clear the cookies the
// real web view keeps for the site. It comes a frame after the splash screen's first: the system web
// view starts on the UI thread, which would hold that frame back, and the library is required then.
export function WebViewWarmUp({ url }: Props) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setStarted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!started) return null;
  const { origin } = new URL(url);
  return (
    <View
      style={styles.unseen}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {createElement(requireWebView(), {
        source: { html: warmUpPage(origin), baseUrl: origin },
        javaScriptEnabled: false,
      })}
    </View>
  );
}

function requireWebView() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required after the first frame
  return (require('react-native-webview') as typeof import('react-native-webview')).WebView;
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
