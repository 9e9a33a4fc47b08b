// Collection without a network: the local queue and its sync runs, the product cache, connectivity and its badge.
import type { BackendClient } from '../backend/client.ts';
import { insertColetados, updateValorUnitario, type NovoColetado } from '../backend/coleta.ts';
import type { NetworkReachability } from '../platform/network.ts';
import type { Ui } from '../ui/ui.ts';
import { drawOfflineIndicator } from './offline-indicator.ts';
import { DB_NAME, DB_VERSION, openOfflineDb, type CachedProduct, type OfflineDb, type PendingItem } from './offline-db.ts';
import { addPendingItem, countPendingItems, deletePendingItem, listPendingItems, raiseRetries } from './pending-queue.ts';
import { deleteOldCachedProducts, findCachedProduct, putCachedProduct, toCachedProduct, type ProductToCache } from './product-cache.ts';
import { retryDelay, syncRunToasts } from './sync-report.ts';

export interface ValorUpdate {
  produto_id: string;
  valor: number;
}

/** One finished collection list, as the collection page would have written it online. */
export interface ColetaPayload {
  registros: NovoColetado[];
  valorUpdates: ValorUpdate[];
}

export interface OfflineSync {
  db: OfflineDb | null;
  readonly DB_NAME: string;
  readonly DB_VERSION: number;
  isOnline: boolean;
  syncInProgress: boolean;
  init(): Promise<void>;
  checkOnline(): boolean;
  addToPendingSync(type: string, data: unknown): Promise<number>;
  getPendingItems(): Promise<PendingItem[]>;
  getPendingCount(): Promise<number>;
  removeFromPendingSync(id: number): Promise<void>;
  incrementRetry(id: number): Promise<void>;
  syncPendingItems(): Promise<void>;
  syncItem(item: PendingItem): Promise<void>;
  syncColeta(data: ColetaPayload): Promise<void>;
  cacheProduct(product: ProductToCache, empresaId: string): Promise<void>;
  getProductFromCache(codigo: string, empresaId: string): Promise<CachedProduct | null>;
  cleanOldCache(): Promise<void>;
  updateOfflineIndicator(): Promise<void>;
  updatePendingCount(): Promise<void>;
  setupConnectivityListeners(): void;
  showConnectionToast(online: boolean): void;
}

export interface OfflineSyncOptions {
  client: BackendClient | null;
  network: NetworkReachability;
  ui: () => Pick<Ui, 'toast'> | undefined;
  /**
   * Calls the listener whenever a login is there to send with: the one kept from the last run at start,
   * and each sign-in. Without it, start-up itself starts the first run.
   */
  onSessionReady?: (listener: () => void) => unknown;
  document?: Document;
  /** The wait before the n-th retry in a row of a run that left failures; 30 s doubling to 10 min by default. */
  retryDelay?: (attempt: number) => number;
}

function asColetaPayload(data: unknown): ColetaPayload {
  const payload = data as Partial<ColetaPayload> | null;
  if (!payload || !Array.isArray(payload.registros)) throw new Error('Coleta sem registros');
  return { registros: payload.registros, valorUpdates: Array.isArray(payload.valorUpdates) ? payload.valorUpdates : [] };
}

export function createOfflineSync(options: OfflineSyncOptions): OfflineSync {
  const { client, network } = options;
  const doc = options.document ?? globalThis.document;
  const toast = (message: string, kind: 'success' | 'error' | 'warning' | 'info') => options.ui()?.toast(message, kind);
  let listening = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  // Runs in a row that left failures; the wait before the next one grows with it.
  let failedRuns = 0;

  const cancelRetry = () => {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };

  const scheduleRetry = () => {
    cancelRetry();
    if (!sync.checkOnline()) return;
    failedRuns += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void sync.syncPendingItems();
    }, (options.retryDelay ?? retryDelay)(failedRuns));
  };

  const startRunIfPending = async () => {
    if (sync.checkOnline() && (await sync.getPendingCount()) > 0) await sync.syncPendingItems();
  };

  const sync: OfflineSync = {
    db: null,
    DB_NAME,
    DB_VERSION,
    isOnline: network.isOnline(),
    syncInProgress: false,

    async init() {
      sync.db = await openOfflineDb();
      sync.setupConnectivityListeners();
      sync.isOnline = network.isOnline();
      await sync.updateOfflineIndicator();
      // Collections queued before the app was closed go as soon as there is a network and a login.
      if (options.onSessionReady) options.onSessionReady(() => void startRunIfPending());
      else void startRunIfPending();
    },

    checkOnline() {
      return sync.isOnline && network.isOnline();
    },

    async addToPendingSync(type, data) {
      if (!sync.db) throw new Error('Banco de dados local não inicializado');
      const id = await addPendingItem(sync.db, type, data);
      await sync.updatePendingCount();
      return id;
    },

    async getPendingItems() {
      if (!sync.db) return [];
      try {
        return await listPendingItems(sync.db);
      } catch (error) {
        console.error('Erro ao ler a fila offline:', error);
        return [];
      }
    },

    async getPendingCount() {
      if (!sync.db) return 0;
      try {
        return await countPendingItems(sync.db);
      } catch (error) {
        console.error('Erro ao contar a fila offline:', error);
        return 0;
      }
    },

    async removeFromPendingSync(id) {
      if (!sync.db) throw new Error('Banco de dados local não inicializado');
      await deletePendingItem(sync.db, id);
      await sync.updatePendingCount();
    },

    async incrementRetry(id) {
      if (!sync.db) return;
      try {
        await raiseRetries(sync.db, id);
      } catch (error) {
        console.error('Erro ao registrar nova tentativa:', error);
      }
    },

    async syncPendingItems() {
      if (sync.syncInProgress || !sync.isOnline) return;
      sync.syncInProgress = true;
      let succeeded = 0;
      let failed = 0;
      try {
        const items = await sync.getPendingItems();
        if (items.length === 0) return;
        for (const item of items) {
          try {
            await sync.syncItem(item);
            await sync.removeFromPendingSync(item.id);
            succeeded += 1;
          } catch (error) {
            // Lots written before a failed deletion are not written again: the next attempt skips them by key.
            console.error(`Erro ao sincronizar item ${item.id}:`, error);
            failed += 1;
            await sync.incrementRetry(item.id);
          }
        }
      } finally {
        sync.syncInProgress = false;
      }
      for (const { message, kind } of syncRunToasts(succeeded, failed)) toast(message, kind);
      if (failed > 0) scheduleRetry();
      else failedRuns = 0;
      await sync.updateOfflineIndicator();
    },

    async syncItem(item) {
      if (item.type === 'coleta') return sync.syncColeta(asColetaPayload(item.data));
      throw new Error(`Tipo desconhecido: ${item.type}`);
    },

    async syncColeta(data) {
      if (!client) throw new Error('Supabase não inicializado');
      if (data.registros.length > 0) {
        const { error } = await insertColetados(client, data.registros);
        if (error) throw new Error(error.message);
      }
      for (const update of data.valorUpdates) {
        const { error } = await updateValorUnitario(client, update.produto_id, update.valor);
        if (error) console.warn('Erro ao atualizar valor do produto:', error.message);
      }
    },

    async cacheProduct(product, empresaId) {
      if (!sync.db) return;
      try {
        await putCachedProduct(sync.db, toCachedProduct(product, empresaId));
      } catch (error) {
        console.warn('Erro ao guardar produto no cache:', error);
      }
    },

    async getProductFromCache(codigo, empresaId) {
      if (!sync.db) return null;
      try {
        return await findCachedProduct(sync.db, codigo, empresaId);
      } catch (error) {
        console.warn('Erro ao buscar produto no cache:', error);
        return null;
      }
    },

    async cleanOldCache() {
      if (!sync.db) return;
      try {
        await deleteOldCachedProducts(sync.db);
      } catch (error) {
        console.warn('Erro ao limpar o cache de produtos:', error);
      }
    },

    async updateOfflineIndicator() {
      if (!sync.db || !doc?.body) return;
      drawOfflineIndicator(doc, { online: sync.isOnline, pending: await sync.getPendingCount() });
    },

    async updatePendingCount() {
      await sync.updateOfflineIndicator();
    },

    setupConnectivityListeners() {
      if (listening) return;
      listening = true;
      network.onChange((online) => {
        sync.isOnline = online;
        sync.showConnectionToast(online);
        void sync.updateOfflineIndicator();
        if (online) {
          failedRuns = 0;
          void sync.syncPendingItems();
        } else {
          cancelRetry();
        }
      });
    },

    showConnectionToast(online) {
      if (online) toast('Conexão restaurada! Sincronizando...', 'success');
      else toast('Sem conexão. Modo offline ativado.', 'warning');
    },
  };
  return sync;
}

