// Runs a TypeScript module of the benchmarks on a thread of its own (workerData.module), so the work it measures
// from the client's side does not share the server's thread. Plain JavaScript: a thread starts without the loader.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.module);
