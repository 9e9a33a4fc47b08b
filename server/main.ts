// `npm start`: builds the app when needed, prepares the database and serves everything on one port.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createServer } from './app.ts';
import { buildAppIfNeeded } from './app-build.ts';
import { assertSafeBinding, DEFAULT_DEMO_PASSWORD, readConfig } from './config.ts';
import type { Database } from './db/database.ts';
import { openDatabase } from './db/open.ts';
import { prepareDatabase } from './db/prepare.ts';
import { startExpiryNotifications } from './expiry-notifications.ts';
import { listen } from './listen.ts';
import { serveWithVite } from './vite-dev.ts';

/** The seed's accounts that exist in this database. */
async function demoAccounts(db: Database): Promise<string[]> {
  const seed = await readFile(resolve('supabase/seed.sql'), 'utf8').catch(() => '');
  const { rows } = await db.query<{ email: string }>('select email from auth.users order by email');
  return rows.map((r) => r.email).filter((email) => seed.toLowerCase().includes(`'${email}'`));
}

async function main(): Promise<void> {
  const config = readConfig();
  assertSafeBinding(config);
  const root = process.cwd();

  const db = await openDatabase(config);
  const server = createServer({
    db,
    jwtSecret: config.jwtSecret,
    authConfirmEmail: config.authConfirmEmail,
    siteUrl: config.siteUrl,
    maxRows: config.maxRows,
    staticDir: resolve(root, 'dist'),
  });
  const prepared = await prepareDatabase(db, server.rest, { demoPassword: config.demoPassword });
  if (prepared.applied.length > 0) console.log(`Banco: migrações aplicadas: ${prepared.applied.join(', ')}`);
  if (prepared.seeded) console.log('Banco: dados de demonstração carregados.');

  const dev = process.env.TARVINA_DEV === '1';
  if (!dev) await buildAppIfNeeded(root, server.anonKey);

  const stopGenerator = startExpiryNotifications(db);
  const listening = await listen(server.fetch, config.port, config.host);
  const stopDev = dev ? await serveWithVite(listening, root, server.anonKey) : async () => {};
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;

  const accounts = await demoAccounts(db);
  console.log('');
  console.log(`Tarvina em http://${shownHost}:${listening.port}/`);
  console.log(`Banco: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir === 'memory' ? 'em memória' : config.dataDir}`);
  console.log(`Chave anon (SUPABASE_ANON_KEY): ${server.anonKey}`);
  console.log('Chave service_role: definida (não é necessária ao app).');
  if (accounts.length > 0) {
    console.log('Contas de demonstração:');
    for (const email of accounts) console.log(`  ${email}`);
    // A password of the user's own choosing is never echoed.
    console.log(config.demoPassword === DEFAULT_DEMO_PASSWORD ? `  senha: ${DEFAULT_DEMO_PASSWORD}` : '  senha: a definida em TARVINA_DEMO_PASSWORD');
  }

  const shutdown = async () => {
    stopGenerator();
    await stopDev();
    await listening.close();
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown());
  process.once('SIGTERM', () => void shutdown());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
