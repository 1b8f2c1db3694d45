import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { BUILD_BRAND } from '../jest/build_brand';
import { SplashView } from './splash_view';
import * as stackNavigator from './stack_navigator';
import { type ScreenStack, StackNavigator } from './stack_navigator';
import { blue, generateTheme, ThemeProvider } from './theme';

// Numbered by its mounts: a second hand-over would make a second one.
let webPages = 0;
/**
 * The state's initialiser runs once per mount, so a redraw keeps the number and only a new mount
 * raises it.
 */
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

/**
 * The counter goes back to zero first, so the first web page of each test is number 1. The stack
 * is read through functions because its ref is filled only by rendering.
 */
function renderSplash() {
  webPages = 0;
  render(splashTree());
  const routeNames = () => stack.current?.routes();
  return { stack: () => stack.current!, routeNames };
}

/** The texts on the screen, in their colour and size. */
function shownTexts() {
  // The pattern matches any text that is not empty; flatten merges nested styles into one object,
  // from which colour and size can be read.
  return screen.queryAllByText(/./).map((text) => {
    const { color, fontSize } = StyleSheet.flatten(text.props.style);
    return { text: text.props.children, color, fontSize };
  });
}

const logo = () => screen.getByLabelText(BUILD_BRAND.appName);

describe('the splash screen', () => {
  it('shows the logo in its circle, the spinner and the credit, in the brand', () => {
    renderSplash();
    // The height follows from the image's proportions, 110 * height / width, so 55 means a logo
    // twice as wide as it is high.
    expect(logo()).toHaveStyle({ width: 110, height: 55 });
    const { credit, creditColor } = BUILD_BRAND;
    // Without a credit the line "Designed by" goes too, so no text is left at all.
    expect(shownTexts()).toEqual(
      credit === null
        ? []
        : [
            { text: 'Designed by', color: creditColor, fontSize: 15 },
            { text: credit, color: creditColor, fontSize: 18 },
          ],
    );
    // The spinner is in the theme's primary colour: here the blue swatch's.
    expect(screen.getByLabelText('Loading')).toHaveProp('color', blue[500]);
  });

  it('replaces itself with the web page after five seconds, however often it redraws', () => {
    const { routeNames } = renderSplash();
    // Redraws come at 1000, 2000, 3000 and 4000 ms. A timer restarted by the last would fire at
    // 9000 ms, not at 5000 ms as expected below.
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

  // The touches come before the clock moves, so a hand-over they started would already show at
  // 4999 ms.
  it('ignores touches: they neither hasten nor repeat the hand-over', () => {
    const { routeNames } = renderSplash();
    fireEvent.press(logo());
    fireEvent(screen.getByLabelText('Loading'), 'touchEnd');
    act(() => jest.advanceTimersByTime(4999));
    expect(routeNames()).toEqual(['SplashView']);
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['InAppWeb']);
  });

  it('makes no hand-over once it has gone', () => {
    const { stack, routeNames } = renderSplash();
    act(() => jest.advanceTimersByTime(2000));
    // The splash screen is replaced at 2000 ms; the 10 seconds that follow run well past the
    // moment its own hand-over was due.
    act(() => stack().replace('Elsewhere'));
    act(() => jest.advanceTimersByTime(10_000));
    expect(routeNames()).toEqual(['Elsewhere']);
    expect(screen.queryByText(/the web page/)).not.toBeOnTheScreen();
  });

  it('asks for no hand-over at all once it has gone, whatever its stack would do with one', () => {
    const replace = jest.fn();
    // With replace mocked, a late request is seen even if the real stack would ignore it. The mock
    // reports itself focused, so a focus check could not hide the call.
    jest
      .spyOn(stackNavigator, 'useNavigation')
      .mockReturnValue({ replace, canGoBack: () => false, goBack() {}, isFocused: () => true });
    const { unmount } = render(
      <ThemeProvider value={generateTheme(blue)}>
        <SplashView />
      </ThemeProvider>,
    );
    // Unmounting 1 ms before the hand-over is due leaves its timer pending until the last moment.
    act(() => jest.advanceTimersByTime(4999));
    unmount();
    act(() => jest.advanceTimersByTime(60_000));
    expect(replace).not.toHaveBeenCalled();
  });

  it('leaves the circle empty when the logo cannot be loaded, reports it, and still hands over', () => {
    const consoleError = jest.mocked(console.error).mockImplementation(() => {});
    const { routeNames } = renderSplash();
    // The error sits under nativeEvent, where the logo's onError handler reads it. The image stays
    // mounted at height 0, so its label still finds it.
    fireEvent(logo(), 'error', { nativeEvent: { error: 'decoding failed' } });
    expect(logo()).toHaveStyle({ width: 110, height: 0 });
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(5000));
    expect(routeNames()).toEqual(['InAppWeb']);
  });
});
