/*
 * Checks when the hook answers the loss of a renderer with an immediate restart, when it gives up,
 * and when it holds the restart until the app is active again.
 */
import { act, renderHook } from '@testing-library/react-native';

import { moveApp } from '../../../jest/device';
import { useRendererRestarts } from './use_renderer_restarts';

type Outcome = ReturnType<ReturnType<typeof useRendererRestarts>['gone']>;

describe('renderer restarts', () => {
  // At 19 s apart the crashes fall at 0, 19, 38 and 57 s, so the fourth comes within a minute of
  // the first; at 21 s apart it comes at 63 s, past that minute.
  it.each<[string, boolean[], number, Outcome[]]>([
    [
      'up to three crashes within a minute restart',
      [true, true, true, true],
      19_000,
      ['restart', 'restart', 'restart', 'give up'],
    ],
    [
      'crashes further apart always restart',
      [true, true, true, true, true],
      21_000,
      ['restart', 'restart', 'restart', 'restart', 'restart'],
    ],
    [
      'renderers the system ended do not count',
      [false, true, false, true, false, true, false],
      1000,
      ['restart', 'restart', 'restart', 'restart', 'restart', 'restart', 'restart'],
    ],
  ])('%s', (_name, crashes, apart, expected) => {
    const { result } = renderHook(() => useRendererRestarts(() => {}));
    const outcomes = crashes.map((didCrash) => {
      const outcome = result.current.gone(didCrash);
      act(() => jest.advanceTimersByTime(apart));
      return outcome;
    });
    expect(outcomes).toEqual(expected);
  });

  it('waits for the app to come back to make a renderer the system ended while it was away', () => {
    const returned = jest.fn();
    const { result } = renderHook(() => useRendererRestarts(returned));
    moveApp('background');
    expect(result.current.gone(false)).toBe('wait for the app');
    expect(result.current.gone(false)).toBe('wait for the app');
    moveApp('active');
    // No renderer goes during this second absence, so a wait not cleared by the first return would
    // show as an extra call.
    moveApp('background');
    moveApp('active');
    expect(returned).toHaveBeenCalledTimes(1);
  });
});
