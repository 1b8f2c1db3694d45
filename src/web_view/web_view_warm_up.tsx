import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

type Props = { url: string };

// A web view nobody sees starts the system web view (its engine and its renderer process) and opens a
// connection to the site while the app waits, so that the real one shows the site sooner. Its page has
// no origin and asks the site for nothing: the site sees a connection, never a request or a cookie.
// Not incognito, which would clear the cookies the real web view keeps for the site.
export function WebViewWarmUp({ url }: Props) {
  return (
    <View
      style={styles.unseen}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <WebView
        source={{ html: `<link rel="preconnect" href="${new URL(url).origin}">` }}
        javaScriptEnabled={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
