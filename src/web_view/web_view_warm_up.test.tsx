import { act, render } from '@testing-library/react-native';

import { webViews } from '../../jest/web_view_mock';
import { MyApp } from '../main';
import { PAGE_TRANSITION_MS } from '../page_transition_shared';

const FRAME_MS = 16;

describe('the web view warm-up', () => {
  it('runs from the frame after the first while the splash screen waits, asks the site for no page, and goes once the page has come in', () => {
    render(<MyApp />);
    // The system web view starts on the UI thread: it must not hold back the splash screen's frame.
    expect(webViews).toEqual([]);
    act(() => jest.advanceTimersByTime(FRAME_MS));
    expect(webViews).toHaveLength(1);
    const [warmUp] = webViews;
    // A page given, not loaded, that only names the site's origin: no request, no cookie reaches the site.
    expect(warmUp!.props.source).toEqual({
      html: '<link rel="preconnect" href="https://example.com">',
      baseUrl: 'https://example.com',
    });
    // Incognito would clear the cookies the real web view keeps for the site.
    expect(warmUp!.props.incognito).toBeFalsy();

    // It goes with the splash screen, once the page has come in over it.
    act(() => jest.advanceTimersByTime(4999 - FRAME_MS));
    expect(warmUp!.mounted).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    act(() => jest.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(warmUp!.mounted).toBe(false);
    expect(webViews).toHaveLength(1);
  });
});
