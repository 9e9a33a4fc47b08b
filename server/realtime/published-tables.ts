// The tables a subscriber may follow: those of the publication, with their columns' types (for the filters and the
// `columns` of each message) and their primary key (to pair an update's rows before and after).
import type { Queryable } from '../db/database.ts';
import { PUBLICATION } from './change-capture.ts';

export interface Column {
  name: string;
  /** The type's name as PostgreSQL calls it (`int4`, `uuid`, `_text`), as the messages carry it. */
  type: string;
}

export interface PublishedTable {
  schema: string;
  table: string;
  columns: Column[];
  /** The primary key's columns; empty for a table without one. */
  key: string[];
}

interface Row {
  schema: string;
  table: string;
  columns: Column[] | string | null;
  key: string[] | string | null;
}

const READ = `
select p.schemaname as schema, p.tablename as table,
  (select json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
     from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
  (select json_agg(a.attname order by k.n)
     from pg_catalog.pg_index i
     cross join lateral unnest(i.indkey) with ordinality k(attnum, n)
     join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary) as key
from pg_catalog.pg_publication_tables p
join pg_catalog.pg_namespace n on n.nspname = p.schemaname
join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
where p.pubname = $1`;

/** JSON as either driver hands it over. */
const parsed = <T>(value: T[] | string | null): T[] => (typeof value === 'string' ? (JSON.parse(value) as T[]) : (value ?? []));

export const tableKey = (schema: string, table: string) => `${schema}.${table}`;

export async function readPublishedTables(db: Queryable): Promise<Map<string, PublishedTable>> {
  const { rows } = await db.query<Row>(READ, [PUBLICATION]);
  const tables = new Map<string, PublishedTable>();
  for (const row of rows) {
    tables.set(tableKey(row.schema, row.table), { schema: row.schema, table: row.table, columns: parsed(row.columns), key: parsed(row.key) });
  }
  return tables;
}
