// The change log keeps what its readers have read for a while, then lets it go: every minute, the rows of
// transactions that had committed before a snapshot taken a few minutes earlier (every reader reads within a second or
// two, so they have all read those). Run once for all server processes, also when nobody follows live updates.
import type { Database } from '../db/database.ts';

const PRUNE_MS = 60_000;
/** Snapshots kept: the oldest one, this many minutes old, bounds what is removed. */
const KEPT = 3;

export async function pruneChangeLog(db: Database, before: string): Promise<number> {
  const result = await db.query(`delete from tarvina_local.mudancas where xid < pg_catalog.pg_snapshot_xmin($1::pg_snapshot)`, [before]);
  return result.affectedRows;
}

export function startChangeLogPruning(db: Database): () => void {
  const snapshots: string[] = [];
  const tick = async () => {
    snapshots.push((await db.query<{ agora: string }>('select pg_catalog.pg_current_snapshot()::text as agora')).rows[0].agora);
    if (snapshots.length > KEPT) await pruneChangeLog(db, snapshots.shift() as string);
  };
  const run = () => void tick().catch((error: unknown) => console.error('Tempo real: limpeza do registro de mudanças falhou:', (error as Error).message));
  run();
  const timer = setInterval(run, PRUNE_MS);
  timer.unref();
  return () => clearInterval(timer);
}
