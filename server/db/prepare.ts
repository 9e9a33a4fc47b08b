import { resolve } from 'node:path';
import type { RestApi } from '../rest/index.ts';
import { bootstrapDatabase } from './bootstrap.ts';
import type { Database } from './database.ts';
import { applyMigrations } from './migrations.ts';
import { DEMO_DATA_FILE, PROJECT_SEED_FILE, seedDemoData } from './seed.ts';

export interface PrepareOptions {
  migrationsDir?: string;
  /** Migrations off: only the Supabase-like base is laid. */
  migrations?: boolean;
  /** The demo data (companies, accounts); server/db/demo-data.sql by default. */
  seedFile?: string;
  /** The seed every project may hold, loaded before the demo data; supabase/seed.sql by default. */
  projectSeedFile?: string;
  seed?: boolean;
  demoPassword: string;
  /** Extra SQL run after the migrations and before the seed. */
  sql?: string;
}

export interface Prepared {
  applied: string[];
  seeded: boolean;
}

/** The project's seed goes with the default demo data; a demo file of the caller's own is loaded alone unless told. */
const projectSeed = (options: PrepareOptions) => options.projectSeedFile ?? (options.seedFile ? undefined : resolve(PROJECT_SEED_FILE));

/** Bootstrap, migrations, extra SQL, and the project's seed with the demo data, in that order; then the REST catalogue is reloaded. */
export async function prepareDatabase(db: Database, rest: RestApi, options: PrepareOptions): Promise<Prepared> {
  await bootstrapDatabase(db);
  const applied =
    options.migrations === false ? [] : await applyMigrations(db, options.migrationsDir ?? resolve('supabase/migrations'));
  if (options.sql) await db.exec(options.sql);
  const seeded =
    options.seed === false
      ? false
      : await seedDemoData(db, options.seedFile ?? resolve(DEMO_DATA_FILE), options.demoPassword, projectSeed(options));
  await rest.reloadSchema();
  return { applied, seeded };
}
