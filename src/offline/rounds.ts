// The lines of a round being collected, kept on the phone per user and page until they are sent or removed:
// a reload, the Back key or the system killing the app loses nothing.
import type { OfflineDb, Round, Snapshot } from './offline-db.ts';

export async function saveRound(db: OfflineDb, usuarioId: string, pagina: string, linhas: readonly unknown[], now = Date.now()): Promise<void> {
  if (linhas.length === 0) await db.delete('rounds', [usuarioId, pagina]);
  else await db.put('rounds', { usuarioId, pagina, linhas: [...linhas], updatedAt: now } satisfies Round);
}

export async function loadRound(db: OfflineDb, usuarioId: string, pagina: string): Promise<unknown[]> {
  return (await db.get('rounds', [usuarioId, pagina]))?.linhas ?? [];
}

export async function saveSnapshot(db: OfflineDb, chave: string, dados: unknown, now = Date.now()): Promise<void> {
  await db.put('snapshots', { chave, dados, savedAt: now });
}

export async function loadSnapshot(db: OfflineDb, chave: string): Promise<Snapshot | null> {
  return (await db.get('snapshots', chave)) ?? null;
}
