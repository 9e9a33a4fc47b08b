/*
 * Checks what reads return: embedded tables, filters, sorting, ranges, single-object forms and
 * counts. Most tests are tables pairing a query function with its expected data, and the shared
 * body awaits the query and compares. Nothing here writes, so the fixture rows hold throughout and
 * the tests do not depend on their order. Expected ids are the serial numbers given by the
 * fixture's insert order. The last group uses raw requests, because it checks response headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { BRUNO, CAIO, EMPRESA_A, EMPRESA_B, startRestBackend, type RestBackend } from './rest-fixture.ts';

let rest: RestBackend;
let db: SupabaseClient;

beforeAll(async () => {
  rest = await startRestBackend();
  db = rest.service;
});
afterAll(() => rest?.close());

/**
 * Takes the client as a parameter because the tables are built before beforeAll has set db.
 * Entries that ignore the parameter and use the outer db work too, since the function body runs
 * later, inside the test.
 */
type Query = (db: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; count?: number | null }>;

describe('embedding', () => {
  // A filter on an embed acts on the child; !inner makes it act on the parent as well. With
  // base.empresa_id set to EMPRESA_B, all four coletados stay and three show base as null; with
  // !inner and EMPRESA_A, row 4 disappears, and sorting by validade gives 2, 1, 3. An order and
  // limit on an embed count per parent: descending with limit 1 leaves Norte for Mercado A and
  // Única for Padaria B, not one loja in total.
  it.each<[string, Query, unknown]>([
    ['many-to-one gives an object or null', (db) => db.from('coletados').select('id, lojas(nome)').order('id'),
      [{ id: 1, lojas: { nome: 'Centro' } }, { id: 2, lojas: null }, { id: 3, lojas: { nome: 'Norte' } }, { id: 4, lojas: { nome: 'Única' } }]],
    ['one-to-many gives an array or []', (db) => db.from('roles').select('nome, role_permissions(permission_id)').order('id'),
      [{ nome: 'Administrador', role_permissions: [] }, { nome: 'Repositor', role_permissions: [{ permission_id: 1 }, { permission_id: 2 }] }, { nome: 'Dono', role_permissions: [] }]],
    ['an alias renames the embed and the column', (db) => db.from('lojas').select('loja:nome, dona:empresas(nome)').eq('id', 3),
      [{ loja: 'Única', dona: { nome: 'Padaria B' } }]],
    ['!inner with an embedded filter drops the other parents', (db) =>
      db.from('coletados').select('id, base!inner(descricao, empresa_id), lojas(nome)').eq('base.empresa_id', EMPRESA_A).order('validade'),
      [
        { id: 2, base: { descricao: 'Leite', empresa_id: EMPRESA_A }, lojas: null },
        { id: 1, base: { descricao: 'Leite', empresa_id: EMPRESA_A }, lojas: { nome: 'Centro' } },
        { id: 3, base: { descricao: 'Pão, "francês"', empresa_id: EMPRESA_A }, lojas: { nome: 'Norte' } },
      ]],
    ['an embedded filter without !inner empties a to-one embed', (db) => db.from('coletados').select('id, base(descricao)').eq('base.empresa_id', EMPRESA_B).order('id'),
      [{ id: 1, base: null }, { id: 2, base: null }, { id: 3, base: null }, { id: 4, base: { descricao: 'Queijo' } }]],
    ['an embedded filter shrinks a to-many embed', (db) => db.from('empresas').select('nome, lojas(nome)').eq('lojas.nome', 'Norte').order('nome'),
      [{ nome: 'Mercado A', lojas: [{ nome: 'Norte' }] }, { nome: 'Padaria B', lojas: [] }]],
    ['a to-many embed has its own order and limit', (db) =>
      db.from('empresas').select('nome, lojas(nome)').order('nome').order('nome', { referencedTable: 'lojas', ascending: false }).limit(1, { referencedTable: 'lojas' }),
      [{ nome: 'Mercado A', lojas: [{ nome: 'Norte' }] }, { nome: 'Padaria B', lojas: [{ nome: 'Única' }] }]],
    ['a foreign key column names a to-one embed', (db) => db.from('lojas').select('nome, empresa_id(nome)').eq('id', 1),
      [{ nome: 'Centro', empresa_id: { nome: 'Mercado A' } }]],
    ['columns keep their JSON types', (db) => db.from('base').select('valor_unitario, tags, codigo').eq('id', 1),
      [{ valor_unitario: 5.5, tags: ['laticinio', 'frio'], codigo: '001' }]],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query(db);
    // Checked before the data, so a refused query fails with its error text instead of a bare
    // mismatch against null.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // Follows usuarios to roles to role_permissions to permissions. Each step to one row gives an
  // object and the step to many gives an array, so the codes sit in objects inside that array. The
  // star adds the plain columns of usuarios, role_id included, beside the embeds.
  it('embeds nested to any depth (the user context read)', async () => {
    const { data, error } = await db
      .from('usuarios')
      .select('*, empresas(id, nome), roles(id, nome, is_admin, role_permissions(permissions(codigo)))')
      .eq('id', BRUNO)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: BRUNO, empresa_id: EMPRESA_A, role_id: 2, nome: 'Bruno', username: 'bruno', ativo: true,
      empresas: { id: EMPRESA_A, nome: 'Mercado A' },
      roles: { id: 2, nome: 'Repositor', is_admin: false, role_permissions: [{ permissions: { codigo: 'coletado.edit' } }, { permissions: { codigo: 'perda.view' } }] },
    });
  });
});

describe('filters', () => {
  // Returns a function that runs the query and reduces the rows to their ids, hence the second
  // pair of parentheses at the call. An error fails the test before data, null in that case, is
  // mapped. Ids may be strings because usuarios has uuid keys.
  const ids = (query: Query) => async () => {
    const { data, error } = await query(db);
    expect(error).toBeNull();
    return (data as { id: number | string }[]).map((row) => row.id);
  };
  // Makes a new builder on each call. Filters collect in the builder they are called on, so a
  // shared one would carry the filters of one case into the next.
  const base = () => db.from('base').select('id').order('id');

  // Row 2 of base has no valor_unitario, and null satisfies no comparison, so gte 5.5 gives 1 and
  // 3. Dates show the border: lt 2025-01-10 leaves out row 1, which has that very date, and lte
  // adds it. In the quoted list the comma belongs to the value; split there, only Leite would
  // match. Row 1 meets both branches of the nested or, yet comes back once. An empty in list
  // matches nothing and is no error.
  it.each<[string, Query, (number | string)[]]>([
    ['eq', () => base().eq('codigo', '001'), [1, 3]],
    ['neq', () => base().neq('codigo', '001'), [2]],
    ['gt on numeric', () => base().gt('valor_unitario', 5.5), [3]],
    ['gte on numeric', () => base().gte('valor_unitario', 5.5), [1, 3]],
    ['lt on dates', () => db.from('coletados').select('id').lt('validade', '2025-01-10').order('id'), [2, 4]],
    ['lte on dates', () => db.from('coletados').select('id').lte('validade', '2025-01-10').order('id'), [1, 2, 4]],
    ['like with *', () => base().like('descricao', 'P*'), [2]],
    ['ilike', () => base().ilike('descricao', '*LEI*'), [1]],
    ['match', () => base().filter('descricao', 'match', '^Q'), [3]],
    ['is null', () => base().is('ean', null), [2]],
    ['not is null', () => base().not('ean', 'is', null), [1, 3]],
    ['in', () => base().in('id', [1, 3]), [1, 3]],
    ['in with a value needing quotes', () => base().in('descricao', ['Pão, "francês"', 'Leite']), [1, 2]],
    ['not in', () => base().not('id', 'in', '(1,3)'), [2]],
    ['in with an empty list', () => base().in('id', []), []],
    ['contains on an array column', () => base().contains('tags', ['frio']), [1]],
    ['or', () => base().or('codigo.eq.002,valor_unitario.gt.10'), [2, 3]],
    ['or with and inside', () => base().or('and(codigo.eq.001,ean.eq.789),descricao.eq.Leite'), [1, 3]],
    ['several filters are ANDed', () => base().eq('codigo', '001').eq('empresa_id', EMPRESA_B), [3]],
    ['eq(any)', () => base().filter('codigo', 'eq(any)', '{002,003}'), [2]],
    ['is false on a boolean', () => db.from('usuarios').select('id').is('ativo', false), [CAIO]],
  ])('%s', async (_name, query, expected) => {
    expect(await ids(query)()).toEqual(expected);
  });
});

describe('order and ranges', () => {
  // Null placement is asked for explicitly: descending prices 20.00, 5.50, null give 3, 1, 2, and
  // nulls first gives 2, 1, 3. range counts from 0 and includes both ends, so range(1, 2) skips
  // one row and returns two. Starting past the last row answers an empty list, not an error.
  it.each<[string, Query, unknown[]]>([
    ['desc with nulls last, then asc', () => db.from('base').select('id').order('valor_unitario', { ascending: false, nullsFirst: false }).order('id'), [3, 1, 2]],
    ['asc with nulls first', () => db.from('base').select('id').order('valor_unitario', { nullsFirst: true }), [2, 1, 3]],
    ['limit and offset', () => db.from('coletados').select('id').order('id').range(1, 2), [2, 3]],
    ['limit only', () => db.from('coletados').select('id').order('validade').limit(2), [4, 2]],
    ['an offset past the end', () => db.from('coletados').select('id').order('id').range(10, 12), []],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query(db);
    expect(error).toBeNull();
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });
});

describe('result forms', () => {
  // An entry without a code expects success. The two forms part at zero rows, where single is an
  // error and maybeSingle gives null without one; both refuse two rows.
  it.each<[string, Query, { data: unknown; code?: string; details?: string }]>([
    ['single with one row', () => db.from('lojas').select('nome').eq('id', 1).single(), { data: { nome: 'Centro' } }],
    ['single with no row', () => db.from('lojas').select('nome').eq('id', 99).single(), { data: null, code: 'PGRST116', details: 'The result contains 0 rows' }],
    ['single with two rows', () => db.from('lojas').select('nome').eq('empresa_id', EMPRESA_A).single(), { data: null, code: 'PGRST116', details: 'The result contains 2 rows' }],
    ['maybeSingle with one row', () => db.from('lojas').select('nome').eq('id', 2).maybeSingle(), { data: { nome: 'Norte' } }],
    ['maybeSingle with no row', () => db.from('lojas').select('nome').eq('id', 99).maybeSingle(), { data: null }],
    ['maybeSingle with two rows', () => db.from('lojas').select('nome').eq('empresa_id', EMPRESA_A).maybeSingle(), { data: null, code: 'PGRST116' }],
    ['no rows', () => db.from('lojas').select('nome').eq('id', 99), { data: [] }],
  ])('%s', async (_name, query, expected) => {
    const { data, error } = await query(db);
    expect(data).toEqual(expected.data);
    // Details are compared just where the entry gives them; spreading undefined adds no key.
    if (expected.code) expect(error).toMatchObject({ code: expected.code, ...(expected.details && { details: expected.details }) });
    else expect(error).toBeNull();
  });

  it.each([
    ['head with count', { head: true }, 4, null],
    ['count beside rows', { head: false }, 4, 2],
  ])('%s', async (_name, options, count, rows) => {
    // The range asks for two rows while the count covers all four, so the total must not shrink to
    // the page.
    const { data, error, count: total } = await db.from('coletados').select('*', { count: 'exact', ...options }).range(0, 1);
    expect(error).toBeNull();
    expect(total).toBe(count);
    // Keeps null apart from an empty array: a head request has no body and so no data, which is
    // not the same as a read that found no rows.
    expect(data === null ? null : data.length).toBe(rows);
  });

  it('counts only the rows the filters keep, an !inner embed included', async () => {
    // Just coletado 4 points to a product of EMPRESA_B. Without !inner the filter would empty the
    // embed and keep the parents, and the count would be 4.
    const { count } = await db.from('coletados').select('id, base!inner(empresa_id)', { count: 'exact', head: true }).eq('base.empresa_id', EMPRESA_B);
    expect(count).toBe(1);
  });

  // The header gives first and last position, counted from 0, then the total. Offset 1 with limit
  // 2 out of four rows is 1-2/4; without count=exact the total is an asterisk, and with no rows
  // the range is one.
  it.each([
    ['/coletados?select=id&order=id&limit=2', {}, '0-1/*'],
    ['/coletados?select=id&order=id&offset=1&limit=2', { prefer: 'count=exact' }, '1-2/4'],
    ['/coletados?select=id&id=eq.99', { prefer: 'count=exact' }, '*/0'],
  ])('GET %s answers Content-Range %s', async (path, headers, range) => {
    const response = await rest.backend.fetch(`${rest.backend.url}/rest/v1${path}`, { headers: { apikey: rest.backend.serviceKey, ...headers } });
    // The status is 200 even for a page that holds part of the rows, such as 1-2/4.
    expect(response.status).toBe(200);
    expect(response.headers.get('content-range')).toBe(range);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });
});
