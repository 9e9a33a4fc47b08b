// Start-up of the whole server from its settings: database, secret, schema, demo data, HTTP. On PostgreSQL the HTTP
// side runs in several worker processes sharing the port; this (primary) process then prepares the database, keeps
// what they share (turns at the database, limit counts) and runs the work done once for all (expiry alerts, push).
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { createServer, type ServerOptions, type TarvinaServer } from './app.ts';
import { buildAppIfNeeded } from './app-build.ts';
import type { ServerConfig } from './config.ts';
import { bootstrapDatabase } from './db/bootstrap.ts';
import type { Database } from './db/database.ts';
import { checkDemoAccounts } from './demo-accounts.ts';
import { createFairShare, DEFAULT_SHARE } from './db/fair-share.ts';
import { openDatabase } from './db/open.ts';
import { prepareDatabase, type Prepared } from './db/prepare.ts';
import { DEMO_DATA_FILE, PROJECT_SEED_FILE } from './db/seed.ts';
import { startExpiryNotifications } from './expiry-notifications.ts';
import { keptJwtSecret } from './jwt-secret.ts';
import { createMemoryLimiterStore } from './limits/rate-limits.ts';
import { listen, type Listening } from './listen.ts';
import { createSmtpMailer } from './mail/mailer.ts';
import { startWorkers } from './processes/workers.ts';
import { readStatementTimeouts } from './rest/statement-timeouts.ts';
import { serveWithVite } from './vite-dev.ts';

export interface StartOptions {
  root: string;
  /** Serve src/ through Vite instead of the built app. */
  dev: boolean;
  /** Build dist/ when it is missing or stale (off in tests). */
  build: boolean;
  /** The environment the settings were read from, handed to worker processes; this process's by default. */
  env?: NodeJS.ProcessEnv;
}

export interface Started {
  /** This process's server: the one that serves, or, with workers, the one the work done once for all goes through. */
  server: TarvinaServer;
  port: number;
  /** The socket of a server of one process; null with workers. */
  listening: Listening | null;
  /** Server processes serving HTTP. */
  workers: number;
  prepared: Prepared;
  /** Where the signing secret comes from, for the start-up report. */
  secretSource: 'setting' | 'database';
  stop(): Promise<void>;
}

/** PostgreSQL connections of one process serving alone, and of each of several. */
export const SINGLE_POOL_SIZE = 10;
export const WORKER_POOL_SIZE = 4;
/** The primary's own connections, beside its workers': migrations, alerts, the push sender. */
const PRIMARY_POOL_SIZE = 2;

/** Where this machine reaches the server: the bound address, or loopback when bound to every address. */
export function ownAddress(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** The server's options from its settings, the same in every process. */
export function serverOptions(config: ServerConfig, db: Database, jwtSecret: string, root: string): ServerOptions {
  return {
    db,
    jwtSecret,
    authConfirmEmail: config.authConfirmEmail,
    siteUrl: config.siteUrl,
    maxRows: config.maxRows,
    staticDir: resolve(root, 'dist'),
    bodyLimits: { auth: config.authMaxBodyBytes, rest: config.restMaxBodyBytes, anonymous: config.anonMaxBodyBytes },
    statementTimeouts: readStatementTimeouts(),
    mailer: config.smtp ? createSmtpMailer(config.smtp) : undefined,
    functions: { dir: resolve(root, 'supabase/functions') },
    appSettings: config.app,
    trustedProxies: config.trustedProxies,
    demoFromAnywhere: config.demoAsked,
    share: { ...config.share, acquireTimeoutMs: config.pool.acquireTimeoutMs },
  };
}

/** Connections PostgreSQL takes from clients that are not superusers. */
async function connectionsAllowed(db: Database): Promise<number> {
  const { rows } = await db.query<{ allowed: number }>(
    `select current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int as allowed`,
  );
  return rows[0].allowed;
}

/**
 * How many processes serve, and each one's connections: one on the embedded database and under Vite; else WORKERS,
 * by default one per core but no more than PostgreSQL's connections allow.
 */
async function plan(config: ServerConfig, db: Database, dev: boolean): Promise<{ workers: number; poolSize: number }> {
  const single = { workers: 1, poolSize: config.pool.size ?? SINGLE_POOL_SIZE };
  if (db.kind !== 'postgres' || dev || config.workers === 1) return single;
  const poolSize = config.pool.size ?? WORKER_POOL_SIZE;
  const room = (await connectionsAllowed(db)) - PRIMARY_POOL_SIZE;
  if (config.workers === null) {
    const workers = Math.max(1, Math.min(availableParallelism(), Math.floor(room / poolSize)));
    return workers === 1 ? single : { workers, poolSize };
  }
  if (config.workers * poolSize > room) {
    throw new Error(
      `WORKERS=${config.workers} com DB_POOL_SIZE=${poolSize} pede ${config.workers * poolSize} conexões, mas o PostgreSQL aceita ${room} ` +
        '(max_connections menos as reservadas e as do processo principal): use menos WORKERS, um DB_POOL_SIZE menor ou aumente max_connections.',
    );
  }
  return { workers: config.workers, poolSize };
}

export async function startTarvina(config: ServerConfig, options: StartOptions): Promise<Started> {
  const opened = await openDatabase(config);
  let db = opened;
  let layout: { workers: number; poolSize: number };
  try {
    layout = await plan(config, db, options.dev);
    if (layout.workers > 1) {
      await opened.close();
      db = await openDatabase({ ...config, pool: { ...config.pool, size: PRIMARY_POOL_SIZE } });
    }
  } catch (error) {
    await opened.close();
    throw error;
  }
  await bootstrapDatabase(db);
  const jwtSecret = config.jwtSecret ?? (await keptJwtSecret(db));
  const base = serverOptions(config, db, jwtSecret, options.root);
  // With workers, turns at the database and limits are counted here for all of them, this process's own work included.
  const shared =
    layout.workers > 1
      ? {
          fairShare: createFairShare({
            slots: db.connections,
            perCaller: Math.min(config.share.perCaller, layout.poolSize),
            queueLimit: config.share.queueLimit,
            queuePerCaller: DEFAULT_SHARE.queuePerCaller,
          }),
          limiterStore: createMemoryLimiterStore(),
        }
      : null;
  const server = createServer({ ...base, ...shared });
  const seedFile = resolve(options.root, DEMO_DATA_FILE);
  let prepared: Prepared;
  try {
    prepared = await prepareDatabase(db, server.rest, {
      migrationsDir: resolve(options.root, 'supabase/migrations'),
      seedFile,
      projectSeedFile: resolve(options.root, PROJECT_SEED_FILE),
      seed: config.demo,
      demoPassword: config.demoPassword,
    });
    await checkDemoAccounts(db, seedFile, config.host, config.demoAsked, config.trustedProxies !== null);
  } catch (error) {
    await server.close();
    throw error;
  }
  if (options.build && !options.dev) await buildAppIfNeeded(options.root);

  const stopGenerator = startExpiryNotifications(db);
  const secretSource = config.jwtSecret ? 'setting' : 'database';
  if (shared) {
    const env = Object.fromEntries(Object.entries(options.env ?? process.env).filter((entry): entry is [string, string] => entry[1] !== undefined));
    let workers;
    try {
      workers = await startWorkers({
        count: layout.workers,
        setup: { env, jwtSecret, root: options.root, poolSize: layout.poolSize },
        share: shared.fairShare,
        limiterStore: shared.limiterStore,
      });
    } catch (error) {
      stopGenerator();
      await server.close();
      throw error;
    }
    server.reachableAt(ownAddress(config.host, workers.port));
    return {
      server,
      port: workers.port,
      listening: null,
      workers: layout.workers,
      prepared,
      secretSource,
      async stop() {
        stopGenerator();
        await workers.stop();
        await server.close();
      },
    };
  }

  const listening = await listen(server.serve, config.port, config.host);
  server.reachableAt(ownAddress(config.host, listening.port));
  const stopDev = options.dev ? await serveWithVite(listening, options.root, server.anonKey) : async () => {};
  return {
    server,
    port: listening.port,
    listening,
    workers: 1,
    prepared,
    secretSource,
    async stop() {
      stopGenerator();
      await stopDev();
      await listening.close();
      await server.close();
    },
  };
}
