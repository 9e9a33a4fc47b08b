/*
 * Checks how losses are summed into the bars of two charts, one by reason and one by month. Both
 * read the same list, which mixes numbers, text amounts, unusable amounts and times close to a
 * month's end.
 */
import { describe, expect, it } from 'vitest';
import { valorPorMes, valorPorMotivo, type PerdaDoGrafico } from '../../../src/pages/perdas/loss-chart-rules.ts';

const perda = (motivo: string, valor_perda: PerdaDoGrafico['valor_perda'], created_at: string): PerdaDoGrafico => ({ motivo, valor_perda, created_at });

// Tests run in São Paulo time: 02:00 UTC on the 1st is still the last day of the month before.
const PERDAS = [
  perda('vencido', 0.1, '2026-11-10T15:00:00Z'),
  perda('vencido', 0.2, '2026-11-11T15:00:00Z'),
  perda('avaria', '12.50', '2026-12-01T02:00:00Z'),
  perda('roubo', null, '2026-12-05T12:00:00Z'),
  perda('outro', 'abc', '2026-12-06T12:00:00Z'),
  perda('avaria', 7, '2026-12-01T03:00:00Z'),
  perda('desconhecido', 100, '2025-01-15T12:00:00Z'),
];

describe('valorPorMotivo', () => {
  it('sums every reason in its order, exact to the cent, 0 for empty values and reasons without losses', () => {
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, so 0.3 demands rounding to the
    // cent. Null and "abc" add 0, and the unknown reason gets no bar.
    expect(valorPorMotivo(PERDAS).map((barra) => [barra.rotulo, barra.valor])).toEqual([
      ['Vencido', 0.3],
      ['Avaria', 19.5],
      ['Roubo/Furto', 0],
      ['Outro', 0],
    ]);
    expect(valorPorMotivo([]).map((barra) => barra.valor)).toEqual([0, 0, 0, 0]);
  });
});

describe('valorPorMes', () => {
  it('sums by local calendar month, oldest first', () => {
    // November is 0.1 + 0.2 + 12.50 = 12.8, as the loss at 02:00 UTC on 1 December still belongs
    // to it; the one at 03:00 is local midnight and opens December. The unknown reason does count
    // here. Months without losses get no bar.
    expect(valorPorMes(PERDAS).map((barra) => [barra.chave, barra.rotulo, barra.valor])).toEqual([
      ['2025-01', 'jan/2025', 100],
      ['2026-11', 'nov/2026', 12.8],
      ['2026-12', 'dez/2026', 7],
    ]);
  });

  it('keeps the latest months only', () => {
    expect(valorPorMes(PERDAS, 2).map((barra) => barra.chave)).toEqual(['2026-11', '2026-12']);
  });
});
