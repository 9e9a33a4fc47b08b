// The migrations and the seed the Supabase CLI loads, applied as on a hosted project: on a fresh database shaped like
// one (tests/integration/fixtures/hosted-project.sql), by an owner who is no superuser, without anything of the local
// server's bootstrap. Whatever only the local server defines makes this fail.
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/database.ts';
import { createPgliteDatabase } from '../../server/db/pglite.ts';
import { createThrowawayPostgresDatabase } from '../../server/db/throwaway.ts';

/**
 * Both paths are resolved against the working directory, so the run has to start at the repository
 * root.
 */
const MIGRATIONS = resolve('supabase/migrations');
const CLI_SEED = resolve('supabase/seed.sql');
/**
 * Roles are shared by every database of a cluster, so fixed names would collide between two runs
 * on one server. Four random bytes give eight hex digits, which keeps both names far below
 * Postgres's 63-byte limit for identifiers.
 */
const suffix = randomBytes(4).toString('hex');
const OWNER = `tarvina_hosted_owner_${suffix}`;
const AUTH_ADMIN = `tarvina_hosted_auth_${suffix}`;

let db: Database;
/**
 * Filled by `beforeAll` in the order the scripts committed; the tests below read it and never add
 * to it.
 */
const applied: string[] = [];
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) => (await db.query<Row>(text, params)).rows;

/** A script as the owner, in one transaction of its own, as `supabase db push` runs each migration. */
const asOwner = (script: string) => db.exec(`begin;\nset local role "${OWNER}";\n${script}\n;\ncommit;`);

// Order matters here: the platform's shape first, since it has to exist before anything runs as
// the owner, then the migrations, then the seed that fills their tables.
beforeAll(async () => {
  db = process.env.TARVINA_TEST_DB === 'postgres' ? await createThrowawayPostgresDatabase(process.env.DATABASE_URL!) : await createPgliteDatabase('memory');
  // The fixture carries `:owner` and `:auth_admin` as plain text placeholders. They are replaced
  // before the script is sent, because a role name cannot be passed as a query parameter.
  const shape = (await readFile(resolve('tests/integration/fixtures/hosted-project.sql'), 'utf8'))
    .replaceAll(':owner', OWNER)
    .replaceAll(':auth_admin', AUTH_ADMIN);
  await db.exec(shape);
  // `readdir` promises no order, so the sort is what fixes it.
  for (const name of (await readdir(MIGRATIONS)).filter((file) => file.endsWith('.sql')).sort()) {
    try {
      await asOwner(await readFile(join(MIGRATIONS, name), 'utf8'));
    } catch (error) {
      // A script that fails leaves its transaction open and aborted, and the connection would
      // refuse everything but a rollback. An error of the rollback itself is dropped so that the
      // one reported is the migration's.
      await db.exec('rollback').catch(() => undefined);
      throw new Error(`${name} does not apply on a hosted project: ${(error as Error).message}`, { cause: error });
    }
    // Reached only once the script's `commit` went through, so a listed name is an applied one.
    applied.push(name);
  }
  await asOwner(await readFile(CLI_SEED, 'utf8'));
}, 120_000);

afterAll(async () => {
  // `db` is still undefined when its creation failed, hence the `?.`. Closing comes before the
  // roles are dropped: Postgres refuses to drop a role that still owns objects in some database.
  await db?.close();
  // Roles belong to the whole cluster: this run's own go with its database.
  if (process.env.TARVINA_TEST_DB === 'postgres') {
    const cluster = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await cluster.connect();
    try {
      // `if exists` covers a setup that stopped before the fixture had created the roles.
      await cluster.query(`drop role if exists "${OWNER}"; drop role if exists "${AUTH_ADMIN}";`);
    } finally {
      await cluster.end();
    }
  }
});

describe('on a database shaped like a hosted project', () => {
  it('every migration applies, in name order, by an owner who is no superuser', async () => {
    const files = (await readdir(MIGRATIONS)).filter((file) => file.endsWith('.sql')).sort();
    expect(applied).toEqual(files);
    const [owner] = await sql<{ superuser: boolean }>(`select rolsuper as superuser from pg_roles where rolname = $1`, [OWNER]);
    // A superuser passes every ownership and privilege check, so with one as owner the migrations
    // applying would prove nothing.
    expect(owner.superuser).toBe(false);
  });

  it('the CLI seed loads, and again without harm; it holds no accounts and no companies', async () => {
    // This is the second load, after the one in `beforeAll`. The four plans counted next therefore
    // also show that no row was doubled.
    await asOwner(await readFile(CLI_SEED, 'utf8'));
    // `count(*)` is a bigint, which `pg` hands over as a string; the cast to int makes it
    // comparable with plain numbers.
    const [counts] = await sql<{ planos: number; users: number; empresas: number }>(
      `select (select count(*)::int from public.planos) as planos, (select count(*)::int from auth.users) as users,
              (select count(*)::int from public.empresas) as empresas`,
    );
    expect(counts).toEqual({ planos: 4, users: 0, empresas: 0 });
  });

  it('nothing the local server keeps for itself is named by a migration or the seed', async () => {
    // The text is searched because applying is not proof enough: a PL/pgSQL body may name a table
    // or schema that does not exist and fails only when it is called.
    const texts = await Promise.all([...applied.map((name) => join(MIGRATIONS, name)), CLI_SEED].map((file) => readFile(file, 'utf8')));
    for (const text of texts) {
      expect(text).not.toMatch(/tarvina_local\./);
      expect(text).not.toMatch(/current_setting\(\s*'tarvina\./);
    }
    expect(await sql(`select 1 from pg_namespace where nspname = 'tarvina_local'`)).toEqual([]);
  });

  it('row security and grants hold there as on the local server', async () => {
    // Runs one query as an API role. `set local` and the `true` of `set_config` bind role and
    // claims to the transaction, so the rollback returns the connection to its own role, also
    // after a refused query. The role is spliced into the SQL, so pass fixed names only.
    const asRole = async (role: string, query: string) => {
      await db.exec('begin');
      try {
        await db.exec(`set local role ${role}; select set_config('request.jwt.claims', '{"role":"${role}"}', true)`);
        return (await db.query(query)).rows;
      } finally {
        await db.exec('rollback');
      }
    };
    // An empty answer, not an error: the role may select from the table, but row security hides
    // the four seeded plans. The next call differs, as there the right to execute is absent and
    // Postgres raises an error.
    expect(await asRole('anon', 'select id from public.planos')).toEqual([]);
    await expect(asRole('anon', `select public.get_email_by_username('admin')`)).rejects.toThrow(/permission denied/);
    expect(await asRole('service_role', `select public.email_para_entrar('ninguem') as email`)).toEqual([{ email: null }]);
    // Ordinary (`r`) and partitioned (`p`) tables are looked at; views have no row security of
    // their own. Selecting the names makes a failure say which table lacks it.
    const unprotected = await sql(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(unprotected).toEqual([]);
  });

  it('the supabase_realtime publication the platform made is still there', async () => {
    expect(await sql(`select pubname from pg_publication where pubname = 'supabase_realtime'`)).toEqual([{ pubname: 'supabase_realtime' }]);
  });
});
