// A few worker threads doing one kind of heavy job one at a time each, so the thread that serves HTTP stays free.
// Jobs wait in a bounded queue: past it a job is refused at once rather than left to wait behind everybody.
import { availableParallelism } from 'node:os';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** The queue is full: the caller should answer "busy, try again shortly". */
export class PoolBusy extends Error {
  constructor() {
    super('Too many jobs are waiting for the worker threads');
  }
}

type Pending = { job: unknown; resolve(value: unknown): void; reject(error: Error): void };

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

export interface WorkerPool<Job, Result> {
  run(job: Job): Promise<Result>;
}

export interface WorkerPoolOptions {
  /** The worker's script (a file URL) or its source (run with `eval`). */
  script: URL | string;
  workerData?: unknown;
  /** Threads at most; defaults to the cores less one, from 1 to 4. */
  size?: number;
  /** Jobs that may wait; past it `run` throws PoolBusy. */
  maxQueued?: number;
}

/**
 * The worker answers each message with `{ value }` or `{ error }`. Idle workers never keep the process alive.
 */
export function createWorkerPool<Job, Result>(options: WorkerPoolOptions): WorkerPool<Job, Result> {
  const size = options.size ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const maxQueued = options.maxQueued ?? Infinity;
  const queue: Pending[] = [];
  const slots: Slot[] = [];
  const workerOptions: WorkerOptions = { workerData: options.workerData, eval: typeof options.script === 'string' };

  function spawn(): Slot {
    const slot: Slot = { worker: new Worker(options.script, workerOptions), busy: null };
    slot.worker.on('message', (answer: { value?: unknown; error?: string }) => {
      const done = slot.busy;
      slot.busy = null;
      slot.worker.unref();
      if (answer.error !== undefined) done?.reject(new Error(answer.error));
      else done?.resolve(answer.value);
      next();
    });
    slot.worker.on('error', (error: Error) => {
      slot.busy?.reject(error);
      slot.busy = null;
      slots.splice(slots.indexOf(slot), 1);
      next();
    });
    // Unref after the listeners, which would ref it again.
    slot.worker.unref();
    slots.push(slot);
    return slot;
  }

  function next(): void {
    while (queue.length > 0) {
      const slot = slots.find((s) => s.busy === null) ?? (slots.length < size ? spawn() : null);
      if (!slot) return;
      const pending = queue.shift() as Pending;
      slot.busy = pending;
      slot.worker.ref();
      slot.worker.postMessage(pending.job);
    }
  }

  return {
    run(job) {
      return new Promise<Result>((resolve, reject) => {
        if (queue.length >= maxQueued) {
          reject(new PoolBusy());
          return;
        }
        queue.push({ job, resolve: resolve as (value: unknown) => void, reject });
        next();
      });
    },
  };
}
