// The backend reads and writes of the bell: the four notification procedures and the master's unread messages.
import type { BackendClient } from './client.ts';
import type { NotificacaoNaoLida } from './schema.ts';
import type { BackendResult } from './identity.ts';

/** The caller's unread notifications, as the backend counts them. */
export async function countUnreadNotifications(client: BackendClient): Promise<BackendResult<number>> {
  const { data, error } = await client.rpc('count_notificacoes_nao_lidas');
  return { data: typeof data === 'number' ? data : null, error };
}

/** Unread contact messages, counted by the backend without sending any row. */
export async function countUnreadContactMessages(client: BackendClient): Promise<BackendResult<number>> {
  const { count, error } = await client.from('contato_mensagens').select('id', { count: 'exact', head: true }).eq('lida', false);
  return { data: count, error };
}

export async function fetchUnreadNotifications(client: BackendClient, limit: number): Promise<BackendResult<NotificacaoNaoLida[]>> {
  const { data, error } = await client.rpc('get_notificacoes_nao_lidas', { p_limit: limit });
  return { data: Array.isArray(data) ? data : null, error };
}

/** True when the notification was marked read, false when nothing was marked. */
export async function markNotificationRead(client: BackendClient, id: string): Promise<BackendResult<boolean>> {
  const { data, error } = await client.rpc('marcar_notificacao_lida', { p_notificacao_id: id });
  return { data: typeof data === 'boolean' ? data : null, error };
}

/** How many of the caller's notifications were marked read. */
export async function markAllNotificationsRead(client: BackendClient): Promise<BackendResult<number>> {
  const { data, error } = await client.rpc('marcar_todas_notificacoes_lidas');
  return { data: typeof data === 'number' ? data : null, error };
}
