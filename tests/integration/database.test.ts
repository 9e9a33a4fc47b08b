// The database layer both servers stand on: transaction settings, their quoting, and what a closed database does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/database.ts';
import { createPgliteDatabase } from '../../server/db/pglite.ts';
import { createThrowawayPostgresDatabase } from '../../server/db/throwaway.ts';

const onPostgres = process.env.TARVINA_TEST_DB === 'postgres';
let db: Database;

beforeAll(async () => {
  db = onPostgres ? await createThrowawayPostgresDatabase(process.env.DATABASE_URL!) : await createPgliteDatabase('memory');
  await db.exec('create table caixa (id int primary key)');
});
afterAll(() => db?.close());

describe('transaction settings', () => {
  it.each(["plain", "it's", 'back\\slash \\\' both', '{"email":"o\'hara@x.test","nome":"\\\\"}', 'ção; commit; drop table caixa'])(
    'keeps the text %j exactly as given',
    async (value) => {
      const seen = await db.transaction(
        async (tx) => (await tx.query<{ v: string }>("select current_setting('request.valor') as v")).rows[0].v,
        { config: { 'request.valor': value } },
      );
      expect(seen).toBe(value);
    },
  );

  it('starts read-only when asked and lets the next transaction write', async () => {
    await expect(db.transaction((tx) => tx.query('insert into caixa values (1)'), { readOnly: true })).rejects.toMatchObject({ code: '25006' });
    await db.transaction((tx) => tx.query('insert into caixa values (2)'));
    expect((await db.query('select id from caixa')).rows).toEqual([{ id: 2 }]);
  });

  it('cuts a statement at its timeout, and the database answers afterwards', async () => {
    await expect(db.transaction((tx) => tx.query('select pg_sleep(20)'), { statementTimeoutMs: 300 })).rejects.toMatchObject({ code: '57014' });
    expect((await db.query('select count(*)::int as n from caixa')).rows).toEqual([{ n: 1 }]);
  });
});

it('refuses work once closed instead of waiting forever', async () => {
  const closing = onPostgres ? await createThrowawayPostgresDatabase(process.env.DATABASE_URL!) : await createPgliteDatabase('memory');
  await closing.close();
  await expect(closing.query('select 1')).rejects.toThrow();
});

describe.runIf(onPostgres)('the connection pool', () => {
  it('answers 504 as PostgREST does when no connection comes in time', async () => {
    const small = await createThrowawayPostgresDatabase(process.env.DATABASE_URL!, { size: 1, acquireTimeoutMs: 100 });
    try {
      let release!: () => void;
      const held = small.transaction(() => new Promise<void>((resolve) => (release = resolve)));
      await expect(small.query('select 1')).rejects.toMatchObject({ status: 504, code: 'PGRST003' });
      release();
      await held;
    } finally {
      await small.close();
    }
  });
});
