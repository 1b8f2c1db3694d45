import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { createRef, type ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { Routes } from './routes';
import { whenLogoReady } from './splash_logo';
import { SplashView } from './splash_view';
import { PageTransitionProvider, type ScreenStack, StackNavigator } from './stack_navigator';
import { BRAND_THEME, ThemeProvider } from './theme';
import { WebViewProvider } from './web_view/web_view_provider';

export const screenStack = createRef<ScreenStack<Routes>>();

// The web page's modules are required at the hand-over: the splash screen needs none of them.
function InAppWebLater() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required when first shown
  const { InAppWeb } = require('./in_appweb_page') as typeof import('./in_appweb_page');
  return <InAppWeb />;
}

const SCREENS = { SplashView, InAppWeb: InAppWebLater };
const INITIAL_ROUTES = ['SplashView'] as const;

// A browser has no metrics before the page is laid out, and without them the provider draws nothing
// until it has measured: the splash screen would wait a render for insets it does not use.
const initialMetrics = initialWindowMetrics ?? {
  frame: {
    x: 0,
    y: 0,
    width: Dimensions.get('window').width,
    height: Dimensions.get('window').height,
  },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

export function main() {
  // The launch screen, in the brand colour like the splash screen, stays until the app has drawn
  // its first frame.
  void SplashScreen.preventAutoHideAsync().catch(() => {});
  whenLogoReady(() => registerRootComponent(MyApp));
}

function hideLaunchScreen() {
  SplashScreen.hide();
}

export function MyApp() {
  return (
    <ThemeProvider value={BRAND_THEME}>
      <SafeAreaProvider initialMetrics={initialMetrics} onLayout={hideLaunchScreen}>
        <PageTransitionProvider>
          <WebViewProvider>
            <StackNavigator
              ref={screenStack}
              initialRoutes={INITIAL_ROUTES}
              screens={SCREENS}
              screenLayout={ScreenLayout}
            />
          </WebViewProvider>
        </PageTransitionProvider>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

// A screen that fails to render is reported by React and leaves an empty page, never a closed app.
function ScreenLayout({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={<View style={styles.failedScreen} />}>{children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  failedScreen: { flex: 1 },
});
