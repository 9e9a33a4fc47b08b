// What the loss history shows: the losses matching the search text, the reason and the date range.
import type { PerdaDoHistorico } from '../../backend/losses.ts';
import { rotuloDoMotivo } from '../loss-reasons.ts';
import { paraBusca } from '../search-text.ts';

export interface FiltrosPerdas {
  /** The search text as typed, lower-cased; empty for none. Case and accents do not count. */
  searchQuery: string;
  /** A reason's value, or empty for all. */
  motivoFilter: string;
  /** Local calendar days "YYYY-MM-DD", or null. */
  dataInicio: string | null;
  dataFim: string | null;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The moment a local calendar day starts, in milliseconds; null for a text that is no date. */
export function inicioDoDia(day: string | null, offsetDays = 0): number | null {
  const match = day ? DATE_ONLY.exec(day) : null;
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + offsetDays).getTime();
}

// The reason is found by its value and by the label the list shows.
function textosDeBusca(perda: PerdaDoHistorico): (string | null | undefined)[] {
  return [perda.base?.descricao, perda.base?.codigo, perda.base?.ean, perda.motivo, rotuloDoMotivo(perda.motivo), perda.observacao];
}

export function filtrarPerdas(perdas: readonly PerdaDoHistorico[], filtros: FiltrosPerdas): PerdaDoHistorico[] {
  const desde = inicioDoDia(filtros.dataInicio);
  // The end day counts whole: everything before the next day starts.
  const ate = inicioDoDia(filtros.dataFim, 1);
  const busca = paraBusca(filtros.searchQuery);
  return perdas.filter((perda) => {
    if (busca && !textosDeBusca(perda).some((text) => paraBusca(text).includes(busca))) {
      return false;
    }
    if (filtros.motivoFilter && perda.motivo !== filtros.motivoFilter) return false;
    if (desde === null && ate === null) return true;
    const criada = perda.created_at ? new Date(perda.created_at).getTime() : Number.NaN;
    if (Number.isNaN(criada)) return false;
    return (desde === null || criada >= desde) && (ate === null || criada < ate);
  });
}
