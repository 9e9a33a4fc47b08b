import { readFile } from 'node:fs/promises';
import { hashPassword } from '../auth/password-hasher.ts';
import type { Database } from './database.ts';
import { sqlLiteral } from './sql-literal.ts';

/** True when nobody has an account yet and, once the schema has companies, there are none. */
async function isEmpty(db: Database): Promise<boolean> {
  const { rows } = await db.query<{ users: boolean; empresas: boolean }>(
    `select exists (select 1 from auth.users) as users,
            to_regclass('public.empresas') is not null as empresas`,
  );
  if (rows[0].users) return false;
  if (!rows[0].empresas) return true;
  const companies = await db.query('select 1 from public.empresas limit 1');
  return companies.rows.length === 0;
}

/** The seed every project may load (the Supabase CLI loads it too), relative to the project's root. */
export const PROJECT_SEED_FILE = 'supabase/seed.sql';
/** The demo companies and accounts, which only the local server loads, relative to the project's root. */
export const DEMO_DATA_FILE = 'server/db/demo-data.sql';

/**
 * Loads the project's seed and then the demo data into an empty database only. Returns whether it ran. A missing
 * project seed is no demo data; a missing demo file loads nothing.
 */
export async function seedDemoData(db: Database, demoFile: string, demoPassword: string, projectSeedFile?: string): Promise<boolean> {
  const demo = await readFile(demoFile, 'utf8').catch(() => null);
  if (demo === null || !(await isEmpty(db))) return false;
  const projectSeed = projectSeedFile ? await readFile(projectSeedFile, 'utf8').catch(() => '') : '';
  const sql = `${projectSeed}\n;\n${demo}`;
  const hash = await hashPassword(demoPassword, 10);
  // Same script, same connection: the seed reads the hash with current_setting. The database was empty, so every
  // account and company there is afterwards is demo data, and is marked as such in the same transaction.
  await db.exec(`select set_config('tarvina.demo_password_hash', ${sqlLiteral(hash)}, false);
${sql}
;
insert into tarvina_local.demo_data (kind, id) select 'account', id::text from auth.users on conflict do nothing;
do $mark$ begin
  if to_regclass('public.empresas') is not null then
    execute $$insert into tarvina_local.demo_data (kind, id) select 'company', id::text from public.empresas on conflict do nothing$$;
  end if;
end $mark$;`);
  return true;
}
