import { mkdir } from 'node:fs/promises';
import type { Database } from './database.ts';
import { createPgliteDatabase } from './pglite.ts';
import { createPostgresDatabase, DEFAULT_POOL } from './postgres.ts';

export interface OpenSettings {
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL's connections (size null: the default) and the longest wait for one. */
  pool?: { size: number | null; acquireTimeoutMs: number };
}

/** The real PostgreSQL when a URL is given, else the embedded database in dataDir ('memory' keeps nothing). */
export async function openDatabase(settings: OpenSettings): Promise<Database> {
  if (settings.databaseUrl) {
    const pool = settings.pool ?? DEFAULT_POOL;
    return createPostgresDatabase(settings.databaseUrl, { size: pool.size ?? DEFAULT_POOL.size, acquireTimeoutMs: pool.acquireTimeoutMs });
  }
  if (settings.dataDir === 'memory') return createPgliteDatabase('memory');
  await mkdir(settings.dataDir, { recursive: true });
  return createPgliteDatabase(settings.dataDir);
}
