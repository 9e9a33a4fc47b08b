// The bell: the unread counter in the header and on the app's icon, polled, and the list of unread notifications.
import { html, type TemplateResult } from 'lit-html';
import type { BackendClient } from '../backend/client.ts';
import type { NotificacaoNaoLida } from '../backend/schema.ts';
import {
  countUnreadContactMessages,
  countUnreadNotifications,
  fetchUnreadNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from '../backend/notifications.ts';
import type { AppIconBadge } from '../platform/badge.ts';
import type { Platform } from '../platform/platform.ts';
import { ICONS } from '../shell/icons.ts';
import type { Registry } from '../shell/registry.ts';
import { showOnAppIcon } from './app-icon-badge.ts';
import { badgeText, daysTag, priorityClass, produtoDaNotificacao, relativeTime } from './notification-format.ts';
import './notifications.css';

/**
 * Unread counts and records are read from the backend and shown in the header, on the app's icon
 * and in a modal. init() prepares the icon badge, refreshes once and then starts the timer; a mark
 * that the backend answers without an error refreshes again through updateBadge(). That method
 * stores the count first, and both counters are drawn from the stored value. Error results become
 * 0, an empty list or false, so callers need no handling of their own for them. Counters private
 * to the factory put overlapping refreshes in order and stop a late init after destroy().
 */
export const POLL_INTERVAL_MS = 120_000;
/**
 * Limits the list but not the counter: with 60 unread, the bell can say 60 while the modal asks
 * for 50.
 */
export const LIST_LIMIT = 50;

/**
 * The methods call one another through the object and not through `this`, so they also work when
 * passed around as plain callbacks.
 */
export interface Notifications {
  unreadCount: number;
  /**
   * What the last opening of the list fetched, less the items clicked since. It is not refreshed
   * by the poll.
   */
  items: NotificacaoNaoLida[];
  /**
   * Null while no poll is running.
   */
  pollInterval: ReturnType<typeof setInterval> | null;
  /**
   * Null until initBadgePlugin() has run, and afterwards on a device without a badge.
   */
  badgePlugin: AppIconBadge | null;
  init(): Promise<void>;
  initBadgePlugin(): Promise<void>;
  updateBadge(): Promise<void>;
  updateAppIconBadge(): Promise<void>;
  setupClickHandler(): void;
  getUnreadCount(): Promise<number>;
  getUnreadNotifications(limit?: number): Promise<NotificacaoNaoLida[]>;
  markAsRead(id: string): Promise<boolean>;
  markAllAsRead(): Promise<number>;
  showNotificationsModal(): Promise<void>;
  handleItemClick(id: string): Promise<void>;
  handleMarkAllRead(): Promise<void>;
  renderNotificationItem(record: NotificacaoNaoLida): TemplateResult;
  formatDate(text: string | null | undefined): string;
  destroy(): void;
}

export interface NotificationsOptions {
  registry: Registry;
  client: BackendClient | null;
  platform: Pick<Platform, 'badge'>;
  /** Where the header's bell and counter are looked up; the page's document by default. */
  document?: Document;
}

/**
 * Shaped like a backend error, so a missing client goes through the same branches as a failed
 * call.
 */
const NO_CLIENT = { message: 'Supabase não inicializado' };

export function createNotifications({ registry, client, platform, document: doc }: NotificationsOptions): Notifications {
  // Resolved on each use, not once at creation. The lookups tolerate a missing document.
  const screen = () => doc ?? globalThis.document;
  const toast = (message: string, kind: 'success' | 'error') => registry.get('ui')?.toast(message, kind);
  // Refreshes overlap (poll, pull-to-refresh, marking); an answer older than the one on screen is dropped.
  let refreshesStarted = 0;
  // Number of the newest refresh whose answer was accepted; it never goes down.
  let refreshShown = 0;
  // A destroy while init still waits must not let that init start a timer afterwards.
  let lifetime = 0;

  // Reads the stored count, so unreadCount must be set before the call.
  const drawHeaderCounter = () => {
    const counter = screen()?.getElementById('notification-badge');
    if (!counter) return;
    const text = badgeText(notifications.unreadCount);
    // The text stays "0" while the counter is hidden. A count of 120 reads "99+".
    counter.textContent = text ?? '0';
    counter.hidden = text === null;
    // The bell's name says what its counter shows, so a screen reader hears the count too.
    const bell = screen()?.getElementById('notification-bell');
    bell?.setAttribute('aria-label', text === null ? 'Notificações' : `Notificações: ${text} ${text === '1' ? 'não lida' : 'não lidas'}`);
  };

  const notifications: Notifications = {
    unreadCount: 0,
    items: [],
    pollInterval: null,
    badgePlugin: null,

    async init() {
      // Remembered before the first await, so a destroy() during either wait can be noticed below.
      const started = lifetime;
      await notifications.initBadgePlugin();
      await notifications.updateBadge();
      if (started !== lifetime) return;
      // A second init replaces the running timer; without this both would go on polling and only
      // the newer could be stopped.
      if (notifications.pollInterval !== null) clearInterval(notifications.pollInterval);
      notifications.pollInterval = setInterval(() => void notifications.updateBadge(), POLL_INTERVAL_MS);
      notifications.setupClickHandler();
    },

    async initBadgePlugin() {
      try {
        const badge = platform.badge ?? null;
        // Stored before permission and support are asked about, so a refusal or an error there
        // still leaves the badge in use.
        notifications.badgePlugin = badge;
        if (!badge) {
          console.log('Notificações: contador do ícone indisponível neste aparelho');
          return;
        }
        if (badge.requestPermission) {
          try {
            console.log('Notificações: permissão do contador do ícone:', await badge.requestPermission());
          } catch (error) {
            console.warn('Notificações: erro ao pedir permissão do contador do ícone:', error);
          }
        }
        // Only logged: the badge stays set and later updates are still tried.
        if (badge.isSupported && !(await badge.isSupported())) {
          console.log('Notificações: o launcher pode não mostrar o contador do ícone');
        }
      } catch (error) {
        console.warn('Notificações: erro ao preparar o contador do ícone:', error);
      }
    },

    async updateBadge() {
      // The number is taken before waiting, so it reflects the order in which refreshes started,
      // not the order of their answers.
      const refresh = ++refreshesStarted;
      const count = await notifications.getUnreadCount();
      // If refreshes 1 and 2 overlap and 2 answers first, refreshShown becomes 2; when 1 arrives,
      // 1 < 2 and its older count is dropped.
      if (refresh < refreshShown) return;
      refreshShown = refresh;
      notifications.unreadCount = count;
      drawHeaderCounter();
      await notifications.updateAppIconBadge();
    },

    async updateAppIconBadge() {
      const badge = notifications.badgePlugin;
      if (!badge) return;
      // An icon error must not escape: init() awaits this through updateBadge() and would stop
      // before starting its timer.
      try {
        await showOnAppIcon(badge, notifications.unreadCount);
      } catch (error) {
        console.warn('Notificações: erro ao atualizar o contador do ícone:', error);
      }
    },

    setupClickHandler() {
      const bell = screen()?.getElementById('notification-bell');
      // Assigning onclick replaces the earlier handler, so repeated calls to init() do not open
      // the modal twice per tap.
      if (bell) bell.onclick = () => void notifications.showNotificationsModal();
    },

    async getUnreadCount() {
      try {
        // A master's bell counts unread contact messages, a company user's counts notifications.
        // With no auth module registered, the second applies.
        const master = registry.get('auth')?.isMaster() ?? false;
        const reader = master ? countUnreadContactMessages : countUnreadNotifications;
        const { data, error } = client ? await reader(client) : { data: null, error: NO_CLIENT };
        // Thrown so that an error result and a rejected call end in the same catch, which answers
        // 0.
        if (error) throw error;
        return data ?? 0;
      } catch (error) {
        console.error('Erro ao contar notificações:', error);
        return 0;
      }
    },

    async getUnreadNotifications(limit = LIST_LIMIT) {
      try {
        const { data, error } = client ? await fetchUnreadNotifications(client, limit) : { data: null, error: NO_CLIENT };
        if (error) throw error;
        return data ?? [];
      } catch (error) {
        console.error('Erro ao buscar notificações:', error);
        return [];
      }
    },

    async markAsRead(id) {
      const { data, error } = client ? await markNotificationRead(client, id) : { data: null, error: NO_CLIENT };
      if (error) {
        console.error('Erro ao marcar notificação como lida:', error);
        toast('Erro ao marcar notificação como lida', 'error');
        return false;
      }
      // An answer other than true is not an error but means the mark was not confirmed: the
      // counter is refreshed all the same and the method returns false.
      if (data === true) console.log('Notificação marcada como lida:', id);
      else console.warn('Notificação não foi marcada como lida:', id, data);
      await notifications.updateBadge();
      return data === true;
    },

    async markAllAsRead() {
      const { data, error } = client ? await markAllNotificationsRead(client) : { data: null, error: NO_CLIENT };
      if (error) {
        console.error('Erro ao marcar notificações como lidas:', error);
        toast('Erro ao marcar notificações como lidas', 'error');
        // Leaves before the refresh, so the counter keeps its last value; 0 here means that the
        // call failed.
        return 0;
      }
      await notifications.updateBadge();
      const marked = data ?? 0;
      toast(`${marked} notificações marcadas como lidas`, 'success');
      return marked;
    },

    async showNotificationsModal() {
      // Read again at each opening, so the list does not depend on the last poll.
      notifications.items = await notifications.getUnreadNotifications(LIST_LIMIT);
      const ui = registry.get('ui');
      if (!ui) return;
      if (notifications.items.length === 0) {
        ui.showModal(
          'Notificações',
          html`<div class="empty-state notifications-empty">${ICONS.bell()}<p>Nenhuma notificação pendente</p></div>`,
        );
        return;
      }
      ui.showModal(
        'Notificações',
        html`<div class="notifications-list">${notifications.items.map((item) => notifications.renderNotificationItem(item))}</div>`,
        [{ text: 'Marcar todas como lidas', class: 'btn-primary', onClick: () => notifications.handleMarkAllRead() }],
      );
    },

    async handleItemClick(id) {
      // Found before the item is filtered out below, because its data is still needed to choose
      // where the click leads.
      const record = notifications.items.find((item) => item.id === id);
      await notifications.markAsRead(id);
      notifications.items = notifications.items.filter((item) => item.id !== id);
      // An alert about a product's lot leads to that product in the expiry list.
      const produtoId = produtoDaNotificacao(record?.dados);
      const list = registry.get('validadePage');
      const app = registry.get('app');
      // Without a product, the expiry page or the app, the click falls through to the modal
      // handling below.
      if (produtoId && list && app) {
        registry.get('ui')?.hideModal();
        // The product is handed over before navigating, so the page already has it when navigation
        // starts.
        list.mostrarProduto(produtoId);
        app.navigateTo('validade');
        return;
      }
      // The last item closes the modal instead of showing the empty state. Otherwise the list is
      // fetched and drawn again, which can bring in records that the limit had kept out.
      if (notifications.items.length === 0) registry.get('ui')?.hideModal();
      else await notifications.showNotificationsModal();
    },

    async handleMarkAllRead() {
      await notifications.markAllAsRead();
      registry.get('ui')?.hideModal();
    },

    // Titles and messages are bound as text, so markup inside them is displayed, not interpreted.
    // A record with priority "alta" and `dias` 3 gets the critical colour and the tag "3d".
    renderNotificationItem(record) {
      return html`<button type="button" class="notification-item" data-id=${record.id}
        @click=${() => void notifications.handleItemClick(record.id)}>
        <span class="notification-line">
          <strong class="notification-title">${record.titulo}</strong>
          <span class="status-badge notification-tag ${priorityClass(record.prioridade)}">${daysTag(record.dados)}</span>
        </span>
        <span class="notification-message">${record.mensagem}</span>
        <span class="notification-meta">
          <span class="notification-store">${record.loja_nome ?? ''}</span>
          <span class="notification-time">${notifications.formatDate(record.created_at)}</span>
        </span>
      </button>`;
    },

    // Measured against the moment of drawing: 90 minutes gives "1h atrás", and an open list does
    // not update by itself.
    formatDate(text) {
      return relativeTime(text);
    },

    destroy() {
      // Makes the comparison in a waiting init() fail. A refresh already under way still finishes
      // and draws its count.
      lifetime += 1;
      if (notifications.pollInterval !== null) clearInterval(notifications.pollInterval);
      notifications.pollInterval = null;
    },
  };
  return notifications;
}
