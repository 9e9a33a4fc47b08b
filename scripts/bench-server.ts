// `npm run bench:server`: the local server measured against this machine's own limits, in one run.
//  1. Single-row reads as a signed-in user (keep-alive connections) against a plain Node HTTP server answering the same bytes.
//  2. A company's expiry list (one company's lots of many companies' lots, with embeds, under row security)
//     through the server against the same statement run directly on the database.
// Embedded database always; PostgreSQL too when DATABASE_URL is set. Loopback only; every loop is bounded.
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { createServer } from '../server/app.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import type { Database } from '../server/db/database.ts';
import { prepareDatabase } from '../server/db/prepare.ts';
import { listen } from '../server/listen.ts';
import { onEachDatabase } from './bench-databases.ts';
import type { JwtClaims } from '../server/auth/claims.ts';
import { loadSchemaCache } from '../server/rest/load-schema.ts';
import { parseRequest } from '../server/rest/parse-request.ts';
import { capRows } from '../server/rest/max-rows.ts';
import { plan } from '../server/rest/plan.ts';
import { runPlan } from '../server/rest/run.ts';
import { buildStatement } from '../server/rest/sql-statement.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 5);
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const ADMIN = 'admin@mercado.dev';
// Mercado Exemplo and nine more companies, 200 products each, 100 lots per product: 20,000 of 200,000 lots.
const OTHER_COMPANIES = 9;
const PRODUCTS = 200;
const LOTS_PER_PRODUCT = 100;
const LIST_MAX_ROWS = 50_000;

interface LoadResult {
  requests: number;
  errors: number;
  bytes: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/** Runs the load generator on a thread of its own, so the client's work does not count as the server's. */
function loadThread<T>(workerData: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./bench-load.mjs', import.meta.url), { workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

const load = (url: string, headers: Record<string, string>) =>
  loadThread<LoadResult>({ url, headers, connections: CONNECTIONS, seconds: SECONDS });

const ms = (n: number) => `${n.toFixed(2)} ms`;
const line = (label: string, r: LoadResult) =>
  `  ${label.padEnd(22)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p50 ${ms(r.p50).padStart(9)}   p99 ${ms(r.p99).padStart(9)}${r.errors ? `   ${r.errors} errors` : ''}`;

/** A plain Node HTTP server answering `body` to every request: the ceiling of this machine's HTTP stack. */
async function plainServer(body: string) {
  const server = createHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, close: () => new Promise<void>((r) => { server.close(() => r()); server.closeAllConnections(); }) };
}

const BENCH_DATA = `
insert into public.empresas (id, nome, email)
select ('e1000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'Empresa de carga ' || g, 'carga' || g || '@bench.test'
from generate_series(1, ${OTHER_COMPANIES}) g;
insert into public.base (empresa_id, codigo, ean, descricao, categoria, valor_unitario)
select e.id, 'C' || p, lpad((p * 7919)::text, 13, '7'), 'Produto de carga ' || p, 'Carga', (p % 50) + 0.99
from public.empresas e cross join generate_series(1, ${PRODUCTS}) p
where e.id = '${MERCADO}' or e.nome like 'Empresa de carga %';
insert into public.coletados (produto_id, loja_id, quantidade, validade, lote)
select b.id,
       case when b.empresa_id = '${MERCADO}' then (array['a1000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000002'])[1 + l % 2]::uuid end,
       1 + l % 12, date '2026-01-01' + (l * 37 % 400), 'L' || l
from public.base b cross join generate_series(1, ${LOTS_PER_PRODUCT}) l
where b.categoria = 'Carga';
analyze;
`;

async function signIn(base: string, anonKey: string): Promise<string> {
  const response = await fetch(`${base}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN, password: DEFAULT_DEMO_PASSWORD }),
  });
  const session = (await response.json()) as { access_token?: string };
  if (!session.access_token) throw new Error(`Entrada de ${ADMIN} falhou: ${JSON.stringify(session)}`);
  return session.access_token;
}

const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as JwtClaims;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function bench(name: string, db: Database): Promise<void> {
  console.log(`\n== ${name}`);
  // The whole list in one answer, so both sides run one and the same statement; that is far more than the app asks at
  // once, so the server's ceiling on a read's estimated cost is lifted for it.
  const server = createServer({
    db,
    jwtSecret: randomBytes(32).toString('hex'),
    siteUrl: 'http://127.0.0.1',
    staticDir: '/nonexistent',
    maxRows: LIST_MAX_ROWS,
    share: { maxReadCost: null },
  });
  try {
    const started = performance.now();
    await prepareDatabase(db, server.rest, { demoPassword: DEFAULT_DEMO_PASSWORD });
    await db.exec(BENCH_DATA);
    await server.rest.reloadSchema();
    console.log(`  dados: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const listening = await listen(server.fetch, 0, '127.0.0.1');
    const base = `http://127.0.0.1:${listening.port}`;
    try {
      const token = await signIn(base, server.anonKey);
      const headers = { apikey: server.anonKey, authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
      const { rows } = await db.query<{ id: string }>(`select id from public.base where empresa_id = '${MERCADO}' order by codigo limit 1`);
      const rowUrl = `${base}/rest/v1/base?select=*&id=eq.${rows[0].id}`;
      const rowHeaders = { ...headers, accept: 'application/vnd.pgrst.object+json' };
      const sample = await (await fetch(rowUrl, { headers: rowHeaders })).text();

      console.log(`  leitura de uma linha (${CONNECTIONS} conexões keep-alive, ${SECONDS} s):`);
      const plain = await plainServer(sample);
      const ceiling = await load(`http://127.0.0.1:${plain.port}/`, rowHeaders);
      await plain.close();
      console.log(line('servidor HTTP simples', ceiling));
      const tarvina = await load(rowUrl, rowHeaders);
      console.log(line('Tarvina', tarvina));
      console.log(`  razão: ${(tarvina.perSecond / ceiling.perSecond).toFixed(3)} do servidor simples`);

      // The expiry list as the app reads it.
      const query = `select=*,base!inner(descricao,codigo,ean,empresa_id),lojas(nome)&base.empresa_id=eq.${MERCADO}&order=validade.asc`;
      const listUrl = `${base}/rest/v1/coletados?${query}`;
      const cache = await loadSchemaCache(db);
      const request = parseRequest({ method: 'GET', path: '/coletados', query: new URLSearchParams(query), headers: new Headers(), body: '' });
      const planned = capRows(plan(cache, request), LIST_MAX_ROWS);
      const statement = buildStatement(planned);
      const claims = claimsOf(token);
      const direct: number[] = [];
      let lots = 0;
      for (let run = 0; run < LIST_RUNS; run++) {
        const t = performance.now();
        const outcome = await runPlan(db, claims, planned, statement);
        direct.push(performance.now() - t);
        lots = outcome.rows;
      }
      const viaServer = await loadThread<{ times: number[]; errors: number; bytes: number }>({ url: listUrl, headers, runs: LIST_RUNS });
      if (viaServer.errors > 0) throw new Error('A lista de validade falhou pelo servidor.');
      const wire = viaServer.bytes;
      console.log(`  lista de validade (${lots} lotes de 200000, ${LIST_RUNS} vezes, mediana):`);
      console.log(`  ${'comando direto'.padEnd(22)} ${ms(median(direct)).padStart(12)}`);
      console.log(`  ${'Tarvina (HTTP, gzip)'.padEnd(22)} ${ms(median(viaServer.times)).padStart(12)}`);
      console.log(`  razão: ${(median(viaServer.times) / median(direct)).toFixed(2)}× o comando direto (${(wire / 1e6).toFixed(1)} MB com gzip)`);
    } finally {
      await listening.close();
    }
  } finally {
    await server.close();
  }
}

await onEachDatabase(bench);
