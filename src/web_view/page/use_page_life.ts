import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import {
  type PageCommand,
  type PageEvent,
  type PageState,
  pageStep,
  type Step,
  type TimerName,
} from './page_life';

export type Dispatch = (event: PageEvent) => void;

/** A command of the page's life that reaches the platform: everything but its timers. */
export type PlatformCommand = Exclude<PageCommand, { type: 'start-timer' | 'cancel-timer' }>;

export type CarryOut = (command: PlatformCommand, dispatch: Dispatch) => void;

/**
 * The page's life behind React: each event goes through the pure step at once, in the order it
 * came, stamped with the monotonic clock; the commands it returns are carried out once React has
 * committed the state that asked for them, so that the view a command acts on is the one that
 * state draws (a fresh web view made for it, say). Android's mounting may still carry a command out
 * before that commit's props reach the native view: the step waits where that matters, as for a
 * new cache mode. The step's timers are kept here.
 */
export function usePageLife(
  open: () => Step,
  carryOut: CarryOut,
  /** What to clear up of the last state when the page goes. */
  leave?: (state: PageState) => void,
): [PageState, Dispatch] {
  const [store] = useState(() => createStore(open()));
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const latest = useRef(carryOut);
  useLayoutEffect(() => {
    latest.current = carryOut;
  });
  useLayoutEffect(() => {
    store.start((command) => latest.current(command, store.dispatch));
    store.flush();
  });
  const left = useRef(leave);
  useEffect(
    () => () => {
      store.stop();
      left.current?.(store.getState());
    },
    [store],
  );
  return [state, store.dispatch];
}

function createStore({ state: initial, commands: initialCommands }: Step) {
  let state = initial;
  let queued: PageCommand[] = [...initialCommands];
  let platform: ((command: PlatformCommand) => void) | null = null;
  let stopped = false;
  const listeners = new Set<() => void>();
  const timers = new Map<TimerName, ReturnType<typeof setTimeout>>();

  const run = (command: PageCommand) => {
    switch (command.type) {
      case 'start-timer': {
        clearTimeout(timers.get(command.timer));
        const { timer, key } = command;
        timers.set(
          timer,
          setTimeout(() => {
            timers.delete(timer);
            dispatch({ type: 'timer', timer, key });
          }, command.ms),
        );
        return;
      }
      case 'cancel-timer':
        clearTimeout(timers.get(command.timer));
        timers.delete(command.timer);
        return;
      default:
        platform?.(command);
    }
  };

  const flush = () => {
    while (queued.length && platform && !stopped) {
      const commands = queued;
      queued = [];
      for (const command of commands) run(command);
    }
  };

  const dispatch: Dispatch = (event) => {
    if (stopped) return;
    const step = pageStep(state, event, performance.now());
    queued.push(...step.commands);
    if (step.state === state) {
      // Nothing to draw: what the state asks for holds already.
      flush();
      return;
    }
    state = step.state;
    for (const listener of listeners) listener();
  };

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch,
    start(carryOut: (command: PlatformCommand) => void) {
      platform = carryOut;
    },
    flush,
    stop() {
      stopped = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
