// The database layer both servers stand on: transaction settings, their quoting, and what a closed database does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/database.ts';
import { createPgliteDatabase } from '../../server/db/pglite.ts';
import { createThrowawayPostgresDatabase } from '../../server/db/throwaway.ts';

/**
 * The same tests run on in-memory PGlite or, with this switch, on a throwaway PostgreSQL database.
 * Most share one database and the table caixa, whose rows carry over from test to test. Tests that
 * close a database or use up its connections open their own, and the pool tests run on PostgreSQL
 * alone.
 */
const onPostgres = process.env.TARVINA_TEST_DB === 'postgres';
let db: Database;

beforeAll(async () => {
  db = onPostgres ? await createThrowawayPostgresDatabase(process.env.DATABASE_URL!) : await createPgliteDatabase('memory');
  await db.exec('create table caixa (id int primary key)');
});
afterAll(() => db?.close());

// A transaction of one read-only statement takes a shorter road on each database; both must hold the same settings.
const KINDS = [
  ['a transaction', {}],
  ['a read of one statement', { readOnly: true, oneStatement: true }],
] as const;

describe('transaction settings', () => {
  // The texts mix quotes, backslashes, JSON, accents and SQL. The second-last line of defence is
  // equality: the last text must come back as text, with its commit and drop never run.
  const texts = ["plain", "it's", 'back\\slash \\\' both', '{"email":"o\'hara@x.test","nome":"\\\\"}', 'ção; commit; drop table caixa'];
  // Two kinds of transaction times five texts gives ten cases.
  it.each(KINDS.flatMap(([kind, settings]) => texts.map((value) => [kind, settings, value] as const)))(
    '%s keeps the text %j exactly as given',
    async (_kind, settings, value) => {
      const seen = await db.transaction(
        async (tx) => (await tx.query<{ v: string }>("select current_setting('request.valor') as v")).rows[0].v,
        { ...settings, config: { 'request.valor': value } },
      );
      expect(seen).toBe(value);
    },
  );

  it('keeps a read of one statement read-only and its settings its own', async () => {
    const read = { readOnly: true, oneStatement: true };
    // 25006 is PostgreSQL's code for a write in a read-only transaction; 57014, below, is a
    // cancelled statement.
    await expect(db.transaction((tx) => tx.query('insert into caixa values (9)'), read)).rejects.toMatchObject({ code: '25006' });
    await expect(db.transaction((tx) => tx.query('select pg_sleep(20)'), { ...read, statementTimeoutMs: 300 })).rejects.toMatchObject({ code: '57014' });
    // This read passes no config and no timeout, so anything left by an earlier transaction would
    // show. The true argument gives null for a setting that does not exist, and PostgreSQL may
    // leave an empty text once a local one has ended; both count as unset.
    const after = await db.transaction(
      async (tx) => (await tx.query<{ v: string | null; t: string }>("select current_setting('request.valor', true) as v, current_setting('statement_timeout') as t")).rows[0],
      read,
    );
    expect(after.v ?? '').toBe('');
    expect(after.t).not.toBe('300ms');
  });

  it('starts read-only when asked and lets the next transaction write', async () => {
    await expect(db.transaction((tx) => tx.query('insert into caixa values (1)'), { readOnly: true })).rejects.toMatchObject({ code: '25006' });
    await db.transaction((tx) => tx.query('insert into caixa values (2)'));
    // Row 1 was refused, so row 2 stands alone.
    expect((await db.query('select id from caixa')).rows).toEqual([{ id: 2 }]);
  });

  it('cuts a statement at its timeout, and the database answers afterwards', async () => {
    await expect(db.transaction((tx) => tx.query('select pg_sleep(20)'), { statementTimeoutMs: 300 })).rejects.toMatchObject({ code: '57014' });
    // The one row counted is the 2 written by the previous test; run by itself, this test would
    // count 0.
    expect((await db.query('select count(*)::int as n from caixa')).rows).toEqual([{ n: 1 }]);
  });
});

it('refuses work once closed instead of waiting forever', async () => {
  // A separate database is closed here because the other tests still need the shared one.
  const closing = onPostgres ? await createThrowawayPostgresDatabase(process.env.DATABASE_URL!) : await createPgliteDatabase('memory');
  await closing.close();
  await expect(closing.query('select 1')).rejects.toThrow();
});

describe.runIf(onPostgres)('the connection pool', () => {
  it('serves reads of one statement on a connection where one failed before it was even planned', async () => {
    // With a pool of one, the failing and the succeeding read must use the same connection.
    const one = await createThrowawayPostgresDatabase(process.env.DATABASE_URL!, { size: 1, acquireTimeoutMs: 5000 });
    const read = { readOnly: true, oneStatement: true };
    const ask = (sql: string, config: Record<string, string>) =>
      one.transaction(async (tx) => (await tx.query<{ v: string }>(sql, ['x'])).rows[0]?.v, { ...read, config });
    try {
      // The second round repeats the failure after a success. The setting changes from b0 to b1,
      // so the answers must be xb0 and then xb1; a value kept from the round before would show.
      for (let round = 0; round < 2; round++) {
        await expect(ask('select no_such_column as v where $1 is not null', { 'request.valor': 'a' })).rejects.toMatchObject({ code: '42703' });
        await expect(ask("select $1 || current_setting('request.valor') as v", { 'request.valor': `b${round}` })).resolves.toBe(`xb${round}`);
      }
    } finally {
      await one.close();
    }
  });

  it('answers 504 as PostgREST does when no connection comes in time', async () => {
    const small = await createThrowawayPostgresDatabase(process.env.DATABASE_URL!, { size: 1, acquireTimeoutMs: 100 });
    try {
      // The transaction holds the only connection until release is called, so the query beside it
      // waits out its 100 ms.
      let release!: () => void;
      const held = small.transaction(() => new Promise<void>((resolve) => (release = resolve)));
      await expect(small.query('select 1')).rejects.toMatchObject({ status: 504, code: 'PGRST003' });
      // Releasing must come before awaiting held, which would otherwise never settle.
      release();
      await held;
    } finally {
      await small.close();
    }
  });
});
