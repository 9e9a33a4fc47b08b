/*
 * Checks which losses of the history stay visible under the page's filters: a range of dates, a
 * search text and a reason. Each case overrides a set of empty filters, and the result is reduced
 * to ids, so both the selection and its order are compared. The date cases sit right at local
 * midnight, where a comparison in UTC would pick other rows.
 */
import { describe, expect, it } from 'vitest';
import type { PerdaDoHistorico } from '../../../src/backend/losses.ts';
import { filtrarPerdas, type FiltrosPerdas } from '../../../src/pages/perdas/loss-filters.ts';

// Tests run in America/Sao_Paulo (UTC−3): 21:30 local on the 9th is 00:30 UTC on the 10th.
function perda(id: string, createdAt: string, extra: Partial<PerdaDoHistorico> = {}): PerdaDoHistorico {
  // The defaults matter to the searches below: unless a case overrides the product, a loss is of
  // "Leite" with EAN 789.
  return {
    id, estoque_id: 'l', produto_id: 'p', loja_id: null, local_id: null, quantidade: 1, valor_perda: 0,
    motivo: 'vencido', observacao: null, registrado_por: null, chave_cliente: null, created_at: createdAt,
    base: { descricao: 'Leite', codigo: '1001', ean: '789', empresa_id: 'e' }, lojas: null, locais: null,
    ...extra,
  };
}

const NONE: FiltrosPerdas = { searchQuery: '', motivoFilter: '', dataInicio: null, dataFim: null };
const ids = (perdas: PerdaDoHistorico[], filtros: Partial<FiltrosPerdas>) =>
  filtrarPerdas(perdas, { ...NONE, ...filtros }).map((p) => p.id);

describe('the date range on local calendar days', () => {
  const perdas = [
    perda('antes', '2026-03-09T02:59:59Z'), // 08/03 23:59:59 local
    perda('meia-noite', '2026-03-09T03:00:00Z'), // 09/03 00:00 local
    perda('21h30', '2026-03-10T00:30:00Z'), // 09/03 21:30 local
    perda('23h59', '2026-03-10T02:59:30Z'), // 09/03 23:59:30 local
    perda('ultimo-instante', '2026-03-10T02:59:59.900Z'),
    perda('depois', '2026-03-10T03:00:00Z'), // 10/03 00:00 local
  ];

  // The end date includes its whole day, down to 23:59:59.900. Reading "2026-03-09" as a UTC date
  // would start the range at 21:00 on the 8th and let "antes" in. A start after the end gives an
  // empty list, not an error.
  it.each<[string, Partial<FiltrosPerdas>, string[]]>([
    ['the same day as start and end', { dataInicio: '2026-03-09', dataFim: '2026-03-09' }, ['meia-noite', '21h30', '23h59', 'ultimo-instante']],
    ['a start only', { dataInicio: '2026-03-10' }, ['depois']],
    ['an end only', { dataFim: '2026-03-08' }, ['antes']],
    ['a start after the end', { dataInicio: '2026-03-10', dataFim: '2026-03-09' }, []],
    ['no dates', {}, perdas.map((p) => p.id)],
  ])('%s', (_name, filtros, expected) => {
    expect(ids(perdas, filtros)).toEqual(expected);
  });
});

describe('the search and the reason', () => {
  // The last row has no product at all. It takes part in every search below, so the filter must
  // cope with a null base.
  const perdas = [
    perda('avaria', '2026-03-09T12:00:00Z', { motivo: 'avaria' }),
    perda('roubo', '2026-03-09T12:00:00Z', { motivo: 'roubo', observacao: 'Registrado via App' }),
    perda('ean', '2026-03-09T12:00:00Z', { base: { descricao: 'Requeijão', codigo: null, ean: '7894321', empresa_id: 'e' } }),
    perda('sem-produto', '2026-03-09T12:00:00Z', { base: null as unknown as PerdaDoHistorico['base'] }),
  ];

  // The search looks at several texts of a loss: the reason's value and its label, the note, the
  // description and the EAN. "789" finds three rows because two carry the default EAN and the
  // third one's starts with it. "leite" alone would match both "avaria" and "roubo"; the reason
  // filter then leaves one.
  it.each<[string, Partial<FiltrosPerdas>, string[]]>([
    ["the reason's value", { searchQuery: 'avaria' }, ['avaria']],
    ["a word of the reason's label, as the list shows it", { searchQuery: 'furto' }, ['roubo']],
    ['the text the loss page writes', { searchQuery: 'registrado via app' }, ['roubo']],
    ['the EAN of a product without code', { searchQuery: '4321' }, ['ean']],
    ['the EAN of a product that has a code too', { searchQuery: '789' }, ['avaria', 'roubo', 'ean']],
    ['a description without its accents', { searchQuery: 'requeijao' }, ['ean']],
    ['the reason filter', { motivoFilter: 'roubo' }, ['roubo']],
    ['search and reason together', { searchQuery: 'leite', motivoFilter: 'avaria' }, ['avaria']],
  ])('%s', (_name, filtros, expected) => {
    expect(ids(perdas, filtros)).toEqual(expected);
  });
});
