import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './database.ts';
import { sqlLiteral } from './sql-literal.ts';

/** Applies each not yet recorded migration, in file-name order, each in its own transaction. Returns the names applied. */
export async function applyMigrations(db: Database, directory: string): Promise<string[]> {
  const files = (await readdir(directory).catch(() => [] as string[])).filter((f) => f.endsWith('.sql')).sort();
  const done = new Set(
    (await db.query<{ name: string }>('select name from tarvina_local.tarvina_migrations')).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const name of files) {
    if (done.has(name)) continue;
    const sql = await readFile(join(directory, name), 'utf8');
    try {
      // One script is one implicit transaction: the migration and its record land together or not at all.
      await db.exec(`${sql}\n;\ninsert into tarvina_local.tarvina_migrations (name) values (${sqlLiteral(name)});`);
    } catch (error) {
      throw Object.assign(new Error(`Migração ${name} falhou: ${(error as Error).message}`), { cause: error });
    }
    applied.push(name);
  }
  return applied;
}
