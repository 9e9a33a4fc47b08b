import { mkdir } from 'node:fs/promises';
import type { Database } from './database.ts';
import { createPgliteDatabase } from './pglite.ts';
import { createPostgresDatabase, DEFAULT_POOL, type PoolSettings } from './postgres.ts';

/** The real PostgreSQL when a URL is given, else the embedded database in dataDir ('memory' keeps nothing). */
export async function openDatabase(settings: { databaseUrl: string | null; dataDir: string; pool?: PoolSettings }): Promise<Database> {
  if (settings.databaseUrl) return createPostgresDatabase(settings.databaseUrl, settings.pool ?? DEFAULT_POOL);
  if (settings.dataDir === 'memory') return createPgliteDatabase('memory');
  await mkdir(settings.dataDir, { recursive: true });
  return createPgliteDatabase(settings.dataDir);
}
