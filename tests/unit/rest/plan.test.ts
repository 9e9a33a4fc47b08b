/*
 * Plans requests against a small hand-made schema and checks the refusals, the resolved embeds and
 * the final SQL. planOf runs the real parser before plan, so a case covers both steps and its
 * error may come from either. The statement cases pass the plan on to buildStatement and look at
 * its text and parameters. No database is involved; relationships and procedure signatures come
 * only from the cache built here.
 */
import { describe, expect, it } from 'vitest';
import { parseRequest } from '../../../server/rest/parse-request.ts';
import { plan } from '../../../server/rest/plan.ts';
import { buildStatement } from '../../../server/rest/sql-statement.ts';
import type { Column, Procedure, SchemaCache, Table } from '../../../server/rest/schema-cache.ts';
import type { Plan, ReadNode } from '../../../server/rest/plan-types.ts';
import { failure } from './failure.ts';

const col = (name: string, type = 'text', hasDefault = false): Column => ({ name, type, nullable: true, hasDefault });
/**
 * Without a third argument the only unique key is id, so a foreign key on another column of that
 * table leads to many rows.
 */
const table = (name: string, columns: Column[], uniqueKeys: string[][] = [['id']]): Table =>
  ({ name, kind: 'table', columns, primaryKey: ['id'], uniqueKeys });
/**
 * The third item of an argument tuple marks a default and is false when left out. Procedures are
 * volatile and return a single result unless told otherwise.
 */
const fn = (name: string, args: [string, string, boolean?][], result: Procedure['result'], volatility: Procedure['volatility'] = 'volatile', returnsSet = false): Procedure =>
  ({ name, args: args.map(([n, type, hasDefault = false]) => ({ name: n, type, hasDefault })), result, volatility, returnsSet });

/**
 * The tables are shaped to force particular cases. perfis.usuario_id is unique, which makes that
 * link one-to-one. pedidos points to lojas twice and locais points to itself, so embedding either
 * by table name alone is ambiguous. The order counts as well, because lojas_de below takes its
 * columns from tables[1].
 */
const tables = [
  table('empresas', [col('id', 'integer', true), col('nome')]),
  table('lojas', [col('id', 'integer', true), col('empresa_id', 'integer'), col('nome')]),
  table('usuarios', [col('id', 'uuid'), col('empresa_id', 'integer'), col('nome')]),
  table('perfis', [col('id', 'integer', true), col('usuario_id', 'uuid'), col('bio')], [['id'], ['usuario_id']]),
  table('pedidos', [col('id', 'integer', true), col('origem_id', 'integer'), col('destino_id', 'integer')]),
  table('locais', [col('id', 'integer', true), col('pai_id', 'integer')]),
];
/**
 * Both maps are keyed by name. A procedure name leads to a list, which leaves room for overloads;
 * b in somar has a default, so a call may leave it out.
 */
const cache: SchemaCache = {
  tables: new Map(tables.map((t) => [t.name, t])),
  foreignKeys: [
    { name: 'lojas_empresa_id_fkey', table: 'lojas', columns: ['empresa_id'], refTable: 'empresas', refColumns: ['id'] },
    { name: 'usuarios_empresa_id_fkey', table: 'usuarios', columns: ['empresa_id'], refTable: 'empresas', refColumns: ['id'] },
    { name: 'perfis_usuario_id_fkey', table: 'perfis', columns: ['usuario_id'], refTable: 'usuarios', refColumns: ['id'] },
    { name: 'pedidos_origem_id_fkey', table: 'pedidos', columns: ['origem_id'], refTable: 'lojas', refColumns: ['id'] },
    { name: 'pedidos_destino_id_fkey', table: 'pedidos', columns: ['destino_id'], refTable: 'lojas', refColumns: ['id'] },
    { name: 'locais_pai_id_fkey', table: 'locais', columns: ['pai_id'], refTable: 'locais', refColumns: ['id'] },
  ],
  procedures: new Map([
    ['somar', [fn('somar', [['a', 'integer'], ['b', 'integer', true]], { kind: 'scalar', type: 'integer' }, 'immutable')]],
    ['lojas_de', [fn('lojas_de', [['e', 'integer']], { kind: 'rows', columns: tables[1].columns, table: 'lojas' }, 'stable', true)]],
    ['tocar', [fn('tocar', [], { kind: 'void' })]],
  ]),
};

const planOf = (method: string, pathAndQuery: string, body?: unknown, headers: Record<string, string> = {}): Plan => {
  const [path, query = ''] = pathAndQuery.split('?');
  // JSON.stringify(undefined) gives undefined instead of a string, so a missing body is turned
  // into empty text. An explicit {} is still sent as {}.
  const request = parseRequest({ method, path, query: new URLSearchParams(query), headers: new Headers(headers), body: body === undefined ? '' : JSON.stringify(body) });
  return plan(cache, request);
};

/**
 * Lists the embeds of one node only, without going into nested ones. The double brackets are
 * needed because flatMap removes one array level, and the tuple must survive it.
 */
const embeds = (node: ReadNode) =>
  node.outputs.flatMap((o) => (o.kind === 'embed' ? [[o.as, o.embed.relationship.cardinality, o.embed.relationship.constraint, o.embed.inner]] : []));

describe('planning errors', () => {
  // An unknown column gives 42703 when read, filtered or ordered, but PGRST204 when written. A
  // filter on an embed absent from select gives PGRST108. PATCH and DELETE without a filter are
  // refused with 21000. For somar, {} fails because a has no default, and c=2 fails because a
  // value without an operator is an argument no signature takes.
  it.each([
    ['GET', '/nada', undefined, 404, 'PGRST205'],
    ['GET', '/lojas?select=nome,senha', undefined, 400, '42703'],
    ['GET', '/lojas?senha=eq.1', undefined, 400, '42703'],
    ['GET', '/lojas?order=senha', undefined, 400, '42703'],
    ['GET', '/lojas?or=(nome.eq.a,senha.eq.b)', undefined, 400, '42703'],
    ['GET', '/lojas?select=*,empresas(senha)', undefined, 400, '42703'],
    ['GET', '/lojas?select=*,usuarios(nome)', undefined, 400, 'PGRST200'],
    ['GET', '/pedidos?select=*,lojas(nome)', undefined, 300, 'PGRST201'],
    ['GET', '/locais?select=*,locais(id)', undefined, 300, 'PGRST201'],
    ['GET', '/lojas?empresas.nome=eq.a', undefined, 400, 'PGRST108'],
    ['GET', '/lojas?select=*,empresa:empresas(nome)&empresas.x.nome=eq.a', undefined, 400, 'PGRST108'],
    ['POST', '/lojas', { nome: 'a', senha: 'x' }, 400, 'PGRST204'],
    ['POST', '/lojas?columns=nome,senha', [{ nome: 'a' }], 400, 'PGRST204'],
    ['POST', '/lojas', [{ nome: 'a' }, { nome: 'b', empresa_id: 1 }], 400, 'PGRST102'],
    ['POST', '/lojas', [1, 2], 400, 'PGRST102'],
    ['PATCH', '/lojas?id=eq.1', { senha: 'x' }, 400, 'PGRST204'],
    ['PATCH', '/lojas?id=eq.1', [{ nome: 'x' }], 400, 'PGRST102'],
    ['PATCH', '/lojas', { nome: 'x' }, 400, '21000'],
    ['DELETE', '/lojas', undefined, 400, '21000'],
    ['POST', '/rpc/nada', {}, 404, 'PGRST202'],
    ['POST', '/rpc/somar', {}, 404, 'PGRST202'],
    ['POST', '/rpc/somar', { a: 1, c: 2 }, 404, 'PGRST202'],
    ['POST', '/rpc/somar', [1], 400, 'PGRST102'],
    ['POST', '/rpc/somar?x=eq.1', { a: 1 }, 400, '42703'],
    ['GET', '/rpc/somar?a=1&c=2', undefined, 404, 'PGRST202'],
    ['GET', '/rpc/somar?a=1&order=a', undefined, 400, '42703'],
    ['POST', '/rpc/lojas_de?senha=eq.1', { e: 1 }, 400, '42703'],
  ])('%s %s %j → %i %s', (method, path, body, status, code) => {
    // The same Prefer header goes with all rows, so the table inserts ask for an upsert and must
    // still fail for their own reason.
    expect(failure(() => planOf(method, path, body, { prefer: 'resolution=merge-duplicates' }))).toMatchObject({ status, code });
  });

  it('rejects an upsert conflict target that is not a column', () => {
    expect(failure(() => planOf('POST', '/lojas?on_conflict=x', { nome: 'a' }, { prefer: 'resolution=merge-duplicates' }))).toMatchObject({ status: 400, code: 'PGRST204' });
  });
});

describe('planned reads', () => {
  // An embed can be picked by table name, by constraint name or by foreign key column. With locais
  // the spelling sets the direction: pai_id leads to the one parent, while locais!pai_id leads to
  // the many children.
  it.each([
    ['/lojas?select=*,empresas(nome)', [['empresas', 'one', 'lojas_empresa_id_fkey', false]]],
    ['/empresas?select=*,lojas(nome),usuarios!inner(nome)', [['lojas', 'many', 'lojas_empresa_id_fkey', false], ['usuarios', 'many', 'usuarios_empresa_id_fkey', true]]],
    ['/usuarios?select=perfis(bio)', [['perfis', 'one', 'perfis_usuario_id_fkey', false]]],
    ['/pedidos?select=de:lojas!pedidos_origem_id_fkey(nome),para:destino_id(nome)', [['de', 'one', 'pedidos_origem_id_fkey', false], ['para', 'one', 'pedidos_destino_id_fkey', false]]],
    ['/lojas?select=origem:pedidos!origem_id(id)', [['origem', 'many', 'pedidos_origem_id_fkey', false]]],
    ['/locais?select=pai:pai_id(id),filhos:locais!pai_id(id)', [['pai', 'one', 'locais_pai_id_fkey', false], ['filhos', 'many', 'locais_pai_id_fkey', false]]],
  ])('%s embeds %j', (path, expected) => {
    const planned = planOf('GET', path);
    // For a plan that isn't a read, the left side is false and the comparison fails.
    expect(planned.kind === 'read' && embeds(planned.node)).toEqual(expected);
  });

  it('places embedded filters, orders and ranges on their embed, by alias or by name', () => {
    // The filter and the limit use the alias filiais while the order uses the table name lojas;
    // all three must land on the same embed.
    const planned = planOf('GET', '/empresas?select=id,filiais:lojas(nome)&filiais.nome=like.A*&lojas.order=nome.desc&filiais.limit=2');
    // Throwing fails the test and also narrows the union type, so the node can be used below.
    if (planned.kind !== 'read') throw new Error('not a read');
    // Outputs follow the select list: id is at 0 and the embed at 1.
    const embed = planned.node.outputs[1];
    if (embed.kind !== 'embed') throw new Error('not an embed');
    expect(embed.embed.node).toMatchObject({ filters: [{ op: 'like' }], order: [{ direction: 'desc' }], limit: 2 });
    // Left on the parent, the nome filter would restrict empresas instead of the embedded rows.
    expect(planned.node.filters).toEqual([]);
  });

  // A POST call is read only when the procedure is immutable or stable. A GET is read only even
  // for the volatile tocar.
  it.each([
    ['GET', '/lojas', true],
    ['POST', '/rpc/somar', true],
    ['POST', '/rpc/lojas_de', true],
    ['POST', '/rpc/tocar', false],
    ['GET', '/rpc/tocar', true],
  ])('%s %s read only: %s', (method, path, readOnly) => {
    // somar and lojas_de each have an argument without a default, so an empty body would end in
    // PGRST202 before readOnly could be checked.
    const body = path.includes('somar') ? { a: 1 } : path.includes('lojas_de') ? { e: 1 } : {};
    expect(planOf(method, path, method === 'GET' ? undefined : body).readOnly).toBe(readOnly);
  });
});

describe('statements', () => {
  // Pasted into SQL text, this value would close a string and a parenthesis and start a second
  // statement.
  const hostile = `x'); drop table lojas; --`;

  // In the list and logic forms the value is wrapped in double quotes, because its own parenthesis
  // would otherwise end the group early.
  it.each([
    ['GET', `/lojas?nome=eq.${encodeURIComponent(hostile)}`, undefined],
    ['GET', `/lojas?nome=in.(${encodeURIComponent(`"${hostile}"`)})&or=(nome.like.${encodeURIComponent(`"${hostile}"`)})`, undefined],
    ['POST', '/lojas', { nome: hostile }],
    ['PATCH', `/lojas?nome=neq.${encodeURIComponent(hostile)}`, { nome: hostile }],
    ['POST', '/rpc/somar', { a: hostile }],
  ])('keeps values out of the SQL text: %s %s', (method, path, body) => {
    const statement = buildStatement(planOf(method, path, body));
    // No table, column or procedure in the cache contains this word, so finding it would mean a
    // value reached the SQL text.
    expect(statement.sql).not.toContain('drop');
    // The value must also arrive as a parameter; without this check, a statement that lost it
    // would pass.
    expect(statement.params.some((p) => p?.includes('drop table lojas'))).toBe(true);
  });

  it.each([
    ['as they are', {}],
    ['each missing key taking its default', { prefer: 'missing=default' }],
  ])('sends 100,000 rows as one parameter, %s', (_case, headers) => {
    // Odd rows have nome and even rows are empty. Such uneven keys are accepted because the
    // request names its columns; without that they give PGRST102.
    const rows = Array.from({ length: 100_000 }, (_, i) => (i % 2 ? { nome: 'a' } : {}));
    const statement = buildStatement(planOf('POST', '/lojas?columns=nome', rows, headers));
    // The whole array travels as one JSON text. One parameter per row would exceed the 65,535 that
    // PostgreSQL's protocol allows in a statement.
    expect(statement.params).toEqual([JSON.stringify(rows)]);
    // The bound shows that the SQL doesn't grow with the number of rows.
    expect(statement.sql.length).toBeLessThan(1000);
  });

  it('writes an alias only as a quoted identifier', () => {
    const statement = buildStatement(planOf('GET', `/lojas?select=${encodeURIComponent('"x; drop table lojas":nome')}`));
    // An alias is an identifier and can't be sent as a parameter, so it has to appear in the text,
    // where the double quotes keep the semicolon part of the name.
    expect(statement.sql).toContain('"t0"."nome" as "x; drop table lojas"');
  });
});
