// The databases a benchmark runs on: the embedded one always, PostgreSQL too when DATABASE_URL is set.
import type { Database } from '../server/db/database.ts';
import { createPgliteDatabase } from '../server/db/pglite.ts';
import { createThrowawayPostgresDatabase } from '../server/db/throwaway.ts';

export async function onEachDatabase(bench: (name: string, db: Database) => Promise<void>): Promise<void> {
  await bench('Banco embutido (PGlite)', await createPgliteDatabase('memory'));
  if (process.env.DATABASE_URL) await bench('PostgreSQL (DATABASE_URL)', await createThrowawayPostgresDatabase(process.env.DATABASE_URL));
}
