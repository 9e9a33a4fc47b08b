// `npm run bench:load`: a chain's phones behind one address. 500 signed-in users of one company (each its own login
// and keep-alive connection, all from 127.0.0.1, as a store's phones behind one router) read a row again and again
// for 60 s, driven from processes of their own. Prints the answers by status and error code and the latency's p50
// and p99 (goals: no error at all, p99 under 500 ms), with the machine's load. The server is `npm start`'s: on
// PostgreSQL (DATABASE_URL) its processes as WORKERS says (one per core by default), else the embedded database in
// this process. BENCH_PHONES, BENCH_SECONDS and BENCH_GENERATORS change the load. Loopback only; every loop is
// bounded, every process started here is stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import bcrypt from 'bcryptjs';
import { createServer } from '../server/app.ts';
import { createTokenService } from '../server/auth/tokens.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import type { Database } from '../server/db/database.ts';
import { createPgliteDatabase } from '../server/db/pglite.ts';
import { prepareDatabase } from '../server/db/prepare.ts';
import { createThrowawayPostgresDatabase, type ThrowawayDatabase } from '../server/db/throwaway.ts';
import { listen } from '../server/listen.ts';

const PHONES = Number(process.env.BENCH_PHONES ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const ROOT = resolve(import.meta.dirname, '..');
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const REPOSITOR_ROLE = 'b0000000-0000-4000-8000-000000000002';
const GOAL_P99_MS = 500;

const phoneId = (n: number) => `d2000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const phonesSql = (hash: string) => `
insert into auth.users (id, email, encrypted_password, email_confirmed_at)
select ('d2000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'aparelho' || g || '@loja.bench', '${hash}', now()
from generate_series(1, ${PHONES}) g;
insert into public.usuarios (id, empresa_id, role_id, nome, email)
select u.id, '${MERCADO}', '${REPOSITOR_ROLE}', 'Repositor', u.email from auth.users u where u.email like '%@loja.bench';
analyze;`;

interface Part {
  requests: number;
  answers: Record<string, number>;
  histogram: number[];
  stepMs: number;
}

/** Starts node with `args` in a process group of its own; resolves with the first line of its output that matches. */
function start(args: string[], env: NodeJS.ProcessEnv, cwd: string, ready: RegExp) {
  const child = spawn(process.execPath, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const matched = new Promise<RegExpMatchArray>((found, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output += `${line}\n`;
      const match = ready.exec(line);
      if (match) found(match);
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => fail(new Error(`${args[args.length - 1].slice(0, 80)} terminou (${code}):\n${output.slice(-2000)}`)));
  });
  return { child, matched, exited };
}

async function stop(started: { child: ChildProcess; exited: Promise<void> }): Promise<void> {
  if (started.child.exitCode === null) process.kill(-started.child.pid!, 'SIGTERM');
  await started.exited;
}

/** The server as `npm start` runs it on a prepared PostgreSQL database, from a directory without the app. */
async function serveProcesses(db: ThrowawayDatabase, secret: string): Promise<{ url: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvina-bench-'));
  await symlink(join(ROOT, 'supabase'), join(dir, 'supabase'));
  const started = start(
    ['--experimental-websocket', '--import', import.meta.resolve('tsx'), join(ROOT, 'server/main.ts')],
    { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', TARVINA_DEMO: 'false', DATABASE_URL: db.url, JWT_SECRET: secret, ...(process.env.WORKERS && { WORKERS: process.env.WORKERS }) },
    dir,
    /^Tarvina em (http:\/\/\S+?)\/?$/,
  );
  const url = (await started.matched)[1];
  return {
    url,
    async close() {
      await stop(started);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function quantile(histogram: number[], stepMs: number, q: number): number {
  const total = histogram.reduce((sum, n) => sum + n, 0);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i];
    if (seen >= q * total) return i * stepMs;
  }
  return NaN;
}

async function bench(name: string, db: Database): Promise<void> {
  console.log(`\n== ${name}: ${PHONES} aparelhos de uma empresa, um endereço (127.0.0.1), ${SECONDS} s, ${GENERATORS} processos de carga`);
  const secret = randomBytes(32).toString('hex');
  const server = createServer({ db, jwtSecret: secret, siteUrl: 'http://127.0.0.1', staticDir: '/nonexistent' });
  let serving: { url: string; close(): Promise<void> } | null = null;
  try {
    await prepareDatabase(db, server.rest, { demoPassword: DEFAULT_DEMO_PASSWORD });
    await db.exec(phonesSql(await bcrypt.hash(DEFAULT_DEMO_PASSWORD, 4)));
    await server.rest.reloadSchema();
    const { rows } = await db.query<{ id: string }>(`select id from public.base where empresa_id = '${MERCADO}' order by codigo limit 1`);
    if (db.kind === 'postgres') serving = await serveProcesses(db as ThrowawayDatabase, secret);
    else {
      const listening = await listen(server.serve, 0, '127.0.0.1');
      serving = { url: `http://127.0.0.1:${listening.port}`, close: () => listening.close() };
    }
    const tokens = createTokenService(secret);
    const logins = await Promise.all(
      Array.from({ length: PHONES }, (_, i) =>
        tokens.sign({ sub: phoneId(i + 1), role: 'authenticated', aud: 'authenticated', email: `aparelho${i + 1}@loja.bench`, session_id: randomUUID() }, 3600),
      ),
    );
    const job = {
      url: `${serving.url}/rest/v1/base?select=*&id=eq.${rows[0].id}`,
      headers: { apikey: tokens.anonKey, accept: 'application/vnd.pgrst.object+json', 'accept-encoding': 'gzip' },
      seconds: SECONDS,
    };
    const share = Math.ceil(PHONES / GENERATORS);
    const loadBefore = loadavg()[0];
    const parts = await Promise.all(
      Array.from({ length: GENERATORS }, async (_, i) => {
        const own = { ...job, tokens: logins.slice(i * share, (i + 1) * share) };
        const started = start([join(ROOT, 'scripts/bench-phones-client.mjs'), JSON.stringify(own)], process.env, ROOT, /^\{/);
        const line = (await started.matched).input!;
        await started.exited;
        return JSON.parse(line) as Part;
      }),
    );
    const histogram = parts[0].histogram.map((_, i) => parts.reduce((sum, p) => sum + p.histogram[i], 0));
    const answers: Record<string, number> = {};
    for (const part of parts) for (const [key, n] of Object.entries(part.answers)) answers[key] = (answers[key] ?? 0) + n;
    const requests = parts.reduce((sum, p) => sum + p.requests, 0);
    const errors = requests - (answers['200'] ?? 0);
    const p50 = quantile(histogram, parts[0].stepMs, 0.5);
    const p99 = quantile(histogram, parts[0].stepMs, 0.99);
    console.log(`  ${requests} leituras, ${(requests / SECONDS).toFixed(0)}/s; respostas: ${Object.entries(answers).sort().map(([k, n]) => `${k}: ${n}`).join(', ')}`);
    console.log(`  p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (meta: 0 erros e p99 abaixo de ${GOAL_P99_MS} ms): ` +
      `${errors === 0 && p99 < GOAL_P99_MS ? 'ok' : 'FORA DA META'}`);
    console.log(`  carga da máquina (1 min): ${loadBefore.toFixed(1)} antes, ${loadavg()[0].toFixed(1)} ao fim`);
  } finally {
    await serving?.close();
    await server.close();
  }
}

await bench('Banco embutido (PGlite)', await createPgliteDatabase('memory'));
if (process.env.DATABASE_URL) await bench('PostgreSQL (DATABASE_URL)', await createThrowawayPostgresDatabase(process.env.DATABASE_URL));
