// `npm run bench:server`: the local server measured against this machine's own limits, in one run.
//  1. Single-row reads by many signed-in users (a chain's phones, one keep-alive connection each), driven by autocannon
//     from processes of their own, against a plain Node HTTP server answering the same bytes: the server with one
//     process, and with several sharing the port (WORKERS) on PostgreSQL. The generator's own ceiling is measured
//     against a plain server of one process per core.
//  2. A company's expiry list (one company's lots of many companies' lots, with embeds, under row security) through
//     the server against the same statement run directly on the database.
// Embedded database always; PostgreSQL too when DATABASE_URL is set. Each figure is the median of BENCH_RUNS runs,
// with the range. Loopback only; every loop is bounded, every process started here is stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import bcrypt from 'bcryptjs';
import { createServer, type TarvinaServer } from '../server/app.ts';
import type { JwtClaims } from '../server/auth/claims.ts';
import { createTokenService } from '../server/auth/tokens.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import type { Database } from '../server/db/database.ts';
import { createPgliteDatabase } from '../server/db/pglite.ts';
import { prepareDatabase } from '../server/db/prepare.ts';
import { createThrowawayPostgresDatabase, type ThrowawayDatabase } from '../server/db/throwaway.ts';
import { listen } from '../server/listen.ts';
import { loadSchemaCache } from '../server/rest/load-schema.ts';
import { capRows } from '../server/rest/max-rows.ts';
import { parseRequest } from '../server/rest/parse-request.ts';
import { plan } from '../server/rest/plan.ts';
import { runPlan } from '../server/rest/run.ts';
import { buildStatement } from '../server/rest/sql-statement.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WARM_UP_SECONDS = 2;
const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 5);
/** Load generator processes; their connections are shared out between them. */
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const CORES = availableParallelism();
/** Connections (each a user of its own) for a server of one process, and for each process of several. */
const CONNECTIONS = 32;
const CONNECTIONS_PER_WORKER = 8;
const WORKER_COUNTS = [...new Set([1, Math.min(8, CORES), CORES])];
const MOST_CONNECTIONS = Math.max(CONNECTIONS, CONNECTIONS_PER_WORKER * CORES);
const connectionsFor = (workers: number) => Math.max(CONNECTIONS, CONNECTIONS_PER_WORKER * workers);

const ROOT = resolve(import.meta.dirname, '..');
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const REPOSITOR_ROLE = 'b0000000-0000-4000-8000-000000000002';
// Mercado Exemplo and nine more companies, 200 products each, 100 lots per product: 20,000 of 200,000 lots. Their
// expiry dates lie beyond the alert window: else every server started here would spend its first minute writing an
// alert for each of Mercado's 20,000 lots and each of its users, on the cores the measured reads need.
const OTHER_COMPANIES = 9;
const PRODUCTS = 200;
const LOTS_PER_PRODUCT = 100;
const LIST_MAX_ROWS = 50_000;
const LIST_QUERY = `select=*,base!inner(descricao,codigo,ean,empresa_id),lojas(nome)&base.empresa_id=eq.${MERCADO}&order=validade.asc`;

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
       1 + l % 12, current_date + 30 + (l * 37 % 400), 'L' || l
from public.base b cross join generate_series(1, ${LOTS_PER_PRODUCT}) l
where b.categoria = 'Carga';
analyze;
`;

/** The store's phones: shop-floor users of Mercado Exemplo, one per connection. */
const benchUsers = (hash: string) => `
insert into auth.users (id, email, encrypted_password, email_confirmed_at)
select ('d0000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'carga' || g || '@mercado.bench', '${hash}', now()
from generate_series(1, ${MOST_CONNECTIONS}) g;
insert into public.usuarios (id, empresa_id, role_id, nome, email, ativo)
select u.id, '${MERCADO}', '${REPOSITOR_ROLE}', 'Repositor de carga', u.email, true from auth.users u where u.email like '%@mercado.bench';
`;

interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;

/** Starts `args` with node in a process group of its own; resolves when a line of its output matches. */
function startProcess(args: string[], env: NodeJS.ProcessEnv, cwd: string, ready: RegExp) {
  const child = spawn(process.execPath, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const matched = new Promise<RegExpMatchArray>((found, fail) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      output += `${line}\n`;
      const match = ready.exec(line);
      if (match) found(match);
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} terminou (${code}):\n${output}`)));
  });
  return { child, matched, exited };
}

/** Stops a process started here and whatever it started (its process group). */
async function stopProcess(started: { child: ChildProcess; exited: Promise<void> }, signal: NodeJS.Signals = 'SIGTERM') {
  if (started.child.exitCode === null) process.kill(-started.child.pid!, signal);
  await started.exited;
}

/** A plain Node HTTP server of `processes` processes answering `body`. */
async function plainServer(body: string, processes: number) {
  const started = startProcess([join(ROOT, 'scripts/bench-plain-server.mjs')], { ...process.env, PLAIN_SERVER: JSON.stringify({ body, processes }) }, ROOT, /^\{"port"/);
  const { port } = JSON.parse((await started.matched).input!) as { port: number };
  return { url: `http://127.0.0.1:${port}/`, stop: () => stopProcess(started, 'SIGKILL') };
}

/** `npm start` on an already prepared database, in a directory without the app (so nothing is built). */
async function tarvina(env: Record<string, string>) {
  const dir = await mkdtemp(join(tmpdir(), 'tarvina-bench-'));
  await symlink(join(ROOT, 'supabase'), join(dir, 'supabase'));
  const started = startProcess(
    ['--experimental-websocket', '--import', import.meta.resolve('tsx'), join(ROOT, 'server/main.ts')],
    { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', TARVINA_DEMO: 'false', MAX_ROWS: String(LIST_MAX_ROWS), MAX_READ_COST: '1000000000', ...env },
    dir,
    /^Tarvina em (http:\/\/\S+?)\/?$/,
  );
  const url = (await started.matched)[1];
  return {
    url,
    async stop() {
      await stopProcess(started);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Load from GENERATORS processes at once, their figures together (p50 averaged, the worst p99). */
async function generate(url: string, headers: Record<string, string>, tokens: string[], connections: number, seconds = SECONDS): Promise<Load> {
  const share = Math.ceil(connections / GENERATORS);
  const parts = await Promise.all(
    Array.from({ length: GENERATORS }, async (_, i) => {
      const job = { url, headers, tokens: tokens.slice(i * share, (i + 1) * share), connections: share, seconds };
      const started = startProcess([join(ROOT, 'scripts/bench-load-generator.mjs'), JSON.stringify(job)], process.env, ROOT, /^\{/);
      const line = (await started.matched).input!;
      await started.exited;
      return JSON.parse(line) as Load;
    }),
  );
  return {
    perSecond: parts.reduce((sum, p) => sum + p.perSecond, 0),
    p50: parts.reduce((sum, p) => sum + p.p50, 0) / parts.length,
    p99: Math.max(...parts.map((p) => p.p99)),
    failed: parts.reduce((sum, p) => sum + p.failed, 0),
  };
}

async function repeat(label: string, run: () => Promise<Load>): Promise<number[]> {
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) loads.push(await run());
  const failed = loads.reduce((sum, l) => sum + l.failed, 0);
  console.log(
    `  ${label.padEnd(34)} ${figure(loads.map((l) => l.perSecond)).padStart(24)} req/s   p50 ${figure(loads.map((l) => l.p50), 1)} ms   p99 ${figure(loads.map((l) => l.p99), 1)} ms${failed ? `   ${failed} falhas` : ''}`,
  );
  return loads.map((l) => l.perSecond);
}

const ratios = (a: number[], b: number[], scale = 1) => a.map((value, i) => value / (b[i] * scale));

/** What both databases are measured against, once per run of the benchmark: the plain server's single-process figures. */
async function baselines(sample: string): Promise<number[]> {
  console.log(`\n== Referências (${RUNS} vezes ${SECONDS} s, ${GENERATORS} processos do autocannon)`);
  const many = await plainServer(sample, CORES);
  try {
    await repeat(`teto do gerador (${MOST_CONNECTIONS} conexões)`, () => generate(many.url, {}, [], MOST_CONNECTIONS));
  } finally {
    await many.stop();
  }
  const one = await plainServer(sample, 1);
  try {
    return await repeat(`servidor simples, 1 processo (${CONNECTIONS})`, () => generate(one.url, {}, [], CONNECTIONS));
  } finally {
    await one.stop();
  }
}

interface Serving {
  url: string;
  stop(): Promise<void>;
}

interface Prepared {
  /** The signing secret the server runs with. */
  secret: string;
  rowPath: string;
  direct: number[];
  lots: number;
  /** Serves the database with that many processes. */
  serve(workers: number): Promise<Serving>;
  close(): Promise<void>;
}

/** Demo data, the bench's companies and users, and the list's direct statement timed. */
async function prepare(db: Database, serve: (secret: string, server: TarvinaServer) => Prepared['serve']): Promise<Prepared> {
  const secret = randomBytes(32).toString('hex');
  const server = createServer({ db, jwtSecret: secret, siteUrl: 'http://127.0.0.1', staticDir: '/nonexistent', maxRows: LIST_MAX_ROWS, share: { maxReadCost: null } });
  const started = performance.now();
  await prepareDatabase(db, server.rest, { demoPassword: DEFAULT_DEMO_PASSWORD });
  await db.exec(BENCH_DATA + benchUsers(await bcrypt.hash(DEFAULT_DEMO_PASSWORD, 4)));
  await server.rest.reloadSchema();
  console.log(`  dados: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const { rows } = await db.query<{ id: string }>(`select id from public.base where empresa_id = '${MERCADO}' order by codigo limit 1`);

  const cache = await loadSchemaCache(db);
  const request = parseRequest({ method: 'GET', path: '/coletados', query: new URLSearchParams(LIST_QUERY), headers: new Headers(), body: '' });
  const planned = capRows(plan(cache, request), LIST_MAX_ROWS);
  const statement = buildStatement(planned);
  const claims: JwtClaims = { role: 'authenticated', sub: 'c0000000-0000-4000-8000-000000000001', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 };
  const direct: number[] = [];
  let lots = 0;
  for (let run = 0; run < LIST_RUNS; run++) {
    const t = performance.now();
    lots = (await runPlan(db, claims, planned, statement)).rows;
    direct.push(performance.now() - t);
  }
  return { secret, rowPath: `/rest/v1/base?select=*&id=eq.${rows[0].id}`, direct, lots, serve: serve(secret, server), close: () => server.close() };
}

async function tokensFor(db: Prepared): Promise<string[]> {
  const tokens = createTokenService(db.secret);
  return Promise.all(
    Array.from({ length: MOST_CONNECTIONS }, (_, i) =>
      tokens.sign(
        {
          sub: `d0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
          role: 'authenticated',
          aud: 'authenticated',
          email: `carga${i + 1}@mercado.bench`,
          session_id: randomUUID(),
        },
        3600,
      ),
    ),
  );
}

function listThread(url: string, headers: Record<string, string>): Promise<{ times: number[]; errors: number; bytes: number }> {
  return new Promise((done, fail) => {
    const worker = new Worker(new URL('./bench-load.mjs', import.meta.url), { workerData: { url, headers, runs: LIST_RUNS } });
    worker.once('message', done);
    worker.once('error', fail);
  });
}

/** The plain server's figures, measured once, answering what the first server answered to the row read. */
let plain: Promise<number[]> | null = null;

async function bench(name: string, db: Prepared, workerCounts: number[]): Promise<void> {
  const tokens = await tokensFor(db);
  const byWorkers = new Map<number, number[]>();
  for (const workers of workerCounts) {
    const server = await db.serve(workers);
    try {
      const anonKey = createTokenService(db.secret).anonKey;
      const headers = { apikey: anonKey, accept: 'application/vnd.pgrst.object+json', 'accept-encoding': 'gzip' };
      plain ??= fetch(`${server.url}${db.rowPath}`, { headers: { ...headers, authorization: `Bearer ${tokens[0]}` } })
        .then((answer) => answer.text())
        .then(baselines);
      await plain;
      if (workers === workerCounts[0]) console.log(`\n== ${name}`);
      const connections = connectionsFor(workers);
      const label = `Tarvina, ${workers} ${workers === 1 ? 'processo' : 'processos'} (${connections})`;
      const rowUrl = `${server.url}${db.rowPath}`;
      // Unmeasured first: each user's standing is looked up once, the code warms up.
      await generate(rowUrl, headers, tokens, connections, WARM_UP_SECONDS);
      byWorkers.set(workers, await repeat(label, () => generate(rowUrl, headers, tokens, connections)));
      if (workers === 1) {
        const list = await listThread(`${server.url}/rest/v1/coletados?${LIST_QUERY}`, { apikey: anonKey, authorization: `Bearer ${tokens[0]}`, 'accept-encoding': 'gzip' });
        if (list.errors > 0) throw new Error('A lista de validade falhou pelo servidor.');
        console.log(`  lista de validade (${db.lots} lotes de 200000, ${LIST_RUNS} vezes, mediana):`);
        console.log(`    comando direto ${median(db.direct).toFixed(0)} ms, Tarvina (HTTP, gzip) ${median(list.times).toFixed(0)} ms: ` +
          `${(median(list.times) / median(db.direct)).toFixed(2)}× o comando direto (${(list.bytes / 1e6).toFixed(1)} MB com gzip)`);
      }
    } finally {
      await server.stop();
    }
  }
  const one = byWorkers.get(1)!;
  const simple = await plain!;
  console.log(`  leitura de uma linha, 1 processo: ${figure(ratios(one, simple), 3)} do servidor simples`);
  for (const workers of workerCounts.filter((w) => w > 1)) {
    const many = byWorkers.get(workers)!;
    console.log(`  ${workers} processos: ${figure(ratios(many, simple), 3)} do servidor simples; ${figure(ratios(many, one, workers), 2)} do linear (${workers} × 1 processo)`);
  }
}

async function main(): Promise<void> {
  const databases: [string, () => Promise<Prepared>, number[]][] = [
    // The embedded database lives in one process, this one: opening its files in another would load them all first.
    ['Banco embutido (PGlite)', async () =>
      prepare(await createPgliteDatabase('memory'), (_secret, server) => async () => {
        const listening = await listen(server.serve, 0, '127.0.0.1');
        return { url: `http://127.0.0.1:${listening.port}`, stop: () => listening.close() };
      }), [1]],
  ];
  const clusterUrl = process.env.DATABASE_URL;
  if (clusterUrl) {
    databases.push(['PostgreSQL (DATABASE_URL)', async () =>
      prepare(await createThrowawayPostgresDatabase(clusterUrl), (secret, server) => (workers) =>
        tarvina({ DATABASE_URL: (server.db as ThrowawayDatabase).url, JWT_SECRET: secret, WORKERS: String(workers) })), WORKER_COUNTS]);
  }
  for (const [name, open, workerCounts] of databases) {
    console.log(`\n== ${name}: preparando`);
    const db = await open();
    try {
      await bench(name, db, workerCounts);
    } finally {
      await db.close();
    }
  }
}

await main();
