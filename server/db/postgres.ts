import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import pg from 'pg';
import { assertChannelName, type Database, type Queryable, type QueryResult, type TransactionSettings } from './database.ts';
import { TEXT_TYPE_IDS } from './text-types.ts';
import { scopedRead } from './scoped-read.ts';
import { transactionPreamble } from './transaction-preamble.ts';
import { waitedTooLong } from './fair-share.ts';

const textTypes = {
  getTypeParser: (id: number, format?: 'text' | 'binary') =>
    (TEXT_TYPE_IDS as readonly number[]).includes(id) ? (value: string) => value : pg.types.getTypeParser(id, format ?? 'text'),
};

// Statements of one request shape repeat with other values: each connection keeps the plans of this many of them.
const PREPARED_PER_CONNECTION = 200;
// Names of the statements seen lately, so a repeated shape is not hashed again.
const STATEMENT_NAMES_KEPT = 1000;

function wrap<Row>(result: pg.QueryResult): QueryResult<Row> {
  return {
    rows: result.rows as Row[],
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0),
  };
}

/** The client's socket, to write a transaction's first messages in one piece; node-postgres does not expose it. */
const socketOf = (client: pg.PoolClient) => (client as unknown as { connection?: { stream?: Partial<Socket> } }).connection?.stream as
  | Pick<Socket, 'cork' | 'uncork'>
  | undefined;

/** node-postgres' own words when no connection came in time. */
const ACQUIRE_TIMEOUT_MESSAGE = 'timeout exceeded when trying to connect';

function acquireFailure(error: unknown): never {
  if (error instanceof Error && error.message.toLowerCase() === ACQUIRE_TIMEOUT_MESSAGE) throw waitedTooLong();
  throw error;
}

const commitFailed = (error: unknown) => console.error('PostgreSQL: commit de leitura falhou:', (error as Error).message);

export interface PoolSettings {
  /** Connections kept at most. */
  size: number;
  /** Longest wait for a connection; past it the request answers 504, as PostgREST does. */
  acquireTimeoutMs: number;
}

export const DEFAULT_POOL: PoolSettings = { size: 10, acquireTimeoutMs: 10_000 };

/** A real PostgreSQL cluster through a pool of node-postgres connections. */
export async function createPostgresDatabase(url: string, poolSettings: PoolSettings = DEFAULT_POOL): Promise<Database> {
  // Pipelined: a transaction's start, its statement and its end go out without waiting for each other's answers.
  const pool = new pg.Pool({
    connectionString: url,
    types: textTypes,
    max: poolSettings.size,
    connectionTimeoutMillis: poolSettings.acquireTimeoutMs,
    pipeline: true,
  } as pg.PoolConfig);
  const connect = () => pool.connect().catch(acquireFailure);
  // A dropped idle connection must not take the process down.
  pool.on('error', (error) => console.error('PostgreSQL: conexão ociosa falhou:', error.message));
  await pool.query('select 1');
  const prepared = new WeakMap<pg.PoolClient, Set<string>>();
  const statementNames = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = statementNames.get(text);
    if (name === undefined) {
      if (statementNames.size >= STATEMENT_NAMES_KEPT) statementNames.clear();
      statementNames.set(text, (name = `tarvina_${createHash('sha1').update(text).digest('base64url')}`));
    }
    return name;
  };

  /** A named (prepared) statement while the connection has room for one more, else a plain one. */
  function prepare(client: pg.PoolClient, text: string, values?: unknown[]): pg.QueryConfig {
    let names = prepared.get(client);
    if (!names) prepared.set(client, (names = new Set()));
    const name = nameOf(text);
    if (!names.has(name)) {
      if (names.size >= PREPARED_PER_CONNECTION) return { text, values };
      names.add(name);
    }
    return { name, text, values };
  }

  /** A read-only transaction of one statement: one exchange, nothing to end afterwards (see scoped-read). */
  async function readOnce<T>(client: pg.PoolClient, fn: (tx: Queryable) => Promise<T>, settings: TransactionSettings): Promise<T> {
    let asked = false;
    try {
      return await fn({
        async query<Row = Record<string, unknown>>(sql: string, params?: unknown[]) {
          if (asked) throw new Error('PostgreSQL: a transaction of one statement was asked for a second.');
          asked = true;
          return wrap<Row>(await scopedRead(client, settings, prepare(client, sql, params)));
        },
      });
    } finally {
      client.release();
    }
  }

  return {
    kind: 'postgres',
    connections: poolSettings.size,
    query: async <Row = Record<string, unknown>>(sql: string, params?: unknown[]) =>
      wrap<Row>(await pool.query(sql, params).catch(acquireFailure)),
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, settings: TransactionSettings = {}): Promise<T> {
      const client = await connect();
      if (settings.readOnly === true && settings.oneStatement === true) return readOnce(client, fn, settings);
      // The start goes out with the first statement, in one write.
      let started = false;
      let result: T;
      try {
        const scoped: Queryable = {
          async query<Row = Record<string, unknown>>(sql: string, params?: unknown[]) {
            if (started) return wrap<Row>(await client.query(prepare(client, sql, params)));
            started = true;
            const socket = socketOf(client);
            socket?.cork();
            const begun = client.query(transactionPreamble(settings));
            const answer = client.query(prepare(client, sql, params));
            socket?.uncork();
            // A failed start is the transaction's failure, whatever the statement behind it answered.
            answer.catch(() => undefined);
            await begun;
            return wrap<Row>(await answer);
          },
        };
        result = await fn(scoped);
      } catch (error) {
        if (!started) {
          client.release();
          throw error;
        }
        const broken = await client.query('rollback').then(() => false, () => true);
        client.release(broken);
        throw error;
      }
      if (!started) {
        client.release();
        return result;
      }
      if (settings.readOnly) {
        // Nothing to make durable: the connection goes back at once, its next queries queued behind the commit.
        client.query('commit').catch(commitFailed);
        client.release();
        return result;
      }
      await client.query('commit').then(
        () => client.release(),
        (error: unknown) => {
          client.release(true);
          throw error;
        },
      );
      return result;
    },
    exec: async (sql: string) => void (await pool.query(sql)),
    listen: (channel, onNotify) => listenOn(url, channel, onNotify),
    close: () => pool.end(),
  };
}

const RELISTEN_MS = 5000;

/**
 * LISTEN on a connection of its own, outside the pool. A lost connection is opened again after a pause; what was
 * notified meanwhile is lost, which listeners allow for.
 */
async function listenOn(url: string, channel: string, onNotify: () => void): Promise<() => Promise<void>> {
  assertChannelName(channel);
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | undefined;
  const open = async () => {
    const connection = new pg.Client({ connectionString: url });
    connection.on('notification', (message) => {
      if (message.channel === channel) onNotify();
    });
    connection.on('error', (error) => {
      console.error(`PostgreSQL: conexão de LISTEN ${channel} falhou:`, error.message);
      void connection.end().catch(() => undefined);
      if (client === connection) client = null;
      if (!stopped) retry = setTimeout(() => void open().catch(() => undefined), RELISTEN_MS);
    });
    await connection.connect();
    await connection.query(`listen ${channel}`);
    if (stopped) await connection.end();
    else client = connection;
  };
  await open();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => undefined);
    client = null;
  };
}
