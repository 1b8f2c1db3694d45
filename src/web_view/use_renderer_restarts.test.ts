/*
 * Reports renderer deaths at a steady pace to one mounted hook, so each answer depends on the
 * deaths before it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useRendererRestarts } from './use_renderer_restarts';

describe('renderer restarts', () => {
  // At 19 s apart the fourth death comes at 57 s, inside the minute; at 21 s it comes at 63 s.
  it.each<[string, number, ('restart' | 'give up')[]]>([
    [
      'up to three deaths within a minute restart',
      19_000,
      ['restart', 'restart', 'restart', 'give up'],
    ],
    [
      'deaths further apart always restart',
      21_000,
      ['restart', 'restart', 'restart', 'restart', 'restart'],
    ],
  ])('%s', (_name, apart, expected) => {
    const { result } = renderHook(() => useRendererRestarts());
    const outcomes = expected.map(() => {
      const outcome = result.current.died();
      act(() => jest.advanceTimersByTime(apart));
      return outcome;
    });
    expect(outcomes).toEqual(expected);
  });
});
