// The expiry list as the app reads it (keyed pages of one company's lots) against the list read in one answer,
// and, on PostgreSQL, the plan of its page statement when that plan is generic.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchCompanyLots } from '../../src/backend/lots.ts';
import type { Queryable } from '../../server/db/database.ts';
import { escapedLiteral } from '../../server/db/transaction-preamble.ts';
import { loadSchemaCache } from '../../server/rest/load-schema.ts';
import { parseRequest } from '../../server/rest/parse-request.ts';
import { plan } from '../../server/rest/plan.ts';
import { requestScope } from '../../server/rest/request-scope.ts';
import { buildStatement } from '../../server/rest/sql-statement.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const FARMACIA = 'e0000000-0000-4000-8000-000000000002';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const BAIRRO = 'a1000000-0000-4000-8000-000000000002';
const ADMIN_ID = 'c0000000-0000-4000-8000-000000000001';
const onPostgres = process.env.TARVINA_TEST_DB === 'postgres';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  // 90 lots of Mercado over three dates (so most share their date with many others), in both stores and in none,
  // with 30 of the other company's lots in between.
  await backend.db.exec(`
    insert into public.coletados (produto_id, loja_id, quantidade, validade)
    select b.id, (array['${CENTRO}', '${BAIRRO}', null])[1 + g % 3]::uuid, 1 + g % 5, current_date + (g % 3) * 7
    from (select id from public.base where empresa_id = '${MERCADO}' order by codigo limit 1) b, generate_series(1, 90) g;
    insert into public.coletados (produto_id, quantidade, validade)
    select b.id, 1, current_date + g % 3
    from (select id from public.base where empresa_id = '${FARMACIA}' order by codigo limit 1) b, generate_series(1, 30) g;
  `);
}, 60_000);
afterAll(() => backend?.close());

/** The list as one request, as it reads while a company has fewer lots than one answer holds. */
async function wholeList(login: string) {
  const client = await backend.signIn(login);
  const { data, error } = await client
    .from('coletados')
    .select('*, base!inner(descricao, codigo, ean, empresa_id), lojas(nome)')
    .eq('base.empresa_id', MERCADO)
    .order('validade', { ascending: true })
    .order('id', { ascending: true });
  expect(error).toBeNull();
  return data;
}

describe('the expiry list read in keyed pages', () => {
  it.each([
    ['an administrator', 'admin@mercado.dev', true],
    ['a user of one store', 'gerente@mercado.dev', true],
    ['another company', 'admin@farmacia.dev', false],
    ['an inactive user', 'inativo@mercado.dev', false],
  ])('gives %s the rows and order of the list read whole', async (_who, login, seesLots) => {
    const whole = await wholeList(login);
    expect(whole!.length > 0).toBe(seesLots);
    const client = await backend.signIn(login);
    // Pages of 1 and 7 end inside runs of equal dates; the list's own length ends a page on its last lot.
    for (const pageSize of [1, 7, Math.max(1, whole!.length), 1000]) {
      const paged = await fetchCompanyLots(client, MERCADO, pageSize);
      expect(paged.error).toBeNull();
      expect(paged.data).toEqual(whole);
    }
  });
});

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PlanNode[];
}

/** The nodes of an EXPLAIN (FORMAT JSON) answer that read the lots: their type and the index they walk. */
function lotReads(explained: unknown): string[] {
  const reads: string[] = [];
  const walk = (node: PlanNode) => {
    if (node['Relation Name'] === 'coletados' || node['Index Name']?.startsWith('coletados_')) {
      reads.push([node['Node Type'], node['Index Name']].filter(Boolean).join(' '));
    }
    for (const child of node.Plans ?? []) walk(child);
  };
  for (const entry of explained as { Plan: PlanNode }[]) walk(entry.Plan);
  return reads;
}

describe.runIf(onPostgres)('the page statement on PostgreSQL', () => {
  it('reads the company index when its plan is generic, among a million lots', async () => {
    // Nine more companies with lots enough that reading them all would be the wrong plan: a million in all, loaded
    // without the row triggers (their company set as the trigger would).
    await backend.db.exec(`
      set session_replication_role = replica;
      insert into public.empresas (id, nome, email)
      select ('e2000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'Empresa ' || g, 'empresa' || g || '@plano.test'
      from generate_series(1, 9) g;
      insert into public.base (empresa_id, descricao)
      select e.id, 'Produto ' || p from public.empresas e cross join generate_series(1, 100) p
      where e.email like '%@plano.test' or e.id = '${MERCADO}';
      insert into public.coletados (produto_id, empresa_id, quantidade, validade)
      select b.id, b.empresa_id, 1, current_date + g % 400
      from public.base b cross join generate_series(1, 1000) g where b.descricao like 'Produto %';
      set session_replication_role = origin;
      analyze;
    `);
    const query = new URLSearchParams('select=*,base!inner(descricao,codigo,ean,empresa_id),lojas(nome)&order=validade.asc,id.asc&limit=1000');
    const body = JSON.stringify({ p_empresa_id: MERCADO, p_apos_validade: '2000-01-01', p_apos_id: '00000000-0000-0000-0000-000000000000' });
    const request = parseRequest({ method: 'POST', path: '/rpc/lotes_da_lista', query, headers: new Headers({ 'content-type': 'application/json' }), body });
    const statement = buildStatement(plan(await loadSchemaCache(backend.db), request));
    const claims = { sub: ADMIN_ID, role: 'authenticated' as const };
    // The settings the server binds for the administrator's requests, his scope read from the tables.
    const scope = requestScope(claims);
    const explain = async (tx: Queryable) => {
      const [prepared] = (await tx.query<{ name: string }>('select name from pg_prepared_statements where statement = $1', [statement.sql])).rows;
      const args = statement.params.map((value) => (value === null ? 'null' : escapedLiteral(value))).join(', ');
      const explained = await tx.query<Record<string, unknown>>(`explain (format json) execute "${prepared.name}"(${args})`);
      const reads = lotReads(explained.rows[0]['QUERY PLAN']);
      return { companyIndex: reads.some((read) => read.endsWith(' coletados_empresa_validade_id_idx')), wholeTable: reads.some((read) => read.startsWith('Seq Scan')) };
    };
    const generic = await backend.db.transaction(
      async (tx) => {
        const { rows } = await tx.query(statement.sql, statement.params);
        expect((rows[0] as { page: number }).page).toBe(1000);
        return explain(tx);
      },
      {
        readOnly: true,
        lookup: scope.lookup,
        config: { role: 'authenticated', 'request.jwt.claims': JSON.stringify(claims), search_path: 'public, extensions', plan_cache_mode: 'force_generic_plan' },
      },
    );
    expect(generic).toEqual({ companyIndex: true, wholeTable: false });
  }, 120_000);
});
