// What remains of a lot: what was collected less what its losses took, those recorded (counted by the database)
// and those still waiting on the phone to be sent. Every place that shows or offers a lot's units shows this.
import type { PerdaPayload } from '../offline/queue-items.ts';

export interface LoteComPerdas {
  id: string;
  quantidade: number;
  /** Absent in a list kept on the phone by an older version of the app. */
  quantidade_perdida?: number | null;
}

/** The units per lot of the losses queued on the phone and not sent yet. */
export function perdasNaFila(items: readonly { type: string; data: unknown }[]): Map<string, number> {
  const naFila = new Map<string, number>();
  for (const item of items) {
    if (item.type !== 'perda') continue;
    const perda = (item.data as Partial<PerdaPayload> | null)?.perda;
    if (!perda?.estoque_id || !(perda.quantidade > 0)) continue;
    naFila.set(perda.estoque_id, (naFila.get(perda.estoque_id) ?? 0) + perda.quantidade);
  }
  return naFila;
}

/** The units of the lot still on the shelf, never below 0. */
export function restanteDoLote(lote: LoteComPerdas, naFila?: ReadonlyMap<string, number>): number {
  return Math.max(0, lote.quantidade - (lote.quantidade_perdida ?? 0) - (naFila?.get(lote.id) ?? 0));
}
