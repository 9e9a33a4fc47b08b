// The phone's own database: the queue of work waiting to be sent (and what the backend refused of it), the
// company's catalogue, the rounds being collected, and the last lists read, so the app works without signal.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const DB_NAME = 'TarvinaOffline';
/** 2 added the refused items, the rounds, the last lists read and the catalogue's sync state. */
export const DB_VERSION = 2;

export interface PendingItem {
  /** Given by the store, rising: the queue is sent in this order. */
  id: number;
  type: string;
  data: unknown;
  createdAt: number;
  retries: number;
}

/** An item the backend refused for good: kept, with the reason, for the user to see and decide on. */
export interface FailedItem extends PendingItem {
  reason: string;
  failedAt: number;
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

/** The unsent lines of one page for one user, kept from the moment a line is added until it is sent or removed. */
export interface Round {
  usuarioId: string;
  pagina: string;
  linhas: unknown[];
  updatedAt: number;
}

/** The last list a page read (the expiry list, the latest warehouse records), shown when there is no signal. */
export interface Snapshot {
  chave: string;
  dados: unknown;
  savedAt: number;
}

/** Where the company's catalogue sync stands. */
export interface CatalogueState {
  chave: string;
  /** True once the whole catalogue was read; from then on only what changed. */
  completo: boolean;
  /** The last id of the whole read so far, to go on after a reload. */
  depoisDe: string | null;
  /** The server's time when the whole read began, or of the last incremental read. */
  agora: string | null;
  /** When the whole read began on this phone; entries older than that are gone from the company. */
  inicioLocal: number | null;
  lastSyncAt: number;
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
  failedSync: { key: number; value: FailedItem };
  rounds: { key: [string, string]; value: Round };
  snapshots: { key: string; value: Snapshot };
  meta: { key: string; value: CatalogueState };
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
      if (!db.objectStoreNames.contains('failedSync')) db.createObjectStore('failedSync', { keyPath: 'id' });
      if (!db.objectStoreNames.contains('rounds')) db.createObjectStore('rounds', { keyPath: ['usuarioId', 'pagina'] });
      if (!db.objectStoreNames.contains('snapshots')) db.createObjectStore('snapshots', { keyPath: 'chave' });
      if (!db.objectStoreNames.contains('meta')) db.createObjectStore('meta', { keyPath: 'chave' });
    },
  });
}
