import { useRef } from 'react';

import { recordDeath, tooManyDeaths } from './load_failure';

/**
 * The web view's renderer process died. A fresh web view takes the place of the dead one, unless
 * renderers die so often that the page itself must be the cause.
 */
export function useRendererRestarts(): { died(): 'restart' | 'give up' } {
  const deaths = useRef<number[]>([]);
  return {
    died() {
      deaths.current = recordDeath(deaths.current, Date.now());
      return tooManyDeaths(deaths.current) ? 'give up' : 'restart';
    },
  };
}
