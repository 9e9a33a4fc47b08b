// `npm run bench:fairness`: another company's plain reads while one tenant runs its heaviest allowed reads and a
// stranger (fresh sign-ups, no company) its heaviest allowed writes, each from an address of its own on loopback.
// Prints the victim's latency alone and under that attack (goal: p99 under 1 s), on the embedded database and, when
// DATABASE_URL is set, on PostgreSQL. The server runs with its default settings; every loop is bounded in time.
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { createServer } from '../server/app.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import type { Database } from '../server/db/database.ts';
import { prepareDatabase } from '../server/db/prepare.ts';
import { listen } from '../server/listen.ts';
import { onEachDatabase } from './bench-databases.ts';
import { readStatementTimeouts } from '../server/rest/statement-timeouts.ts';

/**
 * Unset variables take the defaults. Text that is not a number gives NaN, and since no time is
 * below a NaN deadline, the load loops would then end without sending a request.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const BASELINE_SECONDS = Number(process.env.BENCH_BASELINE_SECONDS ?? 5);
const TENANT_LOOPS = Number(process.env.BENCH_TENANT_LOOPS ?? 8);
const STRANGER_LOOPS = Number(process.env.BENCH_STRANGER_LOOPS ?? 8);
/**
 * The victim waits this long after each answer, so it makes at most about 20 reads a second, or
 * about 100 in a 5-second baseline.
 */
const VICTIM_PAUSE_MS = 50;
const GOAL_MS = 1000;

/**
 * Both ids must match companies of the demo data: the bulk products are inserted under them, and
 * the victim's read filters on FARMACIA.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const FARMACIA = 'e0000000-0000-4000-8000-000000000002';
const TENANT_USERS = ['admin@mercado.dev', 'repositor@mercado.dev', 'gerente@mercado.dev'];
const VICTIM_USER = 'admin@farmacia.dev';
const ADDRESSES = { tenant: '127.0.0.2', stranger: '127.0.0.3', victim: '127.0.0.4' };

// The tenant's catalogue is large enough for its reads to be expensive; the victim's is one page of the app's list.
const BENCH_DATA = `
insert into public.base (empresa_id, codigo, ean, descricao, categoria, valor_unitario)
select '${MERCADO}', 'M' || p, lpad((p * 7919)::text, 13, '7'), 'Produto de carga ' || p, 'Carga', (p % 50) + 0.99
from generate_series(1, 300) p;
insert into public.coletados (produto_id, loja_id, quantidade, validade, lote)
select b.id, 'a1000000-0000-4000-8000-000000000001', 1 + l % 12, date '2026-01-01' + (l * 37 % 400), 'L' || l
from public.base b cross join generate_series(1, 40) l where b.codigo like 'M%';
insert into public.base (empresa_id, codigo, ean, descricao, categoria, valor_unitario)
select '${FARMACIA}', 'F' || p, lpad((p * 104729)::text, 13, '5'), 'Remédio ' || p, 'Farmácia', (p % 30) + 0.5
from generate_series(1, 200) p;
insert into public.coletados (produto_id, loja_id, quantidade, validade, lote)
select b.id, 'a1000000-0000-4000-8000-000000000003', 1 + l % 5, date '2026-01-01' + (l * 11 % 300), 'F' || l
from public.base b cross join generate_series(1, 5) l where b.codigo like 'F%';
analyze;
`;

/**
 * What the load thread posts when its loops have ended: the victim's times alone, in milliseconds
 * and in the order measured, and a count for each role and status, under keys such as "inquilino
 * 200". Status 0 stands for a failed connection.
 */
interface Run {
  latencies: number[];
  statuses: Record<string, number>;
}

/**
 * Serves both sign-in and sign-up, as the two differ only in path and body.
 */
async function session(base: string, anonKey: string, path: string, body: object): Promise<string> {
  const response = await fetch(`${base}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { access_token?: string };
  // Success is judged by the token, not by the HTTP status, so a sign-up answered without a
  // session stops the benchmark here.
  if (!answer.access_token) throw new Error(`${path} falhou: ${JSON.stringify(answer)}`);
  return answer.access_token;
}

/**
 * The server runs on this thread, so the clients get another: their work does not take turns with
 * the server's. The data is cloned into the worker and must stay plain values.
 */
function clients(workerData: object): Promise<Run> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./bench-fairness-load.mjs', import.meta.url), { workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * Expects ascending values. With 200 of them, q = 0.99 picks index 198, the second largest; with
 * 100 or fewer it picks the largest, so a short baseline's p99 is its maximum. An empty list gives
 * NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

function report(label: string, run: Run): number {
  // Sorts a copy by number, since the default sort would compare the times as text.
  const sorted = [...run.latencies].sort((a, b) => a - b);
  const p99 = quantile(sorted, 0.99);
  const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(8);
  console.log(`  ${label.padEnd(26)} ${String(sorted.length).padStart(5)} leituras   p50 ${ms(quantile(sorted, 0.5))}   p99 ${ms(p99)}   máx ${ms(sorted[sorted.length - 1] ?? NaN)}`);
  return p99;
}

async function bench(name: string, db: Database): Promise<void> {
  console.log(`\n== ${name}`);
  const server = createServer({
    db,
    jwtSecret: randomBytes(32).toString('hex'),
    siteUrl: 'http://127.0.0.1',
    staticDir: '/nonexistent',
    statementTimeouts: readStatementTimeouts(),
  });
  try {
    await prepareDatabase(db, server.rest, { demoPassword: DEFAULT_DEMO_PASSWORD });
    // These rows refer to companies and stores of the demo data, so they must come after it. The
    // tenant gains 300 × 40 = 12,000 lots, the victim 200 × 5 = 1,000, which is the limit of its
    // page.
    await db.exec(BENCH_DATA);
    await server.rest.reloadSchema();
    const listening = await listen(server.serve, 0, '127.0.0.1');
    const base = `http://127.0.0.1:${listening.port}`;
    try {
      const signIn = (email: string) => session(base, server.anonKey, 'token?grant_type=password', { email, password: DEFAULT_DEMO_PASSWORD });
      const tenants = await Promise.all(TENANT_USERS.map(async (email) => ({ address: ADDRESSES.tenant, token: await signIn(email) })));
      const strangers = await Promise.all(
        [1, 2, 3].map(async (n) => ({
          address: ADDRESSES.stranger,
          token: await session(base, server.anonKey, 'signup', { email: `estranho-${n}-${Date.now()}@bench.test`, password: 'estranho-1' }),
        })),
      );
      const victim = { address: ADDRESSES.victim, token: await signIn(VICTIM_USER), empresaId: FARMACIA };
      // Shared by both runs, so they differ only in length and in whether the attack loops start.
      const common = {
        base,
        anonKey: server.anonKey,
        victim,
        tenants,
        strangers,
        tenantLoops: TENANT_LOOPS,
        strangerLoops: STRANGER_LOOPS,
        victimPauseMs: VICTIM_PAUSE_MS,
      };
      console.log(`  leituras da vítima (uma página da lista de validade de outra empresa, a cada ${VICTIM_PAUSE_MS} ms):`);
      // The baseline runs to its end before the attack begins, so nothing the attack leaves behind
      // can slow it.
      report(`sozinha (${BASELINE_SECONDS} s)`, await clients({ ...common, seconds: BASELINE_SECONDS, attack: false }));
      const attacked = await clients({ ...common, seconds: SECONDS, attack: true });
      const p99 = report(`sob ataque (${SECONDS} s)`, attacked);
      // These figures are loops running at once, not requests sent: by default 3 × 8 = 24 for each
      // side.
      console.log(`  ataque: ${TENANT_USERS.length} usuários do inquilino × ${TENANT_LOOPS} leituras pesadas, ${strangers.length} estranhos × ${STRANGER_LOOPS} escritas`);
      console.log(`  respostas: ${Object.entries(attacked.statuses).sort().map(([k, v]) => `${k}: ${v}`).join(', ')}`);
      // A missed goal is only printed and does not fail the process. A NaN p99 counts as missed,
      // because the comparison is then false.
      console.log(`  p99 sob ataque: ${p99.toFixed(0)} ms (meta: abaixo de ${GOAL_MS} ms) ${p99 < GOAL_MS ? 'ok' : 'ACIMA DA META'}`);
    } finally {
      await listening.close();
    }
  } finally {
    await server.close();
  }
}

await onEachDatabase(bench);
