// To-one embeds read through joins: nesting, filters and !inner at every level answer as before.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMPRESA_A, startRestBackend, type RestBackend } from './rest-fixture.ts';

/**
 * The cases only read from this backend, so they do not depend on their order.
 */
let rest: RestBackend;

beforeAll(async () => {
  rest = await startRestBackend();
});
afterAll(() => rest?.close());

/**
 * The queries are functions because the client does not exist yet when the table of cases is
 * built. The type is PromiseLike since a Supabase query is sent only when it is awaited.
 */
type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;

describe('to-one embeds', () => {
  // Rows 1 and 4 belong to different companies, so a filter on the company or product hits one and
  // spares the other. Without !inner, a filter on an embed turns that embed into null and keeps
  // the row. With !inner the miss moves up one level: it empties the parent embed, or drops the
  // row when each level up to it is !inner.
  it.each<[string, Query, unknown]>([
    ['a to-one inside a to-one', (db) => db.from('coletados').select('id, base(descricao, empresas(nome))').in('id', [1, 4]).order('id'),
      [{ id: 1, base: { descricao: 'Leite', empresas: { nome: 'Mercado A' } } }, { id: 4, base: { descricao: 'Queijo', empresas: { nome: 'Padaria B' } } }]],
    ['a filter on the inner one empties only the inner one', (db) =>
      db.from('coletados').select('id, base(descricao, empresas(nome))').eq('base.empresas.nome', 'Padaria B').in('id', [1, 4]).order('id'),
      [{ id: 1, base: { descricao: 'Leite', empresas: null } }, { id: 4, base: { descricao: 'Queijo', empresas: { nome: 'Padaria B' } } }]],
    ['a filter on the middle one empties it with what it embeds', (db) =>
      db.from('coletados').select('id, base(descricao, empresas(nome))').eq('base.descricao', 'Queijo').in('id', [1, 4]).order('id'),
      [{ id: 1, base: null }, { id: 4, base: { descricao: 'Queijo', empresas: { nome: 'Padaria B' } } }]],
    ['!inner below a plain to-one empties the parent embed, not the row', (db) =>
      db.from('coletados').select('id, base(descricao, empresas!inner(nome))').eq('base.empresas.nome', 'Mercado A').in('id', [1, 4]).order('id'),
      [{ id: 1, base: { descricao: 'Leite', empresas: { nome: 'Mercado A' } } }, { id: 4, base: null }]],
    ['!inner at both levels drops the row', (db) =>
      db.from('coletados').select('id, base!inner(empresas!inner(nome))').eq('base.empresas.nome', 'Mercado A').order('id'),
      [1, 2, 3].map((id) => ({ id, base: { empresas: { nome: 'Mercado A' } } }))],
    ['a to-one inside a to-many', (db) => db.from('empresas').select('nome, lojas(nome, dona:empresas(cnpj))').eq('id', EMPRESA_A).order('nome', { referencedTable: 'lojas' }),
      [{ nome: 'Mercado A', lojas: [{ nome: 'Centro', dona: { cnpj: '11' } }, { nome: 'Norte', dona: { cnpj: '11' } }] }]],
    ['the same table twice under other names', (db) => db.from('coletados').select('id, a:base(descricao), b:base(codigo)').eq('id', 3),
      [{ id: 3, a: { descricao: 'Pão, "francês"' }, b: { codigo: '002' } }]],
    ['a to-one with a limit of its own', (db) => db.from('coletados').select('id, base(descricao)').limit(0, { referencedTable: 'base' }).eq('id', 1),
      [{ id: 1, base: null }]],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query(rest.service);
    // Checked before the data, so that a failed query shows its error and not just a null result.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('answers a single row with embeds as one object, strip-nulls included', async () => {
    // Row 2 has neither lote nor shop, so it shows both a null column and a null embed in the
    // single object.
    const one = await rest.service.from('coletados').select('id, lote, lojas(nome), base(descricao)').eq('id', 2).single();
    expect(one.data).toEqual({ id: 2, lote: null, lojas: null, base: { descricao: 'Leite' } });
    // A direct request, as it needs an Accept header of its own: one object with the nulls left
    // out.
    const response = await rest.backend.fetch(`${rest.backend.url}/rest/v1/coletados?select=id,lote,lojas(nome)&id=eq.2`, {
      headers: { apikey: rest.backend.serviceKey, accept: 'application/vnd.pgrst.object+json;nulls=stripped' },
    });
    // Compared as text to show that the keys lote and lojas are absent altogether, the embed as
    // well as the column.
    expect(await response.text()).toBe('{"id":2}');
  });
});
