import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Text } from 'react-native';

import { SplashView } from './splash_view';
import * as stackNavigator from './stack_navigator';
import { type ScreenStack, StackNavigator } from './stack_navigator';
import { blue, generateTheme, ThemeProvider } from './theme';

// Numbered by its mounts: a second hand-over would make a second one.
let webPages = 0;
function WebPage() {
  const [instance] = useState(() => ++webPages);
  return <Text>the web page {instance}</Text>;
}
const Elsewhere = () => <Text>elsewhere</Text>;
const SCREENS = { SplashView, InAppWeb: WebPage, Elsewhere };
const INITIAL_ROUTES = ['SplashView'] as const;

const stack = createRef<ScreenStack<keyof typeof SCREENS>>();

// A new theme object makes the splash screen draw itself again.
function splashTree(theme = generateTheme(blue)) {
  return (
    <ThemeProvider value={theme}>
      <StackNavigator ref={stack} initialRoutes={INITIAL_ROUTES} screens={SCREENS} />
    </ThemeProvider>
  );
}

function renderSplash() {
  webPages = 0;
  render(splashTree());
  const routeNames = () => stack.current?.routes();
  return { stack: () => stack.current!, routeNames };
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
    act(() => jest.advanceTimersByTime(60_000));
    expect(routeNames()).toEqual(['InAppWeb']);
    expect(screen.getByText('the web page 1')).toBeOnTheScreen();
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
    const { stack, routeNames } = renderSplash();
    act(() => jest.advanceTimersByTime(2000));
    act(() => stack().replace('Elsewhere'));
    act(() => jest.advanceTimersByTime(10_000));
    expect(routeNames()).toEqual(['Elsewhere']);
    expect(screen.queryByText(/the web page/)).not.toBeOnTheScreen();
  });

  it('asks for no hand-over at all once it has gone, whatever its stack would do with one', () => {
    const replace = jest.fn();
    jest
      .spyOn(stackNavigator, 'useNavigation')
      .mockReturnValue({ replace, canGoBack: () => false, goBack() {}, isFocused: () => true });
    const { unmount } = render(
      <ThemeProvider value={generateTheme(blue)}>
        <SplashView />
      </ThemeProvider>,
    );
    act(() => jest.advanceTimersByTime(4999));
    unmount();
    act(() => jest.advanceTimersByTime(60_000));
    expect(replace).not.toHaveBeenCalled();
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
