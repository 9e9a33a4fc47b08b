import { createHash } from 'node:crypto';
import pg from 'pg';
import type { Database, Queryable, QueryResult, TransactionSettings } from './database.ts';
import { TEXT_TYPE_IDS } from './text-types.ts';
import { transactionPreamble } from './transaction-preamble.ts';

const textTypes = {
  getTypeParser: (id: number, format?: 'text' | 'binary') =>
    (TEXT_TYPE_IDS as readonly number[]).includes(id) ? (value: string) => value : pg.types.getTypeParser(id, format ?? 'text'),
};

// Statements of one request shape repeat with other values: each connection keeps the plans of this many of them.
const PREPARED_PER_CONNECTION = 200;

function wrap<Row>(result: pg.QueryResult): QueryResult<Row> {
  return {
    rows: result.rows as Row[],
    fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0),
  };
}

/** A real PostgreSQL cluster through a pool of node-postgres connections. */
export async function createPostgresDatabase(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types: textTypes, max: 10 });
  // A dropped idle connection must not take the process down.
  pool.on('error', (error) => console.error('PostgreSQL: conexão ociosa falhou:', error.message));
  await pool.query('select 1');
  const prepared = new WeakMap<pg.PoolClient, Set<string>>();

  /** A named (prepared) statement while the connection has room for one more, else a plain one. */
  function prepare(client: pg.PoolClient, text: string, values?: unknown[]): pg.QueryConfig {
    let names = prepared.get(client);
    if (!names) prepared.set(client, (names = new Set()));
    const name = `tarvina_${createHash('sha1').update(text).digest('base64url')}`;
    if (!names.has(name)) {
      if (names.size >= PREPARED_PER_CONNECTION) return { text, values };
      names.add(name);
    }
    return { name, text, values };
  }

  return {
    kind: 'postgres',
    query: async <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => wrap<Row>(await pool.query(sql, params)),
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, settings: TransactionSettings = {}): Promise<T> {
      const client = await pool.connect();
      let result: T;
      try {
        await client.query(transactionPreamble(settings));
        const scoped: Queryable = {
          query: async <Row = Record<string, unknown>>(sql: string, params?: unknown[]) =>
            wrap<Row>(await client.query(prepare(client, sql, params))),
        };
        result = await fn(scoped);
      } catch (error) {
        const broken = await client.query('rollback').then(() => false, () => true);
        client.release(broken);
        throw error;
      }
      const committing = client.query('commit').then(
        () => client.release(),
        (error: unknown) => {
          client.release(true);
          throw error;
        },
      );
      // A read-only transaction has nothing to make durable: its answer need not wait for the commit's round trip.
      if (settings.readOnly) committing.catch(() => undefined);
      else await committing;
      return result;
    },
    exec: async (sql: string) => void (await pool.query(sql)),
    close: () => pool.end(),
  };
}
