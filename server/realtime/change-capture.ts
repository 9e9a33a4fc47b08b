// Lays the change log over a database and points the published tables' triggers at it: every table of the
// publication `supabase_realtime` (which the migrations fill) gets its changes captured, and a table taken out of
// the publication loses its triggers. Run after the migrations, at every start.
import { readFile } from 'node:fs/promises';
import type { Database } from '../db/database.ts';

const script = new URL('./change-log.sql', import.meta.url);

/** The publication a hosted project streams and this server reads. */
export const PUBLICATION = 'supabase_realtime';
/** The notice a committed change sends; it carries nothing. */
export const CHANGES_CHANNEL = 'tarvina_mudancas';

const OPERATIONS = [
  ['insert', 'new table as novos'],
  ['update', 'old table as velhos new table as novos'],
  ['delete', 'old table as velhos'],
] as const;

const TRIGGER_PREFIX = 'tarvina_mudancas_';

interface Captured {
  tabela: string;
  gatilho: string | null;
  publicada: boolean;
}

/** Quoted the way PostgreSQL writes it back: safe for names the catalog gives. */
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function installChangeCapture(db: Database): Promise<string[]> {
  await db.exec(await readFile(script, 'utf8'));
  const { rows } = await db.query<Captured>(
    `select format('%I.%I', n.nspname, c.relname) as tabela, t.tgname as gatilho,
            exists (select 1 from pg_catalog.pg_publication_tables p
                    where p.pubname = $1 and p.schemaname = n.nspname and p.tablename = c.relname) as publicada
     from pg_catalog.pg_class c
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     left join pg_catalog.pg_trigger t on t.tgrelid = c.oid and t.tgname like '${TRIGGER_PREFIX}%'
     where c.relkind = 'r'
       and (t.tgname is not null
            or exists (select 1 from pg_catalog.pg_publication_tables p
                       where p.pubname = $1 and p.schemaname = n.nspname and p.tablename = c.relname))`,
    [PUBLICATION],
  );
  const statements: string[] = [];
  const published = new Set<string>();
  for (const row of rows) {
    if (row.publicada) published.add(row.tabela);
    else if (row.gatilho) statements.push(`drop trigger ${ident(row.gatilho)} on ${row.tabela}`);
  }
  for (const tabela of published) {
    for (const [operation, referencing] of OPERATIONS) {
      statements.push(
        `create or replace trigger ${TRIGGER_PREFIX}${operation} after ${operation} on ${tabela} ` +
          `referencing ${referencing} for each statement execute function tarvina_local.guardar_mudancas()`,
      );
    }
  }
  if (statements.length > 0) await db.exec(statements.join(';\n'));
  return [...published].sort();
}
