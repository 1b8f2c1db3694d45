// The JavaScript thread's loop on a virtual clock: timers, animation frames, idle callbacks and the
// tasks the Android side posts (native events), each followed by the microtasks it queued, as React
// Native's runtime scheduler runs them. Nothing waits for real time.

type Task = { id: number; due: number; seq: number; label: string; run: () => void };

// Android draws at 60 frames a second; an animation frame callback runs at the next frame.
export const FRAME_MS = 1000 / 60;

/** How long from `now` to the next frame's start. */
export function msToNextFrame(now: number) {
  return (Math.floor(now / FRAME_MS) + 1) * FRAME_MS - now;
}
// A scenario's step that runs more tasks than this is a loop that never settles.
const MAX_TASKS_PER_STEP = 20_000;

export class EventLoop {
  now = 0;
  private tasks: Task[] = [];
  private nextId = 1;
  private seq = 0;

  constructor(
    private readonly drainMicrotasks: () => void,
    private readonly onUncaught: (where: string, error: unknown) => void,
  ) {}

  /** Runs `run` as a task `delay` ms from now; returns its id for `cancel`. */
  schedule(delay: number, run: () => void, label: string): number {
    const id = this.nextId++;
    const wait = Number.isFinite(delay) && delay > 0 ? delay : 0;
    this.tasks.push({ id, due: this.now + wait, seq: this.seq++, label, run });
    return id;
  }

  cancel(id: number) {
    this.tasks = this.tasks.filter((task) => task.id !== id);
  }

  has(id: number) {
    return this.tasks.some((task) => task.id === id);
  }

  /**
   * A task that keeps the thread busy for `ms` (a page's flood of messages, a long render): what is
   * due meanwhile runs after it, late.
   */
  hold(ms: number, label: string) {
    this.schedule(
      0,
      () => {
        this.now += ms;
      },
      label,
    );
  }

  nextFrameDelay() {
    return msToNextFrame(this.now);
  }

  /** Runs JavaScript the way the runtime does: then its microtasks, and an escaping error is reported. */
  call(where: string, run: () => void) {
    try {
      run();
    } catch (error) {
      this.onUncaught(where, error);
    }
    try {
      this.drainMicrotasks();
    } catch (error) {
      this.onUncaught(`a microtask after ${where}`, error);
    }
  }

  /** Runs every task due up to `ms` from now, in order, and moves the clock there. */
  advance(ms: number) {
    if (!(ms >= 0)) throw new Error(`The clock only goes forward, not by ${ms} ms`);
    const until = this.now + ms;
    for (let ran = 0; ; ran++) {
      if (ran > MAX_TASKS_PER_STEP) {
        const pending = this.tasks.map((task) => task.label).slice(0, 10);
        throw new Error(
          `The JavaScript thread never settles; pending tasks: ${pending.join(', ')}`,
        );
      }
      const next = this.nextTask(until);
      if (!next) break;
      this.tasks.splice(this.tasks.indexOf(next), 1);
      // A task that came due while the thread was held starts late.
      this.now = Math.max(this.now, next.due);
      this.call(next.label, next.run);
    }
    this.now = Math.max(this.now, until);
  }

  private nextTask(until: number): Task | undefined {
    let next: Task | undefined;
    for (const task of this.tasks) {
      if (task.due > until) continue;
      if (!next || task.due < next.due || (task.due === next.due && task.seq < next.seq)) {
        next = task;
      }
    }
    return next;
  }
}
