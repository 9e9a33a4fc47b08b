// The queue of collections waiting to be sent, each store operation one transaction.
import type { OfflineDb, PendingItem } from './offline-db.ts';

export async function addPendingItem(db: OfflineDb, type: string, data: unknown, now = Date.now()): Promise<number> {
  // The store gives the key; the item is written without one.
  const item = { type, data, createdAt: now, retries: 0 } as Omit<PendingItem, 'id'> as PendingItem;
  return db.add('pendingSync', item);
}

export function listPendingItems(db: OfflineDb): Promise<PendingItem[]> {
  return db.getAll('pendingSync');
}

export function countPendingItems(db: OfflineDb): Promise<number> {
  return db.count('pendingSync');
}

export function deletePendingItem(db: OfflineDb, id: number): Promise<void> {
  return db.delete('pendingSync', id);
}

/** Raises an item's failed attempts by one, reading and writing it in one transaction; a gone item stays gone. */
export async function raiseRetries(db: OfflineDb, id: number): Promise<void> {
  const tx = db.transaction('pendingSync', 'readwrite');
  const item = await tx.store.get(id);
  if (item) await tx.store.put({ ...item, retries: (item.retries ?? 0) + 1 });
  await tx.done;
}
