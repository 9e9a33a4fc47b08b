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

/** Loads the demo data into an empty database only. Returns whether it ran. */
export async function seedDemoData(db: Database, seedFile: string, demoPassword: string): Promise<boolean> {
  const sql = await readFile(seedFile, 'utf8').catch(() => null);
  if (sql === null || !(await isEmpty(db))) return false;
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
