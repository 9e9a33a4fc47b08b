// Start-up of the whole server from its settings: database, secret, schema, demo data, HTTP.
import { resolve } from 'node:path';
import { createServer, type TarvinaServer } from './app.ts';
import { buildAppIfNeeded } from './app-build.ts';
import type { ServerConfig } from './config.ts';
import { bootstrapDatabase } from './db/bootstrap.ts';
import { checkDemoAccounts } from './demo-accounts.ts';
import { openDatabase } from './db/open.ts';
import { prepareDatabase, type Prepared } from './db/prepare.ts';
import { startExpiryNotifications } from './expiry-notifications.ts';
import { keptJwtSecret } from './jwt-secret.ts';
import { listen, type Listening } from './listen.ts';
import { createSmtpMailer } from './mail/mailer.ts';
import { readStatementTimeouts } from './rest/statement-timeouts.ts';
import { serveWithVite } from './vite-dev.ts';

export interface StartOptions {
  root: string;
  /** Serve src/ through Vite instead of the built app. */
  dev: boolean;
  /** Build dist/ when it is missing or stale (off in tests). */
  build: boolean;
}

export interface Started {
  server: TarvinaServer;
  listening: Listening;
  prepared: Prepared;
  /** Where the signing secret comes from, for the start-up report. */
  secretSource: 'setting' | 'database';
  stop(): Promise<void>;
}

/** Where this machine reaches the server: the bound address, or loopback when bound to every address. */
export function ownAddress(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startTarvina(config: ServerConfig, options: StartOptions): Promise<Started> {
  const db = await openDatabase(config);
  await bootstrapDatabase(db);
  const jwtSecret = config.jwtSecret ?? (await keptJwtSecret(db));
  const server = createServer({
    db,
    jwtSecret,
    authConfirmEmail: config.authConfirmEmail,
    siteUrl: config.siteUrl,
    maxRows: config.maxRows,
    staticDir: resolve(options.root, 'dist'),
    bodyLimits: { auth: config.authMaxBodyBytes, rest: config.restMaxBodyBytes, anonymous: config.anonMaxBodyBytes },
    statementTimeouts: readStatementTimeouts(),
    mailer: config.smtp ? createSmtpMailer(config.smtp) : undefined,
    functions: { dir: resolve(options.root, 'supabase/functions') },
    trustedProxies: config.trustedProxies,
    share: { ...config.share, acquireTimeoutMs: config.pool.acquireTimeoutMs },
  });
  const seedFile = resolve(options.root, 'supabase/seed.sql');
  const prepared = await prepareDatabase(db, server.rest, {
    migrationsDir: resolve(options.root, 'supabase/migrations'),
    seedFile,
    seed: config.demo,
    demoPassword: config.demoPassword,
  });
  try {
    await checkDemoAccounts(db, seedFile, config.host, config.demoAsked);
  } catch (error) {
    await server.close();
    throw error;
  }
  if (options.build && !options.dev) await buildAppIfNeeded(options.root, server.anonKey);

  const stopGenerator = startExpiryNotifications(db);
  const listening = await listen(server.fetch, config.port, config.host);
  server.reachableAt(ownAddress(config.host, listening.port));
  const stopDev = options.dev ? await serveWithVite(listening, options.root, server.anonKey) : async () => {};
  return {
    server,
    listening,
    prepared,
    secretSource: config.jwtSecret ? 'setting' : 'database',
    async stop() {
      stopGenerator();
      await stopDev();
      await listening.close();
      await server.close();
    },
  };
}
