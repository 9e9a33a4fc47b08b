// What a hosted project's database advisor warns about, asked of the catalogue directly: permissive policies that
// overlap, policies that call auth functions once per row, functions whose search path the caller chooses, security
// definer functions open to the public, tables without row security, foreign keys without an index, duplicate
// indexes. The exceptions kept on purpose are those supabase/README.md names. And the service key writes every table
// an operator's script may fill.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call covers a start that failed: backend is then still undefined, and closing it
// would add a second error on top of the real one.
afterAll(() => backend?.close());

/**
 * Takes finished SQL text with no parameters, so what the tests splice in must be constants or
 * values written in this file. Row is asserted, not checked.
 */
const sql = async <Row>(text: string) => (await backend.db.query<Row>(text)).rows;

/** Plain SQL the planner inlines into the statements that call it, which a setting of its own would prevent. */
const INLINED = [
  'private.admin_do_pedido', 'private.administrada_do_pedido', 'private.conta_ativa_do_pedido', 'private.empresa_do_pedido',
  'private.empresas_do_pedido', 'private.escopo_da_conta', 'private.lojas_do_pedido', 'private.master_do_pedido',
  'private.pode', 'public.limites_da_lista', 'public.lotes_da_lista',
];
/** Called before sign-in, by the sign-in by user name. */
const OPEN_TO_THE_PUBLIC = ['public.get_email_by_username'];

describe('the database advisor', () => {
  // Each query returns offenders under found, so an empty list is a pass. A policy for ALL is
  // spread over four commands: one for ALL and one for SELECT, both for the same role on the same
  // table, give a count of 2 for SELECT. For foreign keys, indkey counts from 0, so a key on
  // columns {2,3} is compared with slots 0 to 1. An index on 3, 2, 5 serves, since both
  // containments hold in either order; one on 2, 5, 3 does not.
  it.each<[string, string, string[]]>([
    [
      'no two permissive policies for one role and action',
      `select p.tablename || ' ' || a.cmd || ' ' || r.role as found
       from pg_policies p, unnest(p.roles) r(role),
            unnest(case when p.cmd = 'ALL' then array['SELECT', 'INSERT', 'UPDATE', 'DELETE'] else array[p.cmd] end) a(cmd)
       where p.schemaname = 'public' and p.permissive = 'PERMISSIVE'
       group by p.tablename, a.cmd, r.role having count(*) > 1`,
      [],
    ],
    [
      'no policy calls auth functions or settings per row (outside a select of their own)',
      `select tablename || ' ' || policyname as found from pg_policies
       where schemaname = 'public'
         and regexp_replace(coalesce(qual, '') || ' ' || coalesce(with_check, ''),
               '\\( SELECT (auth\\.[a-z]+\\(\\)|current_setting\\([^)]*\\)) AS [a-z_]+\\)', '', 'g')
             ~ '(auth\\.(uid|jwt|role|email)\\(\\)|current_setting\\()'`,
      [],
    ],
    [
      'row security on every table of public',
      `select c.relname as found from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
      [],
    ],
    [
      'an index for every foreign key',
      `select c.conrelid::regclass::text || ' ' || c.conname as found
       from pg_constraint c join pg_namespace n on n.oid = c.connamespace
       where c.contype = 'f' and n.nspname = 'public' and not exists (
         select 1 from pg_index i
         where i.indrelid = c.conrelid
           and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] @> c.conkey
           and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] <@ c.conkey)`,
      [],
    ],
    [
      'no index twice',
      `select string_agg(i.indexrelid::regclass::text, ' = ') as found
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public'
       group by i.indrelid, i.indkey::text, i.indclass::text, coalesce(pg_get_expr(i.indexprs, i.indrelid), ''),
                coalesce(pg_get_expr(i.indpred, i.indrelid), '')
       having count(*) > 1`,
      [],
    ],
  ])('%s', async (_lint, query, expected) => {
    // Comparing the names rather than their number makes a failure print the tables, policies or
    // indexes at fault.
    expect((await sql<{ found: string }>(query)).map((row) => row.found)).toEqual(expected);
  });

  // These two checks carry a list of permitted names. The names have no argument types, so an
  // entry covers each overload of that function. A function without settings has a null proconfig,
  // which coalesce turns into an empty array so that the search for search_path finds nothing and
  // the function is reported.
  it.each<[string, string, string[]]>([
    [
      'a fixed search path for every function, but those the planner inlines',
      `select n.nspname || '.' || p.proname as found from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') and p.prokind = 'f'
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) s where s like 'search_path=%')`,
      INLINED,
    ],
    [
      'no security definer function the public may run, but the look-up before sign-in',
      `select n.nspname || '.' || p.proname as found from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private') and p.prosecdef and has_function_privilege('anon', p.oid, 'execute')`,
      OPEN_TO_THE_PUBLIC,
    ],
  ])('%s', async (_lint, query, allowed) => {
    const found = (await sql<{ found: string }>(query)).map((row) => row.found);
    // The list works in one direction: a name outside it fails the test, while a listed name the
    // query no longer finds goes unnoticed.
    expect(found.filter((name) => !allowed.includes(name))).toEqual([]);
  });

  it('the inlined helpers are inlined: a policy of theirs plans without calling them', async () => {
    // Only inlined SQL leaves no function call of its own in the plan's conditions.
    const [plan] = await backend.db.transaction(async (tx) => {
      // The third argument true keeps both settings to this transaction. They have to be made on
      // the same tx as the explain, and they are gone when it ends, so later tests do not inherit
      // them.
      await tx.query(`select set_config('request.escopo', 'servidor', true), set_config('request.empresa_id', '', true)`);
      return (await tx.query<{ 'QUERY PLAN': string }>(`explain (verbose, format text) select (select private.empresa_do_pedido())`)).rows;
    });
    expect(plan['QUERY PLAN']).not.toMatch(/empresa_do_pedido|empresa_atual/);
  });
});

describe('the service key', () => {
  // Rows the inserts below point at by id: two companies, a store and a user. They have to exist
  // in the test backend before the inserts run.
  const MERCADO = 'e0000000-0000-4000-8000-000000000001';
  const FARMACIA = 'e0000000-0000-4000-8000-000000000002';
  const CENTRO = 'a1000000-0000-4000-8000-000000000001';
  const REPOSITOR = 'c0000000-0000-4000-8000-000000000002';
  // Thirty days in milliseconds added to now, then cut to the first ten characters of the ISO
  // text: 2030-01-15 gives 2030-02-14. The date is the UTC one.
  const inAMonth = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);

  // A function and not a constant, because backend is still unset while the tests are being
  // collected. Ordering by codigo makes the pick repeatable; with no product the index 0 is
  // undefined and the test stops there.
  const product = async () => (await sql<{ id: string }>(`select id from public.base where empresa_id = '${MERCADO}' order by codigo limit 1`))[0].id;
  const lot = async () =>
    (await sql<{ id: string; produto_id: string }>(`select id, produto_id from public.coletados where empresa_id = '${MERCADO}' limit 1`))[0];

  // Each row is built inside its test, so look-ups such as product() run after the backend has
  // started. The inserted rows stay in the shared database for the tests that follow.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['planos', async () => ({ nome: 'Plano do script', preco_mensal: 10, max_lojas: 3 })],
    ['empresas', async () => ({ nome: 'Empresa do script', email: 'script@empresa.test' })],
    ['lojas', async () => ({ empresa_id: FARMACIA, nome: 'Loja do script' })],
    ['locais', async () => ({ loja_id: CENTRO, nome: 'Câmara fria do script' })],
    ['roles', async () => ({ empresa_id: MERCADO, nome: 'Perfil do script' })],
    ['base', async () => ({ empresa_id: MERCADO, descricao: 'Produto do script', codigo: 'SCRIPT-1' })],
    ['coletados', async () => ({ produto_id: await product(), quantidade: 2, validade: inAMonth })],
    ['perdas', async () => {
      // The loss takes the lot's id and its product from one and the same row, so the two agree.
      const { id, produto_id } = await lot();
      return { estoque_id: id, produto_id, quantidade: 1, motivo: 'avaria', valor_perda: 0 };
    }],
    ['coletas_deposito', async () => ({ empresa_id: MERCADO, codigo_produto: '789', data_vencimento: inAMonth })],
    ['descontos_validade', async () => ({ empresa_id: FARMACIA, faixas: [{ de: 0, ate: 3, percentual: 30 }] })],
    ['app_config', async () => ({ chave: 'script', valor: '1' })],
    ['produtos_pendentes', async () => ({ empresa_id: MERCADO, codigo: '000123', quantidade: 1, validade: inAMonth, chave_cliente: crypto.randomUUID() })],
    ['usuarios_lojas', async () => ({ usuario_id: REPOSITOR, loja_id: CENTRO })],
  ])('writes %s', async (table, row) => {
    // The client keeps no session and starts no refresh timer, so it leaves nothing behind after
    // the test. Its requests go through backend.fetch, and it is handed the ws class so that it
    // does not depend on the runtime having a WebSocket.
    const service = createClient(backend.url, backend.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { fetch: backend.fetch },
    });
    // The client reports a refused insert in error instead of throwing, so without the check below
    // a failed write would pass unseen.
    const { error } = await service.from(table).insert(await row());
    expect(error).toBeNull();
  });
});
