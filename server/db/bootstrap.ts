import { readFile } from 'node:fs/promises';
import type { Database } from './database.ts';

const script = new URL('./bootstrap.sql', import.meta.url);

/** Gives the database the roles, auth schema and bookkeeping a Supabase project has. */
export async function bootstrapDatabase(db: Database): Promise<void> {
  const sql = await readFile(script, 'utf8');
  // Cluster-wide role grants race when several databases start at once ("tuple concurrently updated").
  for (let attempt = 1; ; attempt++) {
    try {
      await db.exec(sql);
      return;
    } catch (error) {
      if (attempt >= 5 || db.kind !== 'postgres') throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}
