// bcrypt runs for tens of milliseconds per password; done on the thread that serves HTTP, a burst of sign-ins would
// stall every other request. A few worker threads do it instead, one password at a time each; when too many wait,
// a new one is refused at once (PoolBusy) instead of making everybody's sign-in slower.
import { createRequire } from 'node:module';
import { createWorkerPool } from '../worker-pool.ts';

type Job = { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string };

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

/** Passwords waiting at most: at about 70 ms each on four threads, the last one waits about two seconds. */
export const MAX_WAITING_PASSWORDS = 100;

const pool = createWorkerPool<Job, string | boolean>({
  script: WORKER_SOURCE,
  workerData: { bcrypt: createRequire(import.meta.url).resolve('bcryptjs') },
  maxQueued: MAX_WAITING_PASSWORDS,
});

export const hashPassword = (password: string, cost: number) => pool.run({ op: 'hash', password, cost }) as Promise<string>;
export const comparePassword = (password: string, hash: string) => pool.run({ op: 'compare', password, hash }) as Promise<boolean>;
