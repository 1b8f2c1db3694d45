import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ReactNode } from 'react';
import { ErrorBoundary } from 'react-error-boundary';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { InAppWeb } from './in_appweb_page';
import { SplashView } from './splash_view';
import { blue, generateTheme, ThemeProvider } from './theme';
import { WebViewProvider } from './web_view/web_view_provider';

export type Routes = { SplashView: undefined; InAppWeb: undefined };

const Stack = createNativeStackNavigator<Routes>();

export const navigationRef = createNavigationContainerRef<Routes>();

export function main() {
  registerRootComponent(MyApp);
}

export function MyApp() {
  const theme = generateTheme(blue);
  const navigationTheme = {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colorScheme.primary,
      background: theme.colorScheme.background,
    },
  };
  return (
    <ThemeProvider value={theme}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <WebViewProvider>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ enabled: false }}
          >
            <Stack.Navigator
              initialRouteName="SplashView"
              screenOptions={screenOptions}
              screenLayout={ScreenLayout}
            >
              <Stack.Screen name="SplashView" component={SplashView} />
              <Stack.Screen name="InAppWeb" component={InAppWeb} />
            </Stack.Navigator>
          </NavigationContainer>
        </WebViewProvider>
      </SafeAreaProvider>
    </ThemeProvider>
  );
}

const screenOptions = { headerShown: false } as const;

// A screen that fails to render is reported by React and leaves an empty page, never a closed app.
function ScreenLayout({ children }: { children: ReactNode }) {
  return <ErrorBoundary fallback={<View style={styles.failedScreen} />}>{children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  failedScreen: { flex: 1 },
});
