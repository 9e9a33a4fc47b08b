// The queue of work waiting to be sent, and the items the backend refused, each store operation one transaction.
import type { FailedItem, OfflineDb, PendingItem } from './offline-db.ts';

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

/** Takes a refused item out of the queue into the refused ones, in one transaction: it is never in both or neither. */
export async function moveToFailed(db: OfflineDb, item: PendingItem, reason: string, now = Date.now()): Promise<void> {
  const tx = db.transaction(['pendingSync', 'failedSync'], 'readwrite');
  await tx.objectStore('failedSync').put({ ...item, reason, failedAt: now });
  await tx.objectStore('pendingSync').delete(item.id);
  await tx.done;
}

export function listFailedItems(db: OfflineDb): Promise<FailedItem[]> {
  return db.getAll('failedSync');
}

export function countFailedItems(db: OfflineDb): Promise<number> {
  return db.count('failedSync');
}

export function deleteFailedItem(db: OfflineDb, id: number): Promise<void> {
  return db.delete('failedSync', id);
}
