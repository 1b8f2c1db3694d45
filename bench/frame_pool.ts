// Worker threads for frame_analysis.ts: a batch of frames is split among them, and the results joined
// in order. Each worker compiles the TypeScript it loads as the benchmark does.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Frame } from '../e2e/support/frames';
import type * as analysis from './frame_analysis';

type Analysis = typeof analysis;
type Task = keyof Analysis;
/**
 * The parameters a task takes after its frames, read off its signature, so that run checks them
 * for the task named.
 */
type Rest<T extends Task> = Analysis[T] extends (frames: Frame[], ...rest: infer R) => unknown
  ? R
  : never;
type Result<T extends Task> = ReturnType<Analysis[T]>;

// A frame's bytes arrive in a worker as a plain Uint8Array: made a Buffer again, without a copy.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
require(workerData.hook);
const analysis = require(workerData.analysis);
parentPort.on('message', ({ id, task, frames, rest }) => {
  try {
    const buffers = frames.map(({ at, jpeg }) => ({
      at,
      jpeg: Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength),
    }));
    parentPort.postMessage({ id, result: analysis[task](buffers, ...rest) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.stack) || error) });
  }
});
`;

type Reply = { id: number; result?: unknown[]; error?: string };

export type FramePool = {
  run<T extends Task>(task: T, frames: readonly Frame[], ...rest: Rest<T>): Promise<Result<T>>;
  close(): Promise<void>;
};

/**
 * One core is left for the main thread, within 1 to 8 workers: 4 cores give 3, a single core still
 * gives 1, and 32 give 8.
 */
export function startFramePool(size = Math.max(1, Math.min(8, availableParallelism() - 1))) {
  const workerData = {
    hook: path.join(__dirname, 'typescript_hook.js'),
    analysis: path.join(__dirname, 'frame_analysis.ts'),
  };
  const workers = Array.from({ length: size }, () => {
    const worker = new Worker(WORKER, { eval: true, workerData });
    // Idle workers would otherwise keep the process from exiting when the pool is not closed.
    worker.unref();
    return worker;
  });
  let nextId = 0;
  const ask = (worker: Worker, message: object) =>
    new Promise<unknown[]>((resolve, reject) => {
      const id = nextId++;
      const onReply = (reply: Reply) => {
        // Runs may overlap on one worker, each with its own listener there, so a reply meant for
        // another request is passed over by its id.
        if (reply.id !== id) return;
        worker.off('message', onReply);
        if (reply.error !== undefined) reject(new Error(reply.error));
        else resolve(reply.result ?? []);
      };
      worker.on('message', onReply);
      worker.postMessage({ id, ...message });
    });
  const pool: FramePool = {
    async run(task, frames, ...rest) {
      // Rounded up so that no frame is left over: 10 frames on 4 workers go as 3, 3, 3 and 1. With
      // fewer frames the last slices can be empty, and those workers answer with an empty list.
      const share = Math.ceil(frames.length / workers.length);
      const parts = await Promise.all(
        workers.map((worker, i) =>
          ask(worker, { task, frames: frames.slice(i * share, (i + 1) * share), rest }),
        ),
      );
      // Promise.all keeps the workers' order whichever finishes first, so flattening one level
      // puts each result at its frame's index. One failed batch rejects the whole run.
      return parts.flat() as Result<typeof task>;
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
  return pool;
}
