// The main thread's work in a trace of a visit: the tasks of the thread that ran the page's document.
import { type DocumentClock, mainThreadOf, type TraceEvent } from '../e2e/support/frames';

// Every task a thread runs; the frames' trace takes it besides its own categories.
export const MAIN_THREAD_CATEGORIES = ['toplevel'];

/** The tasks the main thread of the document loaded from `url` ran: [start, end] in its clock's ms. */
export function mainThreadTasks(
  events: readonly TraceEvent[],
  url: string,
  clock: DocumentClock,
): [number, number][] {
  return threadTasks(events, mainThreadOf(events, url), clock);
}

/** The tasks one thread ran: [start, end] in `clock`'s ms. */
export function threadTasks(
  events: readonly TraceEvent[],
  { pid, tid }: { pid: number; tid: number },
  clock: DocumentClock,
): [number, number][] {
  return events
    .filter(
      (event) =>
        event.name === 'ThreadControllerImpl::RunTask' &&
        event.ph === 'X' &&
        event.pid === pid &&
        event.tid === tid,
    )
    .map((event): [number, number] => [clock(event.ts), clock(event.ts + (event.dur ?? 0))]);
}

/** The main thread's busy time between two times, in ms. */
export function busyMs(tasks: readonly (readonly [number, number])[], from: number, until: number) {
  let busy = 0;
  for (const [start, end] of tasks)
    busy += Math.max(0, Math.min(end, until) - Math.max(start, from));
  return busy;
}
