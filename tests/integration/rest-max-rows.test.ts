/*
 * Checks that maxRows limits the rows one read answers, from a table or from a function, but
 * neither the exact count nor the rows a write returns. One backend with a cap of 2 serves a table
 * holding 1 to 5. Order matters: the last test empties that table, so a read added after it would
 * find nothing.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const FIXTURE = `
create table numeros (n int primary key);
insert into numeros select generate_series(1, 5);
grant select on numeros to service_role;
create function numeros_ate(p_max int) returns setof numeros language sql stable as $$ select * from numeros where n <= p_max order by n $$;
`;

let backend: TestBackend;
let db: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ migrations: false, seed: false, sql: FIXTURE, maxRows: 2 });
  db = createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: backend.fetch },
  });
});
afterAll(() => backend?.close());

type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

describe('the row cap of one read', () => {
  // The cap limits the size of a page, not how far it reaches: range(4, 9) skips four rows and
  // asks for six, and the one row left, 5, fits under the cap. The function sorts its own rows, so
  // its capped answer is 1 and 2 without an order from the client.
  it.each<[string, Query, number[]]>([
    ['a read without limit gets the cap', (db) => db.from('numeros').select('n').order('n'), [1, 2]],
    ['a limit below the cap stands', (db) => db.from('numeros').select('n').order('n').limit(1), [1]],
    ['a limit above the cap is cut to it', (db) => db.from('numeros').select('n').order('n').limit(10), [1, 2]],
    ['a range reaches past the first page', (db) => db.from('numeros').select('n').order('n').range(4, 9), [5]],
    ['a procedure returning rows is capped too', (db) => db.rpc('numeros_ate', { p_max: 5 }).select('n'), [1, 2]],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query(db);
    expect(error).toBeNull();
    expect((data as { n: number }[]).map((row) => row.n)).toEqual(expected);
  });

  it('counts every row, not only those answered', async () => {
    const { data, count } = await db.from('numeros').select('n', { count: 'exact' });
    expect([data?.length, count]).toEqual([2, 5]);
  });

  // The filter matches all five rows and the delete returns all five, though a read would stop at
  // two.
  it('leaves writes uncapped', async () => {
    const { data, error } = await db.from('numeros').delete().gt('n', 0).select('n');
    expect(error).toBeNull();
    expect(data).toHaveLength(5);
  });
});
