import { randomBytes } from 'node:crypto';
import type { Database } from './db/database.ts';

/**
 * The signing secret when JWT_SECRET is not set: made at random on the first start and kept in the database itself
 * (in the data directory for the embedded one, in tarvina_local.server_secrets on PostgreSQL), so tokens and the
 * anon key outlive a restart; a database in memory gets a fresh one each run.
 */
export async function keptJwtSecret(db: Database): Promise<string> {
  await db.query(
    `insert into tarvina_local.server_secrets (name, value) values ('jwt_secret', $1) on conflict (name) do nothing`,
    [randomBytes(48).toString('base64url')],
  );
  const { rows } = await db.query<{ value: string }>(`select value from tarvina_local.server_secrets where name = 'jwt_secret'`);
  return rows[0].value;
}
