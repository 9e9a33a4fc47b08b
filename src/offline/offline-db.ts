// The phone's own database: the queue of collections waiting to be sent and the cache of products found online.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const DB_NAME = 'TarvinaOffline';
export const DB_VERSION = 1;

export interface PendingItem {
  /** Given by the store, rising: the queue is sent in this order. */
  id: number;
  type: string;
  data: unknown;
  createdAt: number;
  retries: number;
}

export interface CachedProduct {
  id: string;
  /** Empty text when the product has none, so it is never found by an empty code. */
  codigo: string;
  ean: string;
  descricao: string;
  categoria: string;
  valor_unitario: number;
  empresa_id: string;
  cachedAt: number;
}

export interface OfflineSchema extends DBSchema {
  pendingSync: {
    key: number;
    value: PendingItem;
    indexes: { type: string; createdAt: number };
  };
  productsCache: {
    key: string;
    value: CachedProduct;
    indexes: { codigo: string; ean: string; empresa_id: string };
  };
}

export type OfflineDb = IDBPDatabase<OfflineSchema>;

export function openOfflineDb(): Promise<OfflineDb> {
  return openDB<OfflineSchema>(DB_NAME, DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains('pendingSync')) {
        const pending = db.createObjectStore('pendingSync', { keyPath: 'id', autoIncrement: true });
        pending.createIndex('type', 'type', { unique: false });
        pending.createIndex('createdAt', 'createdAt', { unique: false });
      }
      if (!db.objectStoreNames.contains('productsCache')) {
        const products = db.createObjectStore('productsCache', { keyPath: 'id' });
        products.createIndex('codigo', 'codigo', { unique: false });
        products.createIndex('ean', 'ean', { unique: false });
        products.createIndex('empresa_id', 'empresa_id', { unique: false });
      }
    },
  });
}
