// What the expiry list shows: the lots of the status filter whose product matches the search text.
import type { LoteDaLista } from '../../backend/lots.ts';
import { parseDateLocal } from '../../ui/dates.ts';
import { getStatusClass, type ExpiryLimits, type StatusClass } from '../../ui/status.ts';
import { paraBusca } from '../search-text.ts';

export type FiltroStatus = 'all' | StatusClass;

export const FILTROS: readonly { filter: FiltroStatus; label: string }[] = [
  { filter: 'all', label: 'Todos' },
  { filter: 'expired', label: 'Vencidos' },
  { filter: 'critical', label: 'Críticos' },
  { filter: 'warning', label: 'Alertas' },
  { filter: 'ok', label: 'OK' },
];

/** A loaded lot with what filtering asks of it worked out once, so a keystroke filters thousands at once. */
export interface LoteIndexado {
  lote: LoteDaLista;
  /** The local calendar day of its expiry date as a day number; null when the date cannot be read. */
  dia: number | null;
  /** Product description, code and EAN as searches compare them, kept apart so a text cannot match across two. */
  busca: string;
}

const MS_PER_DAY = 86_400_000;

/** The local calendar day of a moment as a whole day number, free of daylight-saving shifts. */
export function diaLocal(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / MS_PER_DAY);
}

export function indexarLotes(lotes: readonly LoteDaLista[]): LoteIndexado[] {
  return lotes.map((lote) => {
    const data = parseDateLocal(lote.validade);
    return {
      lote,
      dia: data ? diaLocal(data) : null,
      busca: [lote.base?.descricao, lote.base?.codigo, lote.base?.ean].map(paraBusca).join('\u0000'),
    };
  });
}

/** Days left until the lot expires; a lot without a readable date counts as expiring today. */
export function diasRestantes(item: LoteIndexado, hoje: number): number {
  return item.dia === null ? 0 : item.dia - hoje;
}

/** The lots to draw, in load order; `hoje` is today's local day number at drawing time. */
export function filtrarLotes(
  itens: readonly LoteIndexado[],
  filter: FiltroStatus,
  searchQuery: string,
  hoje: number,
  limits: ExpiryLimits,
): LoteIndexado[] {
  const kept: LoteIndexado[] = [];
  const busca = paraBusca(searchQuery);
  // A plain loop: it runs on every keystroke over every loaded lot.
  for (const item of itens) {
    if (busca !== '' && !item.busca.includes(busca)) continue;
    if (filter !== 'all' && getStatusClass(diasRestantes(item, hoje), limits) !== filter) continue;
    kept.push(item);
  }
  return kept;
}
