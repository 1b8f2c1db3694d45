/*
 * Renders the hook with a web view that is no more than a mocked `goBack`, tells it by hand which
 * pages were reached, and counts what each press of back leads to. A press and the navigation that
 * answers it are separate steps, so a test can leave a press unanswered.
 */
import { act, renderHook } from '@testing-library/react-native';

import { pressBack } from '../../../jest/device';
import { useBackKey } from './use_back_key';

/**
 * Hands out `goBack` and both callbacks as mocks, so a test can tell a step back from a back
 * request.
 */
function renderBackKey() {
  const webView = { current: { goBack: jest.fn() } };
  const onBackRequest = jest.fn();
  const onWentBack = jest.fn();
  const { result } = renderHook(() => useBackKey({ webView, onBackRequest, onWentBack }));
  const navigated = (url: string, canGoBack = true) =>
    act(() => result.current.navigated(url, canGoBack));
  return { goBack: webView.current.goBack, onBackRequest, onWentBack, navigated, result };
}

describe('the back key in the site', () => {
  it('goes back while the web view can, then asks the page, and never closes the app', async () => {
    const { goBack, onBackRequest, navigated } = renderBackKey();
    navigated('https://example.com/a');
    expect(await pressBack()).toBe(false);
    expect(goBack).toHaveBeenCalledTimes(1);
    // With `canGoBack` false the next press must go to the page: `goBack` stays at 1 and the
    // request count becomes 1.
    navigated('https://example.com/', false);
    expect(await pressBack()).toBe(false);
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(onBackRequest).toHaveBeenCalledTimes(1);
  });

  it('never goes back two pages for two quick presses', async () => {
    const { goBack, navigated } = renderBackKey();
    navigated('https://example.com/a');
    navigated('https://example.com/b');
    await pressBack();
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    // This navigation answers the first press, which is why the third press counts.
    navigated('https://example.com/a');
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  it('takes presses again a second after one the web view did not answer', async () => {
    const { goBack, navigated } = renderBackKey();
    navigated('https://example.com/a');
    await pressBack();
    // 999 ms and then 1 ms test both sides of the one-second limit.
    act(() => jest.advanceTimersByTime(999));
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(2);
  });

  it('tells when the web view has gone back, and forgets the history of a fresh web view', async () => {
    const { goBack, onBackRequest, onWentBack, navigated, result } = renderBackKey();
    navigated('https://example.com/b');
    await pressBack();
    expect(onWentBack).not.toHaveBeenCalled();
    navigated('https://example.com/a', false);
    expect(onWentBack).toHaveBeenCalledTimes(1);

    navigated('https://example.com/c');
    act(() => result.current.reset());
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(onBackRequest).toHaveBeenCalledTimes(1);
  });
});
