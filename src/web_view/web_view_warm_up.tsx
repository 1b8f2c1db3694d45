import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

type Props = { url: string };

// A web view nobody sees starts the system web view (its engine and its renderer process) and opens a
// connection to the site while the app waits, so that the real one shows the site sooner. Its page is
// given, not loaded: the site sees a connection, never a request or a cookie. It stands at the site's
// origin because a web view that partitions connections by the top page's site would keep a page of
// no origin's connection from the site's own pages. Not incognito, which would clear the cookies the
// real web view keeps for the site.
export function WebViewWarmUp({ url }: Props) {
  const { origin } = new URL(url);
  return (
    <View
      style={styles.unseen}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <WebView
        source={{ html: `<link rel="preconnect" href="${origin}">`, baseUrl: origin }}
        javaScriptEnabled={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
