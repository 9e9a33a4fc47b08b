// `npm run remove-demo`: removes the demo companies with all their data, and the demo accounts.
import { resolve } from 'node:path';
import { readConfig } from './config.ts';
import { bootstrapDatabase } from './db/bootstrap.ts';
import { applyMigrations } from './db/migrations.ts';
import { openDatabase } from './db/open.ts';
import { DEMO_DATA_FILE } from './db/seed.ts';
import { removeDemoData } from './demo-removal.ts';

async function main(): Promise<void> {
  const config = readConfig();
  if (config.databaseUrl === null && config.dataDir !== 'memory') {
    // Only the embedded database on disk gets this reminder. It prints and the run carries on to
    // the opening below; nothing here checks whether the server has stopped.
    console.log(`Banco embutido em ${config.dataDir}: pare o servidor antes, o banco não pode estar aberto duas vezes.`);
  }
  const db = await openDatabase(config);
  try {
    // Both steps come before the removal, so it works on a database already brought up to the
    // migrations in supabase/migrations.
    await bootstrapDatabase(db);
    await applyMigrations(db, resolve('supabase/migrations'));
    const removed = await removeDemoData(db, resolve(DEMO_DATA_FILE));
    console.log(`Removidas ${removed.companies} empresas e ${removed.accounts} contas de demonstração.`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Setting the exit code instead of calling process.exit lets pending output finish.
  process.exitCode = 1;
});
