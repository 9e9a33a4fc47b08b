import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { assertChannelName, type Database, type PgError, type Queryable, type QueryResult, type TransactionOptions, type TransactionSettings } from './database.ts';
import type { WorkerCall, WorkerNotification, WorkerReply } from './pglite-messages.ts';
import { TEXT_TYPE_IDS } from './text-types.ts';
import { preparedSettings, transactionPreamble } from './transaction-preamble.ts';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
/** A call as its caller writes it; the thread numbers it. */
type Call = WithoutId<WorkerCall>;

const WORKER = new URL('./pglite-worker.mjs', import.meta.url);

const overrun = (): PgError => ({ code: '57014', message: 'canceling statement due to statement timeout' });
const stopped = (): PgError => ({ code: '57014', message: 'canceling statement: it was stopped to let others use the database' });

const asError = (error: Partial<PgError> & { message: string }) => Object.assign(new Error(error.message), error);

/** One embedded database on its own thread; stopped and started again on the same files when a statement overruns. */
class DatabaseThread {
  private worker!: Worker;
  private ready!: Promise<void>;
  private nextId = 1;
  private pending = new Map<number, { resolve(reply: WorkerReply): void }>();
  /** Counts restarts, so a transaction begun before one cannot go on in the next database thread. */
  generation = 0;
  private closed = false;
  /** Listeners by channel; a restarted thread listens on the same channels again. */
  readonly channels = new Map<string, Set<() => void>>();

  constructor(private readonly dataDir: string) {
    this.start();
  }

  private start(): void {
    const worker = new Worker(WORKER, { workerData: { dataDir: this.dataDir, textTypeIds: TEXT_TYPE_IDS } });
    this.worker = worker;
    let opened = false;
    this.ready = new Promise<void>((resolve, reject) => {
      this.pending.set(0, {
        resolve: (reply) => {
          opened = reply.ok;
          if (reply.ok) resolve();
          else {
            if (this.generation > 0) console.error('Banco embutido: a thread do banco não reabriu o banco:', reply.error.message);
            reject(asError(reply.error));
          }
        },
      });
    });
    this.ready.catch(() => undefined);
    if (this.generation > 0) {
      for (const channel of this.channels.keys()) void this.call({ op: 'listen', channel }).catch(() => undefined);
    }
    worker.on('message', (reply: WorkerReply | WorkerNotification) => {
      if ('notify' in reply) {
        for (const listener of this.channels.get(reply.notify) ?? []) listener();
        return;
      }
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      waiting?.resolve(reply);
    });
    worker.on('error', (error: Error) => {
      if (this.worker !== worker) return;
      console.error('Banco embutido: a thread do banco falhou:', error);
      this.fail({ code: '58000', message: `The embedded database stopped: ${error.message}` });
      // A thread that never opened the database would fail the same way again.
      if (opened) this.restart();
    });
    // A thread that ends by itself (a fatal error inside the database) must not leave its callers waiting.
    worker.on('exit', (code) => {
      if (this.worker !== worker || this.closed) return;
      console.error(`Banco embutido: a thread do banco terminou (código ${code}); ela recomeça.`);
      this.fail({ code: '58000', message: 'The embedded database stopped' });
      if (opened) this.restart();
    });
  }

  private fail(error: PgError): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.resolve({ id: -1, ok: false, error });
  }

  private restart(): void {
    this.generation++;
    void this.worker.terminate();
    this.start();
  }

  /**
   * Posts one call. A call still running after `timeoutMs`, or when `signal` aborts while it runs, stops the thread:
   * the call fails (with a statement timeout, or as stopped) and the thread starts again on the same files. An abort
   * before the call runs (while the thread starts again) stops nothing.
   */
  async call(call: Call, timeoutMs?: number, signal?: AbortSignal): Promise<WorkerReply> {
    if (this.closed) throw new Error('The embedded database is closed');
    await this.ready;
    const id = this.nextId++;
    const reply = new Promise<WorkerReply>((resolve) => this.pending.set(id, { resolve }));
    const stop = (error: PgError, why: string) => {
      if (!this.pending.has(id)) return;
      console.error(`Banco embutido: ${why}; a thread do banco recomeça.`);
      this.fail(error);
      this.restart();
    };
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => stop(overrun(), `comando passou de ${timeoutMs} ms`), timeoutMs);
    const onAbort = () => stop(stopped(), 'comando interrompido para dar a vez a outros');
    signal?.addEventListener('abort', onAbort, { once: true });
    this.worker.postMessage({ ...call, id } as WorkerCall);
    try {
      return await reply;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Resolves once the thread serves again (after a restart), whether or not it opened the database. */
  whenReady(): Promise<void> {
    return this.ready.catch(() => undefined);
  }

  /** Closes the database cleanly, unless a statement keeps it busy past `graceMs`. */
  async stop(graceMs = 5000): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([this.call({ op: 'close' }).catch(() => undefined), grace]);
    clearTimeout(timer);
    this.closed = true;
    this.fail({ code: '58000', message: 'The embedded database is closed' });
    await this.worker.terminate();
  }
}

// Throwaway directories still there when the process ends (a server never closed) are removed then.
const throwaways = new Set<string>();
let removingAtExit = false;
function removeAtExit(dir: string): void {
  if (!removingAtExit) process.once('exit', () => throwaways.forEach((d) => rmSync(d, { recursive: true, force: true })));
  removingAtExit = true;
  throwaways.add(dir);
}
async function removeNow(dir: string): Promise<void> {
  throwaways.delete(dir);
  await rm(dir, { recursive: true, force: true });
}

const unwrap = <Row>(reply: WorkerReply): QueryResult<Row> => {
  if (!reply.ok) throw asError(reply.error);
  return reply.result as QueryResult<Row>;
};

// The embedded database is one session that every caller shares, whose plpgsql functions keep their plans for
// everybody: each statement is planned for its own values there. (With plans made once for any values, a browser test
// of the day's work finds a wrong list on it, which PostgreSQL does not show.)
const PLANNING = { plan_cache_mode: 'force_custom_plan' };

/** A transaction's settings as the embedded database runs them: its own planning, the statement limit kept here. */
const embedded = new WeakMap<TransactionSettings, TransactionSettings>();
function embeddedSettings(settings: TransactionSettings): TransactionSettings {
  let made = embedded.get(settings);
  if (!made) embedded.set(settings, (made = { ...settings, statementTimeoutMs: undefined, config: { ...PLANNING, ...settings.config } }));
  return made;
}

/**
 * Embedded PostgreSQL in a worker thread: a directory of data files, or 'memory' for a throwaway database
 * (kept in a temporary directory removed on close, so a restarted thread finds the same data).
 */
export async function createPgliteDatabase(dataDir: string | 'memory'): Promise<Database> {
  const throwaway = dataDir === 'memory' ? await mkdtemp(join(tmpdir(), 'tarvina-pglite-')) : null;
  if (throwaway) removeAtExit(throwaway);
  const thread = new DatabaseThread(throwaway ?? dataDir);

  // PGlite is one connection: a plain query issued while a transaction is open would land inside it,
  // so every top-level use of the connection waits its turn.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };

  const query = async <Row>(sql: string, params?: unknown[], timeoutMs?: number, signal?: AbortSignal) =>
    unwrap<Row>(await thread.call({ op: 'query', sql, params }, timeoutMs, signal));
  const exec = async (sql: string, timeoutMs?: number, signal?: AbortSignal) =>
    void unwrap(await thread.call({ op: 'exec', sql }, timeoutMs, signal));

  try {
    await query('select 1');
  } catch (error) {
    await thread.stop();
    if (throwaway) await removeNow(throwaway);
    throw error;
  }

  return {
    kind: 'pglite',
    connections: 1,
    query: <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => exclusive(() => query<Row>(sql, params)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>, settings: TransactionSettings = {}, options: TransactionOptions = {}) =>
      exclusive(async () => {
        const { statementTimeoutMs } = settings;
        const { signal } = options;
        const generation = thread.generation;
        const sameThread = () => {
          if (thread.generation !== generation) throw asError(signal?.aborted ? stopped() : overrun());
        };
        const unlimited = embeddedSettings(settings);
        const preamble = transactionPreamble(unlimited);
        // A read-only transaction of one statement is one call: begun, run and committed on the database's thread.
        const whole = settings.readOnly === true && settings.oneStatement === true;
        let begun = false;
        let ended = false;
        const begin = async () => {
          begun = true;
          await exec(preamble, statementTimeoutMs, signal);
        };
        try {
          const scoped: Queryable = {
            query: async <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => {
              sameThread();
              if (begun) return query<Row>(sql, params, statementTimeoutMs, signal);
              begun = true;
              ended = whole;
              const start = { begin: settings.readOnly ? 'begin read only' : 'begin', settings: preparedSettings(unlimited), preamble };
              return unwrap<Row>(await thread.call({ op: 'begin', ...start, sql, params, commit: whole }, statementTimeoutMs, signal));
            },
          };
          if (!settings.oneStatement) await begin();
          const result = await fn(scoped);
          if (!begun || ended) return result;
          sameThread();
          // The database thread runs calls in order, so the next transaction still starts after this commit;
          // a read-only one has nothing to make durable, so its answer need not wait for it.
          const committing = exec('commit');
          if (settings.readOnly) committing.catch(() => undefined);
          else await committing;
          return result;
        } catch (error) {
          // A failed first call has rolled itself back.
          if (begun && !ended && thread.generation === generation) await exec('rollback').catch(() => undefined);
          // A transaction that was stopped ends once the thread serves again: the restart is its caller's time at
          // the database, not the next caller's.
          if (thread.generation !== generation) await thread.whenReady();
          throw error;
        }
      }),
    exec: (sql: string) => exclusive(() => exec(sql)),
    async listen(channel, onNotify) {
      assertChannelName(channel);
      let listeners = thread.channels.get(channel);
      if (!listeners) {
        thread.channels.set(channel, (listeners = new Set()));
        // Between transactions, so the LISTEN cannot land inside one that rolls back.
        await exclusive(async () => unwrap(await thread.call({ op: 'listen', channel })));
      }
      listeners.add(onNotify);
      return async () => {
        listeners.delete(onNotify);
        if (listeners.size > 0 || thread.channels.get(channel) !== listeners) return;
        thread.channels.delete(channel);
        await exclusive(async () => unwrap(await thread.call({ op: 'unlisten', channel }))).catch(() => undefined);
      };
    },
    close: () =>
      exclusive(async () => {
        await thread.stop();
        if (throwaway) await removeNow(throwaway);
      }),
  };
}
