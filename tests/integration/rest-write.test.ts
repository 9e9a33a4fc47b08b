/*
 * Sends inserts, upserts, updates and deletes through the supabase-js client to a REST backend
 * that is started once and shared by the tests below. `db` goes through the REST layer, while
 * `rowsWhere` runs SQL straight on the database, so a test can compare what a response claimed
 * with what was stored. Written rows are not cleaned up between tests. New lots therefore carry
 * their own `lote` codes, and some expectations build on rows that an earlier test left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { EMPRESA_A, EMPRESA_B, startRestBackend, type RestBackend } from './rest-fixture.ts';

let rest: RestBackend;
let db: SupabaseClient;

beforeAll(async () => {
  rest = await startRestBackend();
  db = rest.service;
});
// If `startRestBackend` rejects, `rest` is still undefined; the optional call keeps teardown from
// throwing a second error over the first.
afterAll(() => rest?.close());

const rowsWhere = async (sql: string) => (await rest.backend.db.query(sql)).rows;

describe('insert', () => {
  it('takes column defaults for keys an object lacks and answers 201 without a body', async () => {
    // No `select()` is chained, so `data` is null. The 1 and 'app' read back below can come only
    // from the column defaults.
    const result = await db.from('coletados').insert({ produto_id: 1, validade: '2026-01-01', lote: 'D1' });
    expect(result).toMatchObject({ error: null, data: null, status: 201 });
    expect(await rowsWhere(`select quantidade, origem from coletados where lote = 'D1'`)).toEqual([{ quantidade: 1, origem: 'app' }]);
  });

  it('returns the inserted row with its embeds as a single object', async () => {
    // `single()` asks for one object instead of a list, and the embed follows `empresa_id` to the
    // parent's name.
    const { data, error, status } = await db.from('lojas').insert({ empresa_id: EMPRESA_B, nome: 'Nova' }).select('nome, empresas(nome)').single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual({ nome: 'Nova', empresas: { nome: 'Padaria B' } });
  });

  it.each([
    ['keys missing from some objects are NULL', true, [null, 'manual']],
    ['with missing=default they take the default', false, ['app', 'manual']],
  ])('bulk: %s', async (_name, defaultToNull, origens) => {
    // Gives 'Btrue' or 'Bfalse', which keeps the rows of the two cases apart.
    const lote = `B${defaultToNull}`;
    // The first object lacks `origem` and the second has it, so the column belongs to the whole
    // statement. `defaultToNull` decides what the gap becomes: NULL when true, the default 'app'
    // when false.
    const { data, error } = await db
      .from('coletados')
      .insert([{ produto_id: 1, validade: '2026-02-01', lote }, { produto_id: 2, validade: '2026-02-02', lote, origem: 'manual' }], { defaultToNull })
      .select('origem');
    expect(error).toBeNull();
    expect(data!.map((r) => r.origem)).toEqual(origens);
  });

  it('writes all rows of a list or none', async () => {
    // `defaultToNull` is left at its default of true, so the second object's missing `quantidade`
    // is sent as NULL and breaks the not-null rule (23502). The first object is valid by itself,
    // which makes its absence afterwards the proof that the list is one statement.
    const { error, status } = await db.from('coletados').insert([
      { produto_id: 1, validade: '2026-03-01', lote: 'ALL', quantidade: 2 },
      { produto_id: 1, validade: '2026-03-02', lote: 'ALL' },
    ]);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '23502' });
    expect(await rowsWhere(`select id from coletados where lote = 'ALL'`)).toEqual([]);
  });

  it('round-trips json, arrays, numerics and dates', async () => {
    // The tag 'b, "c"' holds a comma, a space and quotes, which a Postgres array literal must
    // escape. Joining the tags naively would split it or break the literal.
    const { data, error } = await db
      .from('base')
      .insert({ empresa_id: EMPRESA_A, descricao: 'Tipos', valor_unitario: 1234.5, tags: ['a', 'b, "c"'] })
      .select('descricao, valor_unitario, tags')
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ descricao: 'Tipos', valor_unitario: 1234.5, tags: ['a', 'b, "c"'] });
    // The date must come back as the plain day it was sent as, and the null inside the JSON array
    // must stay an element.
    const lot = await db.from('coletados').insert({ produto_id: 1, validade: '2026-12-31', extra: { a: [1, 'x', null], b: { c: true } } }).select('validade, extra').single();
    expect(lot.data).toEqual({ validade: '2026-12-31', extra: { a: [1, 'x', null], b: { c: true } } });
  });

  // A clash with stored data answers 409, while input that cannot be parsed answers 400. The first
  // case needs a company with cnpj '11' to exist already.
  it.each<[string, Record<string, string>, number, string]>([
    ['a unique column', { nome: 'Outra', cnpj: '11' }, 409, '23505'],
    ['a value of the wrong type', { nome: 'X', id: 'not-a-uuid' }, 400, '22P02'],
  ])('reports %s', async (_name, row, status, code) => {
    const result = await db.from('empresas').insert(row);
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code });
  });

  it('reports a foreign key violation as 409', async () => {
    // The id is a well-formed uuid, so it passes the type check and fails at the foreign key.
    const result = await db.from('lojas').insert({ empresa_id: '00000000-0000-4000-8000-000000000999', nome: 'Órfã' });
    expect(result.status).toBe(409);
    expect(result.error).toMatchObject({ code: '23503', details: expect.stringContaining('empresas') });
  });
});

describe('upsert', () => {
  it('merges on the primary key and inserts new rows', async () => {
    // Without `onConflict` the primary key decides: id 2 is renamed and id 50 is added.
    const { data, error } = await db
      .from('lojas')
      .upsert([{ id: 2, empresa_id: EMPRESA_A, nome: 'Norte Novo' }, { id: 50, empresa_id: EMPRESA_A, nome: 'Sul' }])
      .select('id, nome');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 2, nome: 'Norte Novo' }, { id: 50, nome: 'Sul' }]);
  });

  // The order of the cases matters. The second expects the 'Mercado A+' that the first one stored;
  // run alone, it would find the fixture's name instead.
  it.each([
    ['merge-duplicates updates the row', false, [{ nome: 'Mercado A+' }], 'Mercado A+'],
    ['ignore-duplicates leaves it', true, [], 'Mercado A+'],
  ])('on a conflict column: %s', async (_name, ignoreDuplicates, returned, stored) => {
    const { data, error } = await db
      .from('empresas')
      .upsert({ cnpj: '11', nome: ignoreDuplicates ? 'Ignorado' : 'Mercado A+' }, { onConflict: 'cnpj', ignoreDuplicates })
      .select('nome');
    expect(error).toBeNull();
    // A row skipped as a duplicate is left out of the response, so the second case gets an empty
    // list and not the existing row.
    expect(data).toEqual(returned);
    expect(await rowsWhere(`select nome from empresas where cnpj = '11'`)).toEqual([{ nome: stored }]);
  });
});

describe('update and delete', () => {
  it('updates the filtered rows: 204 without, 200 with representation', async () => {
    const minimal = await db.from('base').update({ valor_unitario: 6 }).eq('id', 1);
    expect(minimal).toMatchObject({ error: null, status: 204, data: null });
    const { data, status } = await db.from('base').update({ valor_unitario: 7 }).eq('codigo', '001').eq('empresa_id', EMPRESA_A).select('id, valor_unitario');
    expect(status).toBe(200);
    expect(data).toEqual([{ id: 1, valor_unitario: 7 }]);
  });

  it('shows rows as written, even when the filter no longer matches them', async () => {
    // The update itself makes `ativo = true` false for this row. Filtering again after the write
    // would return nothing, so the representation has to come from the written rows.
    const { data } = await db.from('usuarios').update({ ativo: false }).eq('username', 'bruno').eq('ativo', true).select('username, ativo');
    expect(data).toEqual([{ username: 'bruno', ativo: false }]);
  });

  it('changes nothing for an empty object', async () => {
    // With no columns to set there is nothing to write, and the answer is an empty list even
    // though the filter names a single id.
    expect(await db.from('lojas').update({}).eq('id', 1).select()).toMatchObject({ data: [], error: null, status: 200 });
  });

  it('rolls back a single-row update that matched nothing', async () => {
    const { error } = await db.from('lojas').update({ nome: 'Nada' }).eq('id', 999).select().single();
    expect(error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
  });

  it('rolls back a single-row update that matched several', async () => {
    // The row count is known only once the update has run, so the 406 has to undo it. The query
    // below checks that no store kept the name 'Todas'.
    const { error, status } = await db.from('lojas').update({ nome: 'Todas' }).eq('empresa_id', EMPRESA_A).select().single();
    expect(status).toBe(406);
    expect(error).toMatchObject({ code: 'PGRST116' });
    expect(await rowsWhere(`select id from lojas where nome = 'Todas'`)).toEqual([]);
  });

  it('deletes the filtered rows: 204 without, 200 with representation', async () => {
    // Inserted by direct SQL so that the delete tests own their rows: DEL1 goes without a
    // representation, DEL2 and DEL3 with one.
    await rest.backend.db.exec(`insert into coletados (produto_id, validade, lote) values (3, '2027-01-01', 'DEL1'), (3, '2027-01-02', 'DEL2'), (3, '2027-01-03', 'DEL3')`);
    const minimal = await db.from('coletados').delete().eq('lote', 'DEL1');
    expect(minimal).toMatchObject({ error: null, status: 204 });
    // The embed must still resolve `base` for lots that the same request removes.
    const { data, status } = await db.from('coletados').delete().in('lote', ['DEL2', 'DEL3']).select('lote, base(descricao)');
    expect(status).toBe(200);
    expect(data).toEqual([{ lote: 'DEL2', base: { descricao: 'Queijo' } }, { lote: 'DEL3', base: { descricao: 'Queijo' } }]);
    expect(await rowsWhere(`select id from coletados where lote like 'DEL%'`)).toEqual([]);
  });

  // The queries are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned `db`.
  it.each([
    ['update', () => db.from('lojas').update({ nome: 'Todas' })],
    ['delete', () => db.from('lojas').delete()],
  ])('refuses an unfiltered %s', async (_name, query) => {
    const { error, status } = await query();
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '21000' });
    expect(await rowsWhere(`select count(*)::int as n from lojas where nome = 'Todas'`)).toEqual([{ n: 0 }]);
  });

  it('keeps nothing of a request sent with tx=rollback', async () => {
    // The response shows the new name as if it had been kept, while the table still says 'Centro'.
    const { data, error } = await db.from('lojas').update({ nome: 'Ensaio' }).eq('id', 1).select('nome').rollback();
    expect(error).toBeNull();
    expect(data).toEqual([{ nome: 'Ensaio' }]);
    expect(await rowsWhere(`select nome from lojas where id = 1`)).toEqual([{ nome: 'Centro' }]);
  });

  it('refuses to touch more rows than max-affected allows', async () => {
    // The client types maxAffected for PostgREST 13 servers only; the header it sends is the same.
    const query = db.from('coletados').delete().gt('id', 0).maxAffected(1) as unknown as PromiseLike<{ error: unknown }>;
    const { error } = await query;
    expect(error).toMatchObject({ code: 'PGRST124' });
    // More than one lot left shows that the delete was undone and not merely reported.
    expect((await rowsWhere('select count(*)::int as n from coletados'))[0].n).toBeGreaterThan(1);
  });
});
