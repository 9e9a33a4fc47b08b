// What a sync run tells the user, and when a run that left failures is tried again.
import { contagem } from '../ui/plural.ts';
import type { ToastKind } from '../ui/ui.ts';

export interface SyncToast {
  message: string;
  kind: ToastKind;
}

/** The toasts after a run: successes first, then failures, then refusals; none for an empty run. */
export function syncRunToasts(succeeded: number, failed: number, refused = 0): SyncToast[] {
  const toasts: SyncToast[] = [];
  if (succeeded > 0) toasts.push({ message: `${contagem(succeeded, 'item sincronizado', 'itens sincronizados')}!`, kind: 'success' });
  if (failed > 0) toasts.push({ message: `${contagem(failed, 'item falhou', 'itens falharam')}. Tentando novamente depois.`, kind: 'warning' });
  if (refused > 0) toasts.push({ message: `${contagem(refused, 'item recusado', 'itens recusados')} pelo servidor. Toque em "com erro" para ver.`, kind: 'error' });
  return toasts;
}

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 600_000;

/** The wait before the n-th retry in a row (1 for the first): 30 s, doubling, at most 10 min. */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1), LONGEST_RETRY_MS);
}
