// Work without a network: the local queue of collections, losses and warehouse records with its sync runs, the
// items the backend refused, the company's catalogue, the rounds being collected, connectivity and its badge.
import type { BackendClient } from '../backend/client.ts';
import type { WriteOutcome } from '../backend/write-outcome.ts';
import type { NetworkReachability } from '../platform/network.ts';
import type { Ui } from '../ui/ui.ts';
import { syncCatalogue, type CatalogueSyncResult, catalogueState } from './catalogue-sync.ts';
import { drawOfflineIndicator } from './offline-indicator.ts';
import { DB_NAME, DB_VERSION, openOfflineDb, type CachedProduct, type FailedItem, type OfflineDb, type PendingItem, type Snapshot } from './offline-db.ts';
import {
  addPendingItem,
  countFailedItems,
  countPendingItems,
  deleteFailedItem,
  deletePendingItem,
  listFailedItems,
  listPendingItems,
  moveToFailed,
  raiseRetries,
} from './pending-queue.ts';
import { deleteOldCachedProducts, findCachedProduct, putCachedProduct, toCachedProduct, type ProductToCache } from './product-cache.ts';
import { asColetaPayload, itemCount, LOTE_NAO_ENCONTRADO, motivoDaRecusa, perdasSemLote, sendQueued, UnknownKind, type ColetaPayload } from './queue-items.ts';
import { loadRound, loadSnapshot, saveRound, saveSnapshot } from './rounds.ts';
import { thrownOutcome, verdictOf, type SendVerdict } from './send-outcome.ts';
import { retryDelay, syncRunToasts } from './sync-report.ts';
import { createTabSync, type TabSync } from './tab-sync.ts';

export type { ColetaPayload, ValorUpdate } from './queue-items.ts';

/** What became of work sent at once: written, kept in the queue for later, or refused with the backend's reason. */
export type SendResult = { sent: true } | { queued: true } | { refused: string };

/** The catalogue is brought up to date at sign-in and then at most this often while the app runs. */
export const CATALOGUE_INTERVAL_MS = 3 * 3600_000;
const CATALOGUE_CHECK_MS = 15 * 60_000;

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
  /** Sends work now; when the request gets no answer it goes into the queue with the same keys instead. */
  sendNow(type: string, data: unknown): Promise<SendResult>;
  getFailedItems(): Promise<FailedItem[]>;
  /** Puts a refused item back into the queue and starts a run. */
  retryFailed(id: number): Promise<void>;
  discardFailed(id: number): Promise<void>;
  cacheProduct(product: ProductToCache, empresaId: string): Promise<void>;
  getProductFromCache(codigo: string, empresaId: string): Promise<CachedProduct | null>;
  cleanOldCache(): Promise<void>;
  /** Brings the company's catalogue onto the phone: whole the first time, afterwards what changed. */
  syncCatalogue(empresaId: string): Promise<CatalogueSyncResult | null>;
  saveRound(usuarioId: string, pagina: string, linhas: readonly unknown[]): Promise<void>;
  loadRound(usuarioId: string, pagina: string): Promise<unknown[]>;
  saveSnapshot(chave: string, dados: unknown): Promise<void>;
  loadSnapshot(chave: string): Promise<Snapshot | null>;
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
  /** The signed-in user's company, for the catalogue; none when nobody of a company is signed in. */
  empresaAtual?: () => Promise<string | null>;
  /** Opens the list of refused items (tapping their count on the badge). */
  showFailedItems?: () => void;
  document?: Document;
  /** The wait before the n-th retry in a row of a run that left failures; 30 s doubling to 10 min by default. */
  retryDelay?: (attempt: number) => number;
  tabSync?: TabSync;
  /** How long a send at once waits for an answer before its work goes into the queue; `SEND_WAIT_MS` by default. */
  sendWaitMs?: number;
}

/** Well under the 30 s a request may take: a user told nothing for longer thinks the app froze. */
export const SEND_WAIT_MS = 8000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createOfflineSync(options: OfflineSyncOptions): OfflineSync {
  const { client, network } = options;
  const doc = options.document ?? globalThis.document;
  const tabs = options.tabSync ?? createTabSync();
  const toast = (message: string, kind: 'success' | 'error' | 'warning' | 'info') => options.ui()?.toast(message, kind);
  let listening = false;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let catalogueRun: Promise<CatalogueSyncResult | null> | null = null;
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

  const catalogueIfDue = async () => {
    if (!sync.db || !sync.checkOnline() || !options.empresaAtual) return;
    const empresaId = await options.empresaAtual().catch(() => null);
    if (!empresaId) return;
    const state = await catalogueState(sync.db, empresaId).catch(() => null);
    if (state?.completo && Date.now() - state.lastSyncAt < CATALOGUE_INTERVAL_MS) return;
    await sync.syncCatalogue(empresaId);
  };

  /** Sends once; a refused login is refreshed and the request sent once more. */
  const send = async (type: string, data: unknown, queuedAt: number): Promise<{ verdict: SendVerdict; outcome: WriteOutcome }> => {
    if (!client) return { verdict: 'network', outcome: { error: { message: 'Supabase não inicializado' }, status: 0 } };
    const attempt = () => sendQueued(client, type, data, queuedAt).catch((error: unknown) => {
      if (error instanceof UnknownKind) return { error: { message: error.message }, status: 400 } satisfies WriteOutcome;
      return thrownOutcome(error);
    });
    let outcome = await attempt();
    let verdict = verdictOf(outcome);
    if (verdict === 'session') {
      const { error } = await client.auth.refreshSession().catch((failure: unknown) => ({ error: failure }));
      if (!error) {
        outcome = await attempt();
        verdict = verdictOf(outcome);
      }
    }
    return { verdict, outcome };
  };

  const changed = async () => {
    tabs.announce();
    await sync.updateOfflineIndicator();
  };

  const sync: OfflineSync = {
    db: null,
    DB_NAME,
    DB_VERSION,
    isOnline: network.isOnline(),
    syncInProgress: false,

    async init() {
      sync.db = await openOfflineDb();
      // Without this the browser may clear the phone's queue and rounds when storage runs low.
      void globalThis.navigator?.storage?.persist?.().catch(() => false);
      sync.setupConnectivityListeners();
      tabs.onAnnounce(() => void sync.updateOfflineIndicator());
      sync.isOnline = network.isOnline();
      await sync.updateOfflineIndicator();
      // Work queued before the app was closed goes as soon as there is a network and a login.
      const onReady = () => {
        void startRunIfPending().then(() => catalogueIfDue());
      };
      if (options.onSessionReady) options.onSessionReady(onReady);
      else onReady();
      const timer: { unref?: () => void } | number = setInterval(() => void catalogueIfDue().catch(() => undefined), CATALOGUE_CHECK_MS);
      if (typeof timer === 'object') timer.unref?.();
    },

    checkOnline() {
      return sync.isOnline && network.isOnline();
    },

    async addToPendingSync(type, data) {
      if (!sync.db) throw new Error('Banco de dados local não inicializado');
      const id = await addPendingItem(sync.db, type, data);
      await changed();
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
      await changed();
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
      if (sync.syncInProgress || !sync.isOnline) {
        await sync.updateOfflineIndicator();
        return;
      }
      sync.syncInProgress = true;
      let succeeded = 0;
      let failed = 0;
      let refused = 0;
      // Losses refused because their lot was closed out meanwhile: said in words, not only counted.
      let semLote = 0;
      try {
        // One tab sends at a time; the others see the counter fall through the broadcast.
        await tabs.exclusive(async () => {
          const items = await sync.getPendingItems();
          for (const [index, item] of items.entries()) {
            const { verdict, outcome } = await send(item.type, item.data, item.createdAt);
            try {
              if (verdict === 'sent') {
                await sync.removeFromPendingSync(item.id);
                succeeded += 1;
              } else if (verdict === 'refused' && sync.db) {
                // Refused for good: shown to the user with the reason, not tried again and again.
                const reason = outcome.error?.message ?? 'Recusado pelo servidor';
                await moveToFailed(sync.db, item, motivoDaRecusa(item.type, reason));
                await changed();
                refused += 1;
                if (item.type === 'perda' && reason === LOTE_NAO_ENCONTRADO) semLote += 1;
              } else {
                console.error(`Erro ao sincronizar item ${item.id}:`, outcome.error?.message);
                await sync.incrementRetry(item.id);
                // Without an answer now, the rest would only wait out their time limits too.
                failed += items.length - index;
                break;
              }
            } catch (error) {
              // Work written before a failed deletion is not written again: the next attempt skips it by key.
              console.error(`Erro ao sincronizar item ${item.id}:`, error);
              failed += 1;
              await sync.incrementRetry(item.id);
            }
          }
        });
      } finally {
        sync.syncInProgress = false;
      }
      for (const { message, kind } of syncRunToasts(succeeded, failed, refused)) toast(message, kind);
      if (semLote > 0) toast(perdasSemLote(semLote), 'warning');
      if (failed > 0) scheduleRetry();
      else failedRuns = 0;
      await changed();
    },

    async syncItem(item) {
      const { verdict, outcome } = await send(item.type, item.data, item.createdAt);
      if (verdict !== 'sent') throw new Error(outcome.error?.message ?? 'Não enviado');
    },

    async syncColeta(data) {
      await sync.syncItem({ id: 0, type: 'coleta', data: asColetaPayload(data), createdAt: Date.now(), retries: 0 });
    },

    async sendNow(type, data) {
      // A request that hangs (a Wi-Fi without internet) is not waited out: after a few seconds the work is kept in the
      // queue with its keys. Should the hanging request still arrive, the queued copy is skipped by those keys.
      let waiting: ReturnType<typeof setTimeout> | undefined;
      const noAnswer = new Promise<null>((resolve) => {
        waiting = setTimeout(() => resolve(null), options.sendWaitMs ?? SEND_WAIT_MS);
      });
      const answered = await Promise.race([send(type, data, Date.now()), noAnswer]).finally(() => clearTimeout(waiting));
      if (!answered) {
        console.warn('Sem resposta do servidor em alguns segundos; guardado para envio posterior');
        await sync.addToPendingSync(type, data);
        scheduleRetry();
        return { queued: true };
      }
      const { verdict, outcome } = answered;
      if (verdict === 'sent') return { sent: true };
      if (verdict === 'refused') return { refused: outcome.error?.message ?? 'Recusado pelo servidor' };
      console.warn('Sem resposta do servidor; guardado para envio posterior:', outcome.error?.message);
      await sync.addToPendingSync(type, data);
      scheduleRetry();
      return { queued: true };
    },

    async getFailedItems() {
      if (!sync.db) return [];
      return listFailedItems(sync.db).catch(() => []);
    },

    async retryFailed(id) {
      if (!sync.db) return;
      const item = (await listFailedItems(sync.db)).find((failedItem) => failedItem.id === id);
      if (!item) return;
      await addPendingItem(sync.db, item.type, item.data, item.createdAt);
      await deleteFailedItem(sync.db, id);
      await changed();
      void sync.syncPendingItems();
    },

    async discardFailed(id) {
      if (!sync.db) return;
      await deleteFailedItem(sync.db, id);
      await changed();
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

    syncCatalogue(empresaId) {
      const { db } = sync;
      if (!db || !client) return Promise.resolve(null);
      catalogueRun ??= syncCatalogue(db, client, empresaId)
        .catch((error: unknown) => {
          console.warn('Erro ao atualizar o catálogo offline:', messageOf(error));
          return null;
        })
        .finally(() => {
          catalogueRun = null;
        });
      return catalogueRun;
    },

    async saveRound(usuarioId, pagina, linhas) {
      // The page tells the user when his lines are not on the phone: a failure here is never only logged.
      if (!sync.db) throw new Error('Armazenamento do aparelho indisponível');
      try {
        await saveRound(sync.db, usuarioId, pagina, linhas);
      } catch (error) {
        console.error('Erro ao guardar a lista:', error);
        throw error;
      }
    },

    async loadRound(usuarioId, pagina) {
      if (!sync.db) return [];
      return loadRound(sync.db, usuarioId, pagina).catch(() => []);
    },

    async saveSnapshot(chave, dados) {
      if (!sync.db) return;
      await saveSnapshot(sync.db, chave, dados).catch((error: unknown) => console.warn('Erro ao guardar a lista lida:', error));
    },

    async loadSnapshot(chave) {
      if (!sync.db) return null;
      return loadSnapshot(sync.db, chave).catch(() => null);
    },

    async updateOfflineIndicator() {
      if (!sync.db || !doc?.body) return;
      const [pending, failed] = await Promise.all([sync.getPendingCount(), countFailedItems(sync.db).catch(() => 0)]);
      drawOfflineIndicator(doc, { online: sync.isOnline, pending, failed, onFailedTap: options.showFailedItems });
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
          void sync.syncPendingItems().then(() => catalogueIfDue());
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

export { itemCount };
