// The sums of the loss chart: the value lost by reason and by month, over the losses the filters left.
import { MOTIVOS_PERDA } from '../loss-reasons.ts';

/** The columns of a loss the chart reads. */
export interface PerdaDoGrafico {
  motivo: string;
  valor_perda: number | string | null;
  created_at: string;
}

export interface Barra {
  chave: string;
  rotulo: string;
  /** Reais, summed in cents so many small values add up exactly. */
  valor: number;
}

const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];

const centavos = (valor: PerdaDoGrafico['valor_perda']) => {
  const number = Number(valor ?? 0);
  return Number.isFinite(number) ? Math.round(number * 100) : 0;
};

/** The four reasons always, in their order, with 0 for a reason without losses. */
export function valorPorMotivo(perdas: readonly PerdaDoGrafico[]): Barra[] {
  const totals = new Map<string, number>(MOTIVOS_PERDA.map((motivo) => [motivo.value, 0]));
  for (const perda of perdas) {
    if (totals.has(perda.motivo)) totals.set(perda.motivo, totals.get(perda.motivo)! + centavos(perda.valor_perda));
  }
  return MOTIVOS_PERDA.map((motivo) => ({ chave: motivo.value, rotulo: motivo.label, valor: totals.get(motivo.value)! / 100 }));
}

/** The months with losses, oldest first, by the local calendar month of each loss; at most the latest `meses`. */
export function valorPorMes(perdas: readonly PerdaDoGrafico[], meses = 12): Barra[] {
  const totals = new Map<string, number>();
  for (const perda of perdas) {
    const date = new Date(perda.created_at);
    if (Number.isNaN(date.getTime())) continue;
    const chave = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
    totals.set(chave, (totals.get(chave) ?? 0) + centavos(perda.valor_perda));
  }
  return [...totals.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .slice(-meses)
    .map(([chave, cents]) => ({ chave, rotulo: `${MESES[Number(chave.slice(5)) - 1]}/${chave.slice(0, 4)}`, valor: cents / 100 }));
}
