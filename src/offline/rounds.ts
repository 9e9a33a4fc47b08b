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

/**
 * Rows of a long list kept in one record. The list is copied into storage record by record, each in a task of its
 * own, so keeping ten thousand lots never holds the page still for long.
 */
export const ROWS_PER_RECORD = 500;

/** Where the records of a long list are: its record names them, and the list is read whole only through them. */
interface Partes {
  geracao: string;
  total: number;
}

type ComItens = { items: unknown[]; partes?: Partes };

const temItens = (dados: unknown): dados is ComItens =>
  typeof dados === 'object' && dados !== null && Array.isArray((dados as ComItens).items);

// Records of one list sort after its own record and before any other key that starts with it.
const partesDe = (chave: string) => IDBKeyRange.bound(`${chave}\u0000`, `${chave}\u0001`, false, true);
const parte = (chave: string, geracao: string, n: number) => `${chave}\u0000${geracao}\u0000${String(n).padStart(6, '0')}`;

/** Waits until the page is idle (or at least until its next task). */
export const nextIdle = (): Promise<void> =>
  new Promise((resolve) => (globalThis.requestIdleCallback ? globalThis.requestIdleCallback(() => resolve()) : setTimeout(resolve, 0)));

/**
 * Keeps the list read last under `chave`. A list of many `items` is copied in records of ROWS_PER_RECORD, each after
 * `pause`; its own record, written last, points to them, so a list cut off halfway (the app killed) leaves the one
 * kept before in place. Records of earlier lists are removed afterwards.
 */
export async function saveSnapshot(db: OfflineDb, chave: string, dados: unknown, now = Date.now(), pause: () => Promise<void> = nextIdle): Promise<void> {
  if (!temItens(dados) || dados.items.length <= ROWS_PER_RECORD) {
    await db.put('snapshots', { chave, dados, savedAt: now });
  } else {
    const geracao = `${now.toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
    let total = 0;
    for (let from = 0; from < dados.items.length; from += ROWS_PER_RECORD, total++) {
      await pause();
      await db.put('snapshots', { chave: parte(chave, geracao, total), dados: dados.items.slice(from, from + ROWS_PER_RECORD), savedAt: now });
    }
    await pause();
    await db.put('snapshots', { chave, dados: { ...dados, items: [], partes: { geracao, total } }, savedAt: now });
  }
  const head = await db.get('snapshots', chave);
  const kept = temItens(head?.dados) ? head.dados.partes?.geracao : undefined;
  for (const key of await db.getAllKeys('snapshots', partesDe(chave))) {
    if (kept === undefined || !String(key).startsWith(`${chave}\u0000${kept}\u0000`)) await db.delete('snapshots', key);
  }
}

/** The list kept under `chave`, whole; none when there is none, or when its records are not all there. */
export async function loadSnapshot(db: OfflineDb, chave: string): Promise<Snapshot | null> {
  const head = await db.get('snapshots', chave);
  if (!head) return null;
  if (!temItens(head.dados) || !head.dados.partes) return head;
  const { geracao, total } = head.dados.partes;
  const items: unknown[] = [];
  for (let n = 0; n < total; n++) {
    const record = await db.get('snapshots', parte(chave, geracao, n));
    if (!record || !Array.isArray(record.dados)) return null;
    for (const item of record.dados) items.push(item);
  }
  const { partes: _partes, ...rest } = head.dados;
  return { ...head, dados: { ...rest, items } };
}
