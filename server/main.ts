// `npm start`: builds the app when needed, prepares the database and serves everything on one port.
import { resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, readConfig, type ServerConfig } from './config.ts';
import { startPushSender } from './push-sender.ts';
import { DEMO_DATA_FILE } from './db/seed.ts';
import { demoAccounts } from './demo-accounts.ts';
import { startTarvina } from './start.ts';

/**
 * The connection string wins over the data directory, and only a fixed label stands for it, so
 * nothing in the URL reaches the console.
 */
function databaseName(config: ServerConfig): string {
  if (config.databaseUrl) return 'PostgreSQL (DATABASE_URL)';
  return config.dataDir === 'memory' ? 'em memória' : config.dataDir;
}

/**
 * Tests the cases in the same order as databaseName, so both lines of the report speak of the same
 * database. It tells where the secret came from, never its value.
 */
function secretReport(config: ServerConfig, source: 'setting' | 'database'): string {
  if (source === 'setting') return 'JWT_SECRET: o definido no ambiente.';
  if (config.databaseUrl) return 'JWT_SECRET: gerado e guardado no próprio banco PostgreSQL (tarvina_local.server_secrets).';
  if (config.dataDir === 'memory') return 'JWT_SECRET: gerado para esta execução (banco em memória).';
  return `JWT_SECRET: gerado e guardado com o banco em ${config.dataDir}.`;
}

async function main(): Promise<void> {
  const config = readConfig();
  // Only the exact value '1' turns development on; 'true' or 'yes' leaves it off.
  const started = await startTarvina(config, { root: process.cwd(), dev: process.env.TARVINA_DEV === '1', build: true });
  const { server, prepared } = started;
  if (prepared.applied.length > 0) console.log(`Banco: migrações aplicadas: ${prepared.applied.join(', ')}`);
  if (prepared.seeded) console.log('Banco: dados de demonstração carregados.');
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;

  const accounts = (await demoAccounts(server.db, resolve(DEMO_DATA_FILE))).map((a) => a.email);
  console.log('');
  console.log(`Tarvina em http://${shownHost}:${started.port}/`);
  if (started.workers > 1) console.log(`Processos: ${started.workers} (WORKERS) na mesma porta.`);
  console.log(`Banco: ${databaseName(config)}`);
  console.log(secretReport(config, started.secretSource));
  console.log(`Chave anon (SUPABASE_ANON_KEY): ${server.anonKey}`);
  console.log('Chave service_role: definida (não é necessária ao app).');
  // With demo data on but no accounts found, neither branch prints.
  if (accounts.length > 0) {
    console.log('Contas de demonstração:');
    for (const email of accounts) console.log(`  ${email}`);
    // A password of the user's own choosing is never echoed.
    console.log(config.demoPassword === DEFAULT_DEMO_PASSWORD ? `  senha: ${DEFAULT_DEMO_PASSWORD}` : '  senha: a definida em TARVINA_DEMO_PASSWORD');
  } else if (!config.demo) {
    console.log('Sem dados de demonstração (TARVINA_DEMO). Crie a conta do operador com: npm run create-master');
  }

  // May come back empty, hence the `?.` in shutdown.
  const pushSender = await startPushSender({ server: started.server });

  // The push sender works through the server, so it stops first; exiting before both waits end
  // would cut their stopping short.
  const shutdown = async () => {
    await pushSender?.stop();
    await started.stop();
    process.exit(0);
  };
  // `once` drops the listener at the first signal, so a second Ctrl-C during a slow stop is no
  // longer caught here.
  process.once('SIGINT', () => void shutdown());
  process.once('SIGTERM', () => void shutdown());
}

// A failure in any step awaited by main ends here, with exit code 1 for whatever launched the
// process.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
