// What the app does with a push message: its channel, its local notification, its toast, the page it opens.
import type { LocalNotification } from '../platform/local-notifications.ts';
import type { PushChannel, PushMessage } from '../platform/push.ts';
import { findPage } from '../shell/pages.ts';

export const DEVICE_APP_VERSION = '1.0.0';

/** Android's channels, created in this order; "urgente" rings and vibrates. */
export const PUSH_CHANNELS: readonly PushChannel[] = [
  { id: 'default', name: 'Notificações Gerais', description: 'Avisos gerais do sistema', importance: 3, visibility: 1 },
  {
    id: 'urgente',
    name: 'Alertas Urgentes',
    description: 'Avisos críticos de validade e alertas',
    importance: 5,
    visibility: 1,
    sound: 'default',
    vibration: true,
  },
];

export function channelFor(data: Record<string, unknown>): 'urgente' | 'default' {
  return data.prioridade === 'urgente' ? 'urgente' : 'default';
}

/** The notification that shows a message that arrived while the app was on screen. */
export function foregroundNotification(message: PushMessage, id: number): LocalNotification {
  return {
    id,
    title: message.title || 'Tarvina',
    body: message.body || '',
    sound: 'default',
    smallIcon: 'ic_notification',
    channelId: channelFor(message.data),
    extra: message.data,
  };
}

/** The toast that shows a message when no notification can: none without a title. */
export function foregroundToastText(message: PushMessage): string | null {
  if (!message.title) return null;
  return message.body ? `${message.title}: ${message.body}` : message.title;
}

/** The page a tapped message names, when it is one of the app's pages. */
export function pageToOpen(data: Record<string, unknown> | null | undefined): string | null {
  const page = data?.page;
  return typeof page === 'string' && findPage(page) ? page : null;
}

const MAX_NOTIFICATION_ID = 2_147_483_647;

/**
 * Identifiers from the clock, kept within a 32-bit signed integer as the platform requires,
 * and rising, so messages in the same millisecond still differ.
 */
export function createNotificationIds(now: () => number = Date.now): () => number {
  let last = -1;
  return () => {
    let id = now() % MAX_NOTIFICATION_ID;
    if (id <= last) id = (last + 1) % MAX_NOTIFICATION_ID;
    last = id;
    return id;
  };
}
