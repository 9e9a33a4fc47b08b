/*
 * Checks how the REST layer refuses bad calls: the status and error body for malformed queries,
 * the answers of row policies and table privileges, and what becomes of SQL text placed in paths,
 * headers and bodies. One backend, started before the first test, serves them all, so rows written
 * by one test stay for the next. The earlier groups query through supabase-js clients, while the
 * last sends raw paths through backend.fetch. Its closing test reads the database directly and
 * depends on the requests sent before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANA, startRestBackend, signedUpClient, type RestBackend } from './rest-fixture.ts';

let rest: RestBackend;

beforeAll(async () => {
  rest = await startRestBackend();
});
// When the start fails, rest is still undefined; ?. keeps the teardown from adding a TypeError of
// its own.
afterAll(() => rest?.close());

describe('error answers', () => {
  // Queries are wrapped in functions because this table is built while the tests are collected,
  // when rest has no value yet.
  it.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number, string]>([
    ['an unknown table', () => rest.service.from('nao_existe').select(), 404, 'PGRST205'],
    ['an unknown column', () => rest.service.from('lojas').select('nome, senha'), 400, '42703'],
    ['an unknown filter column', () => rest.service.from('lojas').select().eq('senha', 'x'), 400, '42703'],
    ['an unknown operator', () => rest.service.from('lojas').select().filter('id', 'zz', '1'), 400, 'PGRST100'],
    ['a value of the wrong type', () => rest.service.from('lojas').select().eq('id', 'um'), 400, '22P02'],
    ['an embed without a relationship', () => rest.service.from('lojas').select('nome, permissions(codigo)'), 400, 'PGRST200'],
    ['a filter on a resource that is not embedded', () => rest.service.from('lojas').select('nome').eq('empresas.nome', 'x'), 400, 'PGRST108'],
    ['a write to an unknown column', () => rest.service.from('lojas').insert({ nome: 'x', senha: 'y' }), 400, 'PGRST204'],
  ])('%s', async (_name, query, status, code) => {
    const result = await query();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code, message: expect.any(String) });
    // toMatchObject lets extra keys pass, so this line pins the body to exactly four keys; sorting
    // makes their order irrelevant.
    expect(Object.keys(result.error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });
});

describe('access rules', () => {
  it('lets a signed-in user write and read only his own rows', async () => {
    const { client, id } = await signedUpClient(rest.backend, 'dono.das.notas@exemplo.dev');
    // The insert names no usuario_id: the column default auth.uid() fills it, which is why the
    // answer must carry the id from the sign-up.
    const own = await client.from('notas').insert({ texto: 'minha' }).select('usuario_id, texto').single();
    expect(own).toMatchObject({ error: null, status: 201, data: { usuario_id: id, texto: 'minha' } });
    // Ana's row goes straight into the database, not through the client. Without the select
    // policy, the unfiltered read below would return two rows.
    await rest.backend.db.exec(`insert into notas (usuario_id, texto) values ('${ANA}', 'da Ana')`);
    expect((await client.from('notas').select('texto')).data).toEqual([{ texto: 'minha' }]);
  });

  // Both callers meet the same policy error, 42501, and differ in status alone: 403 when signed
  // in, 401 when not. The insert policy is granted to authenticated, so no policy lets anon write,
  // while the signed-in user fails because ANA is not his auth.uid().
  it.each([
    ['a signed-in user', true, 403],
    ['the anon role', false, 401],
  ])('refuses a row for someone else from %s with %i', async (_name, signedIn, status) => {
    const client = signedIn ? (await signedUpClient(rest.backend, 'intruso@exemplo.dev')).client : rest.anon;
    const { error, status: answered } = await client.from('notas').insert({ usuario_id: ANA, texto: 'falsa' });
    expect(answered).toBe(status);
    expect(error).toMatchObject({ code: '42501', message: 'new row violates row-level security policy for table "notas"' });
  });

  // The fixture revokes all rights on canario from anon, so this is refused at the table
  // privilege, with another message than the row policy gives under the same code.
  it('answers 401 when the anon role lacks the privilege', async () => {
    const { error, status } = await rest.anon.from('canario').select();
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501', message: 'permission denied for table canario' });
  });
});

describe('hostile requests', () => {
  // The table named here holds the canary row: had one of these statements run, the closing test
  // could not read it.
  const drop = 'drop table canario';
  // Each entry is method, path, extra request parts and expected status. Not all are refusals:
  // where the text stands in the place of a value, it is an ordinary value, so the filter on nome
  // answers 200 and the PATCH answers 204.
  const cases: [string, string, { body?: unknown; headers?: Record<string, string> }, number][] = [
    ['GET', `/lojas?select=id;${drop}`, {}, 400],
    ['GET', `/lojas?select=nome::text`, {}, 400],
    ['GET', `/lojas?select=x:nome)--(`, {}, 400],
    ['GET', `/lojas?select=*,canario(id)`, {}, 400],
    ['GET', `/lojas?id=eq.1;${drop}`, {}, 400],
    ['GET', `/lojas?nome=eq.x' or '1'='1`, {}, 200],
    ['GET', `/lojas?nome=in.(a,"b\\"); ${drop}; --")`, {}, 200],
    ['GET', `/lojas?nome"; ${drop}; --=eq.1`, {}, 400],
    ['GET', `/lojas?order=id;${drop}`, {}, 400],
    ['GET', `/lojas?order=id.desc--`, {}, 400],
    ['GET', `/lojas?limit=1;${drop}`, {}, 400],
    ['GET', `/canario;${drop}`, {}, 404],
    ['GET', `/auth.users`, {}, 404],
    ['GET', `/lojas`, { headers: { 'accept-profile': 'auth' } }, 406],
    ['POST', `/rpc/visitar();${drop};--`, { body: {} }, 404],
    ['POST', `/rpc/set_config`, { body: { setting_name: 'role', new_value: 'postgres', is_local: false } }, 404],
    ['POST', `/lojas?columns="nome","empresa_id); ${drop}; --"`, { body: [{ nome: 'x' }] }, 400],
    ['POST', `/lojas?on_conflict=id) do nothing; ${drop}; --`, { body: { nome: 'x' }, headers: { prefer: 'resolution=merge-duplicates' } }, 400],
    ['POST', `/lojas`, { body: { [`nome"); ${drop}; --`]: 'x' } }, 400],
    ['PATCH', `/lojas?id=eq.1`, { body: { nome: `x'); ${drop}; --` } }, 204],
    ['DELETE', `/lojas?id=not.is.null;${drop}`, {}, 400],
  ];

  it.each(cases)('%s %s → %i', async (method, path, { body, headers = {} }, status) => {
    // Just spaces and double quotes are encoded. Encoding the whole path would also turn ?, = and
    // & into data, and the server would see no query at all.
    const response = await rest.backend.fetch(`${rest.backend.url}/rest/v1${path.replace(/ /g, '%20').replace(/"/g, '%22')}`, {
      method,
      headers: { apikey: rest.backend.serviceKey, 'content-type': 'application/json', ...headers },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    expect(response.status).toBe(status);
  });

  // Needs the cases above to have run first: by itself it would find 'Centro' as the first name,
  // since the PATCH is what replaces it.
  it('leaves the canary untouched and stores hostile text as text', async () => {
    const { rows } = await rest.backend.db.query<{ visitas: number }>('select visitas from canario');
    expect(rows).toEqual([{ visitas: 0 }]);
    const lojas = await rest.backend.db.query<{ nome: string }>('select nome from lojas order by id');
    // Exactly three rows in id order show that the refused POSTs added nothing and the refused
    // DELETE removed nothing; row 1 holds the PATCH text character for character.
    expect(lojas.rows.map((r) => r.nome)).toEqual([`x'); ${drop}; --`, 'Norte', 'Única']);
  });
});
