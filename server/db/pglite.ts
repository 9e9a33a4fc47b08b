import { PGlite } from '@electric-sql/pglite';
import type { Database, Queryable, QueryResult } from './database.ts';
import { TEXT_TYPE_IDS } from './text-types.ts';

const asText = (value: string) => value;

/** Embedded PostgreSQL: a directory of data files, or 'memory' for a throwaway database. */
export async function createPgliteDatabase(dataDir: string | 'memory'): Promise<Database> {
  const parsers = Object.fromEntries(TEXT_TYPE_IDS.map((id) => [id, asText]));
  const pg = await PGlite.create(dataDir === 'memory' ? { parsers } : { dataDir, parsers });

  // PGlite is one connection: a plain query issued while a transaction is open would land inside it,
  // so every top-level use of the connection waits its turn.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };

  const run = async <Row>(target: Pick<PGlite, 'query'>, sql: string, params?: unknown[]): Promise<QueryResult<Row>> => {
    const result = await target.query<Row>(sql, params);
    return {
      rows: result.rows,
      fields: result.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      affectedRows: result.affectedRows ?? 0,
    };
  };

  return {
    kind: 'pglite',
    query: <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => exclusive(() => run<Row>(pg, sql, params)),
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) =>
      exclusive(() =>
        pg.transaction(async (tx) => {
          const scoped: Queryable = { query: <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => run<Row>(tx, sql, params) };
          return fn(scoped);
        }),
      ),
    exec: (sql: string) => exclusive(async () => void (await pg.exec(sql))),
    close: () => exclusive(() => pg.close()),
  };
}
