// bcrypt runs for tens of milliseconds per password; done on the thread that serves HTTP, a burst of sign-ins would
// stall every other request. A few worker threads do it instead, one password at a time each.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };
type Pending = { job: Job; resolve(value: string | boolean): void; reject(error: Error): void };

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', (job) => {
  try {
    const value = job.op === 'hash' ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ value });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

const POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));
const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

const queue: Pending[] = [];
const slots: Slot[] = [];

function spawn(): Slot {
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true, workerData: { bcrypt: bcryptPath } }), busy: null };
  slot.worker.on('message', (answer: { value?: string | boolean; error?: string }) => {
    const done = slot.busy;
    slot.busy = null;
    slot.worker.unref();
    if (answer.error !== undefined) done?.reject(new Error(answer.error));
    else done?.resolve(answer.value as string | boolean);
    next();
  });
  slot.worker.on('error', (error: Error) => {
    slot.busy?.reject(error);
    slot.busy = null;
    slots.splice(slots.indexOf(slot), 1);
    next();
  });
  // An idle worker never keeps the process alive (unref after the listeners, which would ref it again).
  slot.worker.unref();
  slots.push(slot);
  return slot;
}

function next(): void {
  while (queue.length > 0) {
    const slot = slots.find((s) => s.busy === null) ?? (slots.length < POOL_SIZE ? spawn() : null);
    if (!slot) return;
    const pending = queue.shift() as Pending;
    slot.busy = pending;
    slot.worker.ref();
    slot.worker.postMessage(pending.job);
  }
}

function run<T extends string | boolean>(job: Job): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queue.push({ job, resolve: resolve as (value: string | boolean) => void, reject });
    next();
  });
}

export const hashPassword = (password: string, cost: number) => run<string>({ op: 'hash', password, cost });
export const comparePassword = (password: string, hash: string) => run<boolean>({ op: 'compare', password, hash });
