// The same read asked again (same path, query and headers) answers for whoever asks it now and for the schema as it is now.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

let backend: TestBackend;

beforeAll(async () => {
  // The policy lets anon see rows with publico true, row 1 here, while the service key reads both.
  // The same query therefore has two right answers, depending on who asks.
  backend = await startTestBackend({
    migrations: false,
    seed: false,
    listen: true,
    sql: `
      create table avisos (id int primary key, texto text not null, publico boolean not null);
      insert into avisos values (1, 'aberto', true), (2, 'interno', false);
      alter table avisos enable row level security;
      create policy avisos_publicos on avisos for select to anon using (publico);
      grant select on avisos to anon, service_role;
    `,
  });
});
afterAll(() => backend?.close());

/**
 * Uses raw requests so that path, query and headers are exactly those given; between two callers
 * nothing but the key differs.
 */
async function read(query: string, key: string, headers: Record<string, string> = {}) {
  const response = await backend.fetch(`${backend.url}/rest/v1/avisos?${query}`, { headers: { apikey: key, ...headers } });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('repeated reads', () => {
  it('answer each caller with the rows his own access lets him see, asked in turns', async () => {
    const query = 'select=id,texto&order=id';
    // In the second turn each caller asks again after the other has been answered. An answer
    // remembered by path alone would show anon the row 'interno', or hide it from the service key.
    for (let turn = 0; turn < 2; turn++) {
      expect(await read(query, backend.anonKey)).toEqual({ status: 200, body: [{ id: 1, texto: 'aberto' }] });
      expect(await read(query, backend.serviceKey)).toEqual({ status: 200, body: [{ id: 1, texto: 'aberto' }, { id: 2, texto: 'interno' }] });
    }
  });

  it.each<[string, Record<string, string>, unknown]>([
    ['an array', {}, [{ id: 1 }]],
    ['one object', { accept: 'application/vnd.pgrst.object+json' }, { id: 1 }],
  ])('answer %s as the headers of each request ask', async (_kind, headers, body) => {
    // A plain read goes first, so the next request finds the same path already answered as an
    // array. The accept header must still turn that answer into a bare object.
    expect(await read('select=id&id=eq.1', backend.serviceKey)).toEqual({ status: 200, body: [{ id: 1 }] });
    expect(await read('select=id&id=eq.1', backend.serviceKey, headers)).toEqual({ status: 200, body });
  });

  it('see a column added once the schema is reloaded', async () => {
    const query = 'select=*&id=eq.1';
    expect((await read(query, backend.serviceKey)).body).toEqual([{ id: 1, texto: 'aberto', publico: true }]);
    // Asked before the column exists, so that this refusal is also one that must not outlive the
    // reload.
    expect((await read('select=nota&id=eq.1', backend.serviceKey)).status).toBe(400);
    await backend.db.exec(`alter table avisos add column nota text not null default 'sem nota'`);
    // The column was added directly in the database; the reload is awaited so that the reads below
    // meet the new schema. Both the star and the column by name have to find it.
    await backend.server.rest.reloadSchema();
    expect((await read(query, backend.serviceKey)).body).toEqual([{ id: 1, texto: 'aberto', publico: true, nota: 'sem nota' }]);
    expect(await read('select=nota&id=eq.1', backend.serviceKey)).toEqual({ status: 200, body: [{ nota: 'sem nota' }] });
  });
});
