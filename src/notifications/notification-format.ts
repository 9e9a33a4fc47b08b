// How the bell's counter and one notification read: pure rules, tested as tables.
import { formatDate } from '../ui/dates.ts';
import type { StatusClass } from '../ui/status.ts';

const MINUTE_MS = 60_000;
export const MAX_SHOWN_COUNT = 99;

/** The header counter's text, or null when it is hidden. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : String(count);
}

const PRIORITY_CLASSES: Record<string, StatusClass> = {
  urgente: 'expired',
  alta: 'critical',
  normal: 'warning',
  baixa: 'ok',
};

/** A notification's priority shown in the expiry status colours; an unknown one or none as "warning". */
export function priorityClass(prioridade: unknown): StatusClass {
  return (typeof prioridade === 'string' && Object.hasOwn(PRIORITY_CLASSES, prioridade) && PRIORITY_CLASSES[prioridade]) || 'warning';
}

/** "3d" for a notification about three days; empty without a non-zero whole `dias`. */
export function daysTag(dados: unknown): string {
  const dias = dados && typeof dados === 'object' ? (dados as { dias?: unknown }).dias : undefined;
  return typeof dias === 'number' && Number.isInteger(dias) && dias !== 0 ? `${dias}d` : '';
}

/** The product a notification is about (an expiry alert of one of its lots), from its data; none otherwise. */
export function produtoDaNotificacao(dados: unknown): string | null {
  const produto = dados && typeof dados === 'object' ? (dados as { produto_id?: unknown }).produto_id : undefined;
  return typeof produto === 'string' && produto !== '' ? produto : null;
}

/** How long ago a notification was made: "Agora", "5min atrás", "3h atrás", "2d atrás", then its date. */
export function relativeTime(createdAt: string | null | undefined, now: Date = new Date()): string {
  if (!createdAt) return '';
  const created = new Date(createdAt);
  if (Number.isNaN(created.getTime())) return '';
  const minutes = Math.floor((now.getTime() - created.getTime()) / MINUTE_MS);
  if (minutes < 1) return 'Agora';
  if (minutes < 60) return `${minutes}min atrás`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h atrás`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d atrás`;
  return formatDate(created);
}
