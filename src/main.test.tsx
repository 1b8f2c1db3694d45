/*
 * Runs the whole app from MyApp, from the splash screen to the site's web view. Time moves only
 * through jest.advanceTimersByTime, inside act so that the renders it causes are done before the
 * next expectation. The stack is read through the screenStack ref, and what is drawn through the
 * screen queries.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Appearance, I18nManager, useColorScheme } from 'react-native';

import { BUILD_BRAND } from '../jest/build_brand';
import { layOutHost, pressBack } from '../jest/device';
import { webViews } from '../jest/web_view_mock';
import { MyApp, screenStack } from './main';
import { PAGE_TRANSITION_MS } from './page_transition_shared';

/**
 * Gives undefined while no stack is mounted, as the ref is then empty.
 */
const routeNames = () => screenStack.current?.routes();
const splashLogo = () => screen.queryByLabelText(BUILD_BRAND.appName);

describe('the app', () => {
  it('starts with the splash screen as the only entry', () => {
    render(<MyApp />);
    expect(splashLogo()).toBeOnTheScreen();
    expect(routeNames()).toEqual(['SplashView']);
  });

  // 4999 ms and then 1 ms pin the hand-over to 5000 ms exactly; the extra minute would show a
  // second one.
  it('hands over to the web page five seconds after start, once, leaving it the only entry', () => {
    render(<MyApp />);
    act(() => jest.advanceTimersByTime(4999));
    expect(splashLogo()).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(routeNames()).toEqual(['InAppWeb']);
    // The page comes in over the splash screen, which goes once it has.
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.getByTestId('web-view-host')).toBeVisible();
    expect(splashLogo()).not.toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(60_000));
    expect(routeNames()).toEqual(['InAppWeb']);
  });

  // The host opens the web view at its first measured layout, so layOutHost has to come after the
  // hand-over and before the search for mounted web views.
  it('shows the site in a web view once the page is laid out, and back keeps it there', async () => {
    render(<MyApp />);
    act(() => jest.advanceTimersByTime(5000));
    layOutHost(0, 0, 360, 640);
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    const shown = webViews.filter((webView) => webView.mounted);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.props.source).toEqual({ uri: 'https://example.com/' });
    expect(await pressBack()).toBe(false);
    expect(routeNames()).toEqual(['InAppWeb']);
    expect(shown[0]!.mounted).toBe(true);
  });

  // Both ways of reading the device's scheme say dark, so a theme that followed either would
  // change the spinner's colour.
  it('uses the same light theme on a dark device', () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    jest.mocked(useColorScheme).mockReturnValue('dark');
    render(<MyApp />);
    expect(screen.getByLabelText('Loading')).toHaveProp('color', BUILD_BRAND.primaryColor);
  });

  it('lays out left to right', () => {
    expect(I18nManager.isRTL).toBe(false);
  });
});
