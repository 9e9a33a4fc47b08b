// The primary process's workers: forked from one entry, each told its settings, restarted when one ends by itself.
// They share the port (the primary hands each new connection to the next worker in turn).
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import type { SharedFairShare } from '../db/fair-share.ts';
import type { LimiterStore } from '../limits/rate-limits.ts';
import type { MemorySocketSlots } from '../limits/socket-slots.ts';
import { brokerFor, type WorkerBroker } from './broker.ts';
import type { WorkerListening, WorkerSetup } from './messages.ts';

const ENTRY = fileURLToPath(new URL('./worker-main.ts', import.meta.url));
/** A worker that ends by itself is started again after this pause (so a worker that cannot start does not spin). */
const RESTART_MS = 1000;
/** Longest a worker is given to finish its requests when the server stops. */
const STOP_GRACE_MS = 5000;

export interface WorkersStart {
  count: number;
  setup: WorkerSetup['setup'];
  share: SharedFairShare;
  limiterStore: LimiterStore;
  /** Where every worker's sockets and channels are counted. */
  socketSlots?: MemorySocketSlots;
}

export interface RunningWorkers {
  /** The port they serve on. */
  port: number;
  stop(): Promise<void>;
}

const isReady = (message: unknown) => typeof message === 'object' && message !== null && 'ready' in message;
const isListening = (message: unknown): message is WorkerListening =>
  typeof message === 'object' && message !== null && typeof (message as WorkerListening).listening === 'number';

export async function startWorkers(options: WorkersStart): Promise<RunningWorkers> {
  cluster.setupPrimary({ exec: ENTRY, execArgv: process.execArgv, silent: false });
  let stopping = false;
  const brokers = new Map<Worker, WorkerBroker>();
  let serial = 0;

  function fork(): Promise<number> {
    const worker = cluster.fork();
    const broker = brokerFor(
      `worker ${++serial}`,
      options.setup.poolSize,
      options.share,
      options.limiterStore,
      (batch) => {
        if (worker.isConnected()) worker.send(batch);
      },
      options.socketSlots,
    );
    brokers.set(worker, broker);
    return new Promise<number>((resolve, reject) => {
      let served = false;
      worker.on('message', (message: unknown) => {
        if (isListening(message)) {
          served = true;
          resolve(message.listening);
        } else if (isReady(message)) worker.send({ setup: options.setup } satisfies WorkerSetup);
        else broker.receive(message);
      });
      worker.once('exit', (code, signal) => {
        broker.close();
        brokers.delete(worker);
        if (!served) reject(new Error(`Servidor: um processo de trabalho não iniciou (código ${code ?? signal}).`));
        else if (!stopping) {
          console.error(`Servidor: um processo de trabalho terminou (código ${code ?? signal}); outro começa.`);
          setTimeout(() => {
            if (!stopping) fork().catch((error: unknown) => console.error((error as Error).message));
          }, RESTART_MS).unref();
        }
      });
    });
  }

  async function stop(): Promise<void> {
    stopping = true;
    const workers = [...brokers.keys()];
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
            worker.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            if (worker.isConnected()) worker.send({ stop: true });
            else worker.process.kill('SIGTERM');
          }),
      ),
    );
  }

  try {
    const ports = await Promise.all(Array.from({ length: options.count }, fork));
    return { port: ports[0], stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
