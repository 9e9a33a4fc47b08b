// The names by which modules reach each other, in the order they are created at start-up.
// Optional modules (marked ?) may be absent; whoever calls one checks for it first.
import type { Auth } from '../identity/auth.ts';
import type { DefinirSenhaPage } from '../pages/definir-senha/definir-senha-page.ts';
import type { StorePicker } from '../pages/store-picker.ts';
import type { CachedProduct, FailedItem, Snapshot } from '../offline/offline-db.ts';
import type { SendResult } from '../offline/offline-sync.ts';
import type { ProductToCache } from '../offline/product-cache.ts';
import type { Ui } from '../ui/ui.ts';
import type { App } from './app.ts';

/**
 * A page draws itself into the content area from the state it keeps, and may start loading its data.
 * Pages draw with lit-html's `render` into the container, as the shell does for its own lines there.
 */
export interface PageObject {
  render(container: HTMLElement): void | Promise<void>;
  /** Another page was opened: the page lets go of what it holds on screen (the camera). */
  leave?(): void;
  /** A page whose code comes on first use: the page itself, at once once its code is here. */
  load?(): PageObject | Promise<PageObject>;
  /** Lines typed on the page and not sent yet; the header counts them and "Sair" warns of them. */
  unsentCount?(): number;
  /** Reads the user's kept lines from the phone, so the header counts them before the page is first opened. */
  abrirRodada?(usuarioId: string | null): Promise<void>;
}

/** The expiry list, which other modules open searched for one product. */
export interface ExpiryListModule extends PageObject {
  /** The next draw shows the list searched for this product (its description in the search field). */
  mostrarProduto(produtoId: string): void;
}

export interface PullToRefreshModule {
  /** Watches the content area matched by the selector and runs the refresh action on a long enough pull. */
  init(containerSelector: string, onRefresh: () => unknown): void;
}

export interface NotificationsModule {
  init(): void | Promise<void>;
  /** Rereads the unread count and redraws the counters. */
  updateBadge(): Promise<void>;
}

export interface PushNotificationsModule {
  init(): void | Promise<void>;
  /** The settings switch "Receber alertas neste aparelho"; absent where push was not built in. */
  isAvailable?(): boolean;
  isReceiving?(): Promise<boolean>;
  setReceiving?(on: boolean): Promise<'on' | 'off' | 'denied' | 'failed'>;
}

export interface UpdateCheckerModule {
  init(): void | Promise<void>;
  checkAutomatically(): void | Promise<void>;
  checkManually(): void | Promise<void>;
}

export interface OfflineSyncModule {
  init(): Promise<void>;
  checkOnline(): boolean;
  addToPendingSync(type: string, data: unknown): Promise<number>;
  /** The work waiting in the queue (a loss queued counts against its lot at once). */
  getPendingItems?(): Promise<{ type: string; data: unknown }[]>;
  /** Sends now; work that gets no answer goes into the queue with the same keys. */
  sendNow(type: string, data: unknown): Promise<SendResult>;
  cacheProduct(product: ProductToCache, empresaId: string): Promise<void>;
  getProductFromCache(codigo: string, empresaId: string): Promise<CachedProduct | null>;
  saveRound(usuarioId: string, pagina: string, linhas: readonly unknown[]): Promise<void>;
  loadRound(usuarioId: string, pagina: string): Promise<unknown[]>;
  saveSnapshot(chave: string, dados: unknown): Promise<void>;
  loadSnapshot(chave: string): Promise<Snapshot | null>;
  getFailedItems(): Promise<FailedItem[]>;
  retryFailed(id: number): Promise<void>;
  discardFailed(id: number): Promise<void>;
}

export interface Modules {
  auth: Auth;
  ui: Ui;
  pullToRefresh?: PullToRefreshModule;
  /** The store a user works in, for the pages that record; without it lots go to the user's first store. */
  lojaAtual?: StorePicker;
  dashboardPage?: PageObject;
  coletaPage?: PageObject;
  depositoPage?: PageObject;
  /** The store's work of the day. */
  hojePage?: PageObject;
  validadePage?: ExpiryListModule;
  perdasPage?: PageObject;
  perdaPage?: PageObject;
  configPage?: PageObject;
  produtosPage?: PageObject;
  produtividadePage?: PageObject;
  lojasPage?: PageObject;
  equipePage?: PageObject;
  perfisPage?: PageObject;
  masterDashboardPage?: PageObject;
  empresasPage?: PageObject;
  mensagensPage?: PageObject;
  masterConfigPage?: PageObject;
  /** "Definir senha", where invitation and reset links lead; drawn outside the shells. */
  definirSenhaPage?: DefinirSenhaPage;
  notifications?: NotificationsModule;
  pushNotifications?: PushNotificationsModule;
  updateChecker?: UpdateCheckerModule;
  offlineSync?: OfflineSyncModule;
  app: App;
}

export type PageModuleName = {
  [K in keyof Modules]-?: NonNullable<Modules[K]> extends PageObject ? K : never;
}[keyof Modules];
