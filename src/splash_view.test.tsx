import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SplashView } from './splash_view';
import { createStackNavigator } from './stack_navigator';
import { blue, generateTheme, ThemeProvider } from './theme';

const Stack = createStackNavigator();
const WebPage = () => <Text>the web page</Text>;
const Elsewhere = () => <Text>elsewhere</Text>;

const navigation = createNavigationContainerRef();

// A new theme object makes the splash screen draw itself again.
function splashTree(theme = generateTheme(blue)) {
  return (
    <ThemeProvider value={theme}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="SplashView" component={SplashView} />
          <Stack.Screen name="InAppWeb" component={WebPage} />
          <Stack.Screen name="Elsewhere" component={Elsewhere} />
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>
  );
}

function renderSplash() {
  render(splashTree());
  const routeNames = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { navigation, routeNames };
}

describe('the splash screen', () => {
  it('shows the logo in its circle and the credit', () => {
    renderSplash();
    const logo = screen.getByLabelText('Sarovel');
    expect(logo).toHaveStyle({ width: 110, height: 55 });
    expect(screen.getByText('Designed by')).toHaveStyle({ color: '#FFFFFF', fontSize: 15 });
    expect(screen.getByText('Pellarin')).toHaveStyle({ color: '#FFFFFF', fontSize: 18 });
    expect(screen.getByLabelText('Loading')).toHaveProp('color', '#2196F3');
  });

  it('replaces itself with the web page after five seconds, however often it redraws', () => {
    const { routeNames } = renderSplash();
    for (let second = 1; second <= 4; second += 1) {
      act(() => jest.advanceTimersByTime(1000));
      screen.rerender(splashTree());
    }
    act(() => jest.advanceTimersByTime(999));
    expect(routeNames()).toEqual(['SplashView']);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['InAppWeb']);
    const replace = jest.spyOn(navigation, 'dispatch');
    act(() => jest.advanceTimersByTime(60_000));
    expect(replace).not.toHaveBeenCalled();
    expect(navigation.getRootState()?.routes).toHaveLength(1);
  });

  it('ignores touches: they neither hasten nor repeat the hand-over', () => {
    const { routeNames } = renderSplash();
    fireEvent.press(screen.getByText('Designed by'));
    fireEvent(screen.getByText('Pellarin'), 'touchEnd');
    act(() => jest.advanceTimersByTime(4999));
    expect(routeNames()).toEqual(['SplashView']);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['InAppWeb']);
  });

  it('makes no hand-over once it has gone', () => {
    const { navigation, routeNames } = renderSplash();
    act(() => jest.advanceTimersByTime(2000));
    act(() => navigation.dispatch(StackActions.replace('Elsewhere')));
    act(() => jest.advanceTimersByTime(10_000));
    expect(routeNames()).toEqual(['Elsewhere']);
    expect(screen.queryByText('the web page')).not.toBeOnTheScreen();
  });

  it('leaves the circle empty when the logo cannot be loaded, reports it, and still hands over', () => {
    const consoleError = jest.mocked(console.error).mockImplementation(() => {});
    const { routeNames } = renderSplash();
    const logo = screen.getByLabelText('Sarovel');
    fireEvent(logo, 'error', { nativeEvent: { error: 'decoding failed' } });
    expect(screen.getByLabelText('Sarovel')).toHaveStyle({ width: 110, height: 0 });
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Pellarin')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(5000));
    expect(routeNames()).toEqual(['InAppWeb']);
  });
});
