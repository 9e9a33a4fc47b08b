/*
 * Checks calls to database functions over REST: the answer's form for each kind of return type,
 * the transaction a call runs in, and the answers to failing or unmatched calls. All tests share
 * one backend, and visitar raises a counter in it. Tests that watch this counter therefore compare
 * it with its value just before the call, not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { CAIO, EMPRESA_A, startRestBackend, type RestBackend } from './rest-fixture.ts';

let rest: RestBackend;
let db: SupabaseClient;

beforeAll(async () => {
  rest = await startRestBackend();
  db = rest.service;
});
afterAll(() => rest?.close());

/**
 * Reads the counter straight from the database, so the check does not pass through the REST layer
 * under test.
 */
const visitas = async () => (await rest.backend.db.query<{ visitas: number }>('select visitas from canario where id = 1')).rows[0].visitas;

describe('procedures', () => {
  // The answer's form follows the declared return type: one value comes bare, a set of values as a
  // plain array, one row of a table type as an object. No matching row gives null, not an error.
  // Sums can be traced in the fixture: Leite was collected as 3 and 1, hence 4; somar with a alone
  // adds its default, 1 + 10 = 11.
  it.each<[string, () => PromiseLike<{ data: unknown; error: unknown; status: number }>, unknown]>([
    ['text', () => db.rpc('get_email_by_username', { uname: 'ana' }), 'ana@exemplo.dev'],
    ['text with no row', () => db.rpc('get_email_by_username', { uname: 'ninguém' }), null],
    ['integer', () => db.rpc('contar_lojas', { empresa: EMPRESA_A }), 2],
    ['boolean', () => db.rpc('esta_ativo', { uid: CAIO }), false],
    ['default arguments', () => db.rpc('somar', { a: 1 }), 11],
    ['all arguments', () => db.rpc('somar', { a: 1, b: 2 }), 3],
    ['arguments in the query string', () => db.rpc('somar', { a: 2, b: 5 }, { get: true }), 7],
    ['an array argument, a set of values', () => db.rpc('descricoes', { ids: [1, 3] }), ['Leite', 'Queijo']],
    ['one value of a set, as single', () => db.rpc('descricoes', { ids: [3] }).single(), 'Queijo'],
    ['a json argument', () => db.rpc('ecoar', { dados: { a: [1, 'dois'], b: null } }), { a: [1, 'dois'], b: null }],
    ['one row of a table type', () => db.rpc('primeira_loja', { empresa: EMPRESA_A }), { id: 1, empresa_id: EMPRESA_A, nome: 'Centro' }],
    ['a table result', () => db.rpc('resumo_validades'), [{ produto: 'Leite', total: 4 }, { produto: 'Pão, "francês"', total: 2 }, { produto: 'Queijo', total: 5 }]],
    ['rows filtered, ordered and embedded like a table', () =>
      db.rpc('lojas_da_empresa', { empresa: EMPRESA_A }).select('nome, empresas(nome)').neq('nome', 'Centro').order('nome'),
      [{ nome: 'Norte', empresas: { nome: 'Mercado A' } }]],
  ])('%s', async (_name, call, expected) => {
    const { data, error, status } = await call();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('answers a void procedure with 204 and runs it', async () => {
    const before = await visitas();
    const { data, error, status } = await db.rpc('visitar');
    expect({ data, error, status }).toEqual({ data: null, error: null, status: 204 });
    expect(await visitas()).toBe(before + 1);
  });

  // Postgres itself reports the mode. These are plain calls, not GET, so the difference comes from
  // the declared volatility: stable runs read-only, while volatile may write.
  it.each([
    ['a stable procedure', 'so_leitura', 'on'],
    ['a volatile procedure', 'so_leitura_volatil', 'off'],
  ])('%s runs with transaction_read_only = %s', async (_name, fn, mode) => {
    expect((await db.rpc(fn)).data).toBe(mode);
  });

  it('answers 405 when a GET call tries to write, and changes nothing', async () => {
    const before = await visitas();
    // The plain call above lets visitar write; a GET does not. Its update fails with 25006, the
    // Postgres code for a write in a read-only transaction, answered here as 405.
    const { error, status } = await db.rpc('visitar', {}, { get: true });
    expect(status).toBe(405);
    expect(error).toMatchObject({ code: '25006' });
    expect(await visitas()).toBe(before);
  });

  it('passes an exception raised by the procedure on with its texts', async () => {
    const { error, status } = await db.rpc('falhar', { motivo: 'estoque' });
    expect(status).toBe(400);
    // toEqual pins the whole body: the raise fills % with motivo, and its detail arrives under the
    // name details.
    expect(error).toEqual({ code: 'P0001', message: 'Falhou: estoque', details: 'detalhe', hint: 'Tente de novo' });
  });

  // Functions are matched by argument names as well, so a wrong set of arguments looks like an
  // unknown function. somar has no c, and a has no default; leaving out b would be fine.
  it.each([
    ['an unknown name', 'nao_existe', {}],
    ['an unknown argument', 'somar', { a: 1, c: 2 }],
    ['a missing argument', 'somar', { b: 2 }],
  ])('answers 404 PGRST202 for %s', async (_name, fn, args) => {
    const { error, status } = await db.rpc(fn, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202' });
  });

  it('works signed out', async () => {
    expect(await rest.anon.rpc('get_email_by_username', { uname: 'bruno' })).toMatchObject({ data: 'bruno@exemplo.dev', error: null });
  });
});
