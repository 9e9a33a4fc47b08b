/*
 * Checks the schema description that loadSchemaCache reads from the database: tables, keys and
 * procedures. The setup adds a view and a function after the server has started, then loads a
 * cache of its own for most tests to inspect. The last two tests go through the running server
 * instead, which works from its own description and needs a reload to learn of the additions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSchemaCache } from '../../server/rest/load-schema.ts';
import type { SchemaCache } from '../../server/rest/schema-cache.ts';
import { startRestBackend, type RestBackend } from './rest-fixture.ts';

let rest: RestBackend;
let cache: SchemaCache;

beforeAll(async () => {
  rest = await startRestBackend();
  await rest.backend.db.exec(`
    create view lojas_visiveis as select id, nome from lojas;
    create function com_saida(a int, out dobro int, out texto text) returns record language sql immutable as $$ select a * 2, a::text $$;
  `);
  // Loaded after the statements above, or the view and com_saida would be absent from it.
  cache = await loadSchemaCache(rest.backend.db);
});
afterAll(() => rest?.close());

describe('schema cache', () => {
  it('reads tables and views of public only, with column types, nullability and defaults', () => {
    // users belongs to the auth schema, so finding it here would mean that tables beyond public
    // are listed.
    expect([...cache.tables.keys()]).not.toContain('users');
    // A view has no primary key; that is an empty list, not a missing field.
    expect(cache.tables.get('lojas_visiveis')).toMatchObject({ kind: 'view', primaryKey: [] });
    // Compares the first five columns in table order. A serial column shows as integer with a
    // nextval default, and defaults are kept as expression text, so the number 1 becomes '1'.
    expect(cache.tables.get('coletados')?.columns.slice(0, 5)).toEqual([
      { name: 'id', type: 'integer', nullable: false, hasDefault: true, default: "nextval('coletados_id_seq'::regclass)" },
      { name: 'produto_id', type: 'integer', nullable: false, hasDefault: false, default: null },
      { name: 'loja_id', type: 'integer', nullable: true, hasDefault: false, default: null },
      { name: 'quantidade', type: 'integer', nullable: false, hasDefault: true, default: '1' },
      { name: 'validade', type: 'date', nullable: false, hasDefault: false, default: null },
    ]);
    expect(cache.tables.get('base')?.columns.find((c) => c.name === 'tags')?.type).toBe('text[]');
    // The column is declared numeric(12, 2); the type is kept without precision and scale.
    expect(cache.tables.get('base')?.columns.find((c) => c.name === 'valor_unitario')?.type).toBe('numeric');
  });

  it('reads primary keys, unique keys and foreign keys', () => {
    expect(cache.tables.get('role_permissions')?.primaryKey).toEqual(['role_id', 'permission_id']);
    // The primary key counts as a unique key too. The order of the keys is left open.
    expect(cache.tables.get('empresas')?.uniqueKeys).toEqual(expect.arrayContaining([['id'], ['cnpj']]));
    expect(cache.foreignKeys).toContainEqual({ name: 'coletados_loja_id_fkey', table: 'coletados', columns: ['loja_id'], refTable: 'lojas', refColumns: ['id'] });
    expect(cache.foreignKeys.some((k) => k.refTable === 'users')).toBe(false);
  });

  // The kind and returnsSet are independent: descricoes gives scalars but many, primeira_loja
  // gives a row but one. Rows name either a table or their columns; the OUT arguments of com_saida
  // become columns.
  it.each([
    ['visitar', { kind: 'void' }, false, 'volatile'],
    ['esta_ativo', { kind: 'scalar', type: 'boolean' }, false, 'stable'],
    ['descricoes', { kind: 'scalar', type: 'text' }, true, 'stable'],
    ['primeira_loja', { kind: 'rows', table: 'lojas' }, false, 'stable'],
    ['resumo_validades', { kind: 'rows', columns: [{ name: 'produto', type: 'text' }, { name: 'total', type: 'bigint' }] }, true, 'stable'],
    ['com_saida', { kind: 'rows', columns: [{ name: 'dobro', type: 'integer' }, { name: 'texto', type: 'text' }] }, false, 'immutable'],
  ])('reads what %s returns', (name, result, returnsSet, volatility) => {
    // Procedures are stored as a list under each name. The empty fallback leaves procedure
    // undefined, so an absent name fails in the expectation instead of in the destructuring.
    const [procedure] = cache.procedures.get(name) ?? [];
    // Each column gets its own objectContaining because the outer one compares nested values in
    // full, and a further property on a column would fail it. Entries without columns spread
    // false, which adds nothing.
    expect(procedure).toMatchObject({ returnsSet, volatility, result: expect.objectContaining({ ...result, ...('columns' in result && { columns: result.columns.map((c) => expect.objectContaining(c)) }) }) });
  });

  it('reads input arguments with their types and defaults, leaving out OUT arguments', () => {
    expect(cache.procedures.get('somar')?.[0].args).toEqual([
      { name: 'a', type: 'integer', hasDefault: false },
      { name: 'b', type: 'integer', hasDefault: true },
    ]);
    expect(cache.procedures.get('com_saida')?.[0].args).toEqual([{ name: 'a', type: 'integer', hasDefault: false }]);
  });

  it('answers an OUT-argument procedure as one object', async () => {
    // com_saida was created after the start, so the server has to reload before it can match the
    // call.
    await rest.backend.server.rest.reloadSchema();
    // The function returns one record, not a set, so its OUT values arrive as a single object: 21
    // doubled is 42, and the text is '21'.
    expect(await rest.service.rpc('com_saida', { a: 21 })).toMatchObject({ data: { dobro: 42, texto: '21' }, error: null });
  });

  it('describes the tables and procedures at the root of the API', async () => {
    const response = await rest.backend.fetch(`${rest.backend.url}/rest/v1/`, { headers: { apikey: rest.backend.anonKey } });
    expect(response.status).toBe(200);
    const document = (await response.json()) as { paths: Record<string, unknown> };
    // Procedures are listed under an rpc prefix beside the tables; further paths are allowed.
    expect(Object.keys(document.paths)).toEqual(expect.arrayContaining(['/lojas', '/coletados', '/rpc/somar']));
  });
});
