// What the app's benchmarks stand on: the local server over a throwaway database with the demo data, bulk rows of
// their own, and, when asked, a build of the app made against that server and served by it.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, type TarvinaServer } from '../server/app.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import type { Database } from '../server/db/database.ts';
import { createPgliteDatabase } from '../server/db/pglite.ts';
import { prepareDatabase } from '../server/db/prepare.ts';
import { createThrowawayPostgresDatabase } from '../server/db/throwaway.ts';
import { listen } from '../server/listen.ts';

export const MERCADO = 'e0000000-0000-4000-8000-000000000001';
export const ADMIN = 'admin@mercado.dev';
export { DEFAULT_DEMO_PASSWORD };

/** The embedded database always; PostgreSQL too when DATABASE_URL is set. */
export function benchDatabases(): { name: string; open: () => Promise<Database> }[] {
  const url = process.env.DATABASE_URL;
  return [
    { name: 'Banco embutido (PGlite)', open: () => createPgliteDatabase('memory') },
    ...(url ? [{ name: 'PostgreSQL (DATABASE_URL)', open: () => createThrowawayPostgresDatabase(url) }] : []),
  ];
}

/**
 * Lots of Mercado Exemplo and nine other companies, `products` per company (numbered from `firstProduct`) with
 * `lotsPerProduct` lots each: one tenth of all lots are Mercado's, spread over 400 expiry dates and its two stores.
 * Loaded as superuser without the row triggers, so a million lots take seconds; the company is set as they would.
 */
export function bulkLotsSql(firstProduct: number, products: number, lotsPerProduct: number): string {
  return `
set session_replication_role = replica;
insert into public.empresas (id, nome, email)
select ('e1000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, 'Empresa de carga ' || g, 'carga' || g || '@bench.test'
from generate_series(1, 9) g
on conflict do nothing;
insert into public.base (empresa_id, codigo, ean, descricao, categoria, valor_unitario)
select e.id, 'C' || p, lpad((p * 7919)::text, 13, '7'), 'Produto de carga ' || p, 'Carga', (p % 50) + 0.99
from public.empresas e cross join generate_series(${firstProduct}, ${firstProduct + products - 1}) p
where e.id = '${MERCADO}' or e.nome like 'Empresa de carga %';
insert into public.coletados (produto_id, empresa_id, loja_id, quantidade, validade, valor_unitario, lote)
select b.id, b.empresa_id,
       case when b.empresa_id = '${MERCADO}'
            then (array['a1000000-0000-4000-8000-000000000001', 'a1000000-0000-4000-8000-000000000002', null])[1 + l % 3]::uuid end,
       1 + l % 12, date '2026-01-01' + (l * 37 + b.codigo_n) % 400, b.valor_unitario, 'L' || l
from (select id, empresa_id, valor_unitario, substr(codigo, 2)::int as codigo_n from public.base
      where categoria = 'Carga' and substr(codigo, 2)::int between ${firstProduct} and ${firstProduct + products - 1}) b
cross join generate_series(1, ${lotsPerProduct}) l;
set session_replication_role = origin;
analyze;
`;
}

export interface BenchServer {
  server: TarvinaServer;
  db: Database;
  /** The server's address, without a trailing slash. */
  url: string;
  /** Where the built app lies (with `withApp`): files put there are served beside it. */
  staticDir: string;
  close(): Promise<void>;
}

export interface BenchServerOptions {
  /** The most rows one read answers; a bench reading a whole list in one answer raises it. */
  maxRows?: number;
  /** Build the app against this server and serve it. */
  withApp?: boolean;
}

/** The server over `db`, prepared with the demo data, listening on a free loopback port. */
export async function startBenchServer(db: Database, options: BenchServerOptions = {}): Promise<BenchServer> {
  const staticDir = options.withApp ? await mkdtemp(join(tmpdir(), 'tarvina-bench-')) : '/nonexistent';
  const server = createServer({ db, jwtSecret: randomBytes(32).toString('hex'), siteUrl: 'http://127.0.0.1', staticDir, maxRows: options.maxRows });
  try {
    await prepareDatabase(db, server.rest, { demoPassword: DEFAULT_DEMO_PASSWORD });
    if (options.withApp) await buildApp(staticDir, server.anonKey);
  } catch (error) {
    await server.close();
    throw error;
  }
  const listening = await listen(server.serve, 0, '127.0.0.1');
  return {
    server,
    db,
    url: `http://127.0.0.1:${listening.port}`,
    staticDir,
    async close() {
      await listening.close();
      await server.close();
      if (options.withApp) await rm(staticDir, { recursive: true, force: true });
    },
  };
}

/** A production build of the app into `outDir`, talking to the server it is served from. */
async function buildApp(outDir: string, anonKey: string): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const previous = { url: process.env.SUPABASE_URL, key: process.env.SUPABASE_ANON_KEY };
  process.env.SUPABASE_ANON_KEY = anonKey;
  delete process.env.SUPABASE_URL;
  try {
    const { build } = await import('vite');
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous.key === undefined) delete process.env.SUPABASE_ANON_KEY;
    else process.env.SUPABASE_ANON_KEY = previous.key;
    if (previous.url !== undefined) process.env.SUPABASE_URL = previous.url;
  }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const ms = (value: number) => `${value.toFixed(1)} ms`;
