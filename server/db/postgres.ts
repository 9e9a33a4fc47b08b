import pg from 'pg';
import type { Database, Queryable, QueryResult } from './database.ts';
import { TEXT_TYPE_IDS } from './text-types.ts';

const textTypes = {
  getTypeParser: (id: number, format?: 'text' | 'binary') =>
    (TEXT_TYPE_IDS as readonly number[]).includes(id) ? (value: string) => value : pg.types.getTypeParser(id, format ?? 'text'),
};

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

  return {
    kind: 'postgres',
    query: async <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => wrap<Row>(await pool.query(sql, params)),
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const scoped: Queryable = {
          query: async <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => wrap<Row>(await client.query(sql, params)),
        };
        const result = await fn(scoped);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    exec: async (sql: string) => void (await pool.query(sql)),
    close: () => pool.end(),
  };
}
