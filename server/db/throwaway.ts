/*
 * Short-lived connections to the cluster's own database create and later drop a randomly named
 * one, while the work in between goes through a pool opened on the new name.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Database } from './database.ts';
import { createPostgresDatabase, DEFAULT_POOL, type PoolSettings } from './postgres.ts';

export interface ThrowawayDatabase extends Database {
  /** Where other processes reach it. */
  readonly url: string;
}

/** A fresh database on the cluster that DATABASE_URL points to, dropped again when closed. */
export async function createThrowawayPostgresDatabase(clusterUrl: string, pool: PoolSettings = DEFAULT_POOL): Promise<ThrowawayDatabase> {
  // Six random bytes become twelve lowercase hex digits, so the name can stand unquoted in SQL
  // that takes no parameters.
  const name = `tarvina_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  // Only the path changes; credentials, host and query options carry over.
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const db = await createPostgresDatabase(url.toString(), pool);
  return {
    ...db,
    kind: db.kind,
    url: url.toString(),
    async close() {
      await db.close();
      const dropper = new pg.Client({ connectionString: clusterUrl });
      await dropper.connect();
      try {
        // `force` ends sessions other processes still hold, which would otherwise make the drop
        // fail.
        await dropper.query(`drop database if exists ${name} with (force)`);
      } finally {
        await dropper.end();
      }
    },
  };
}
