import { describe, expect, it } from 'vitest';
import type { LoteDaLista } from '../../../src/backend/lots.ts';
import { diaLocal, filtrarLotes, indexarLotes, type FiltroStatus } from '../../../src/pages/validade/lot-filters.ts';

const LIMITS = { diasCritico: 5, diasAlerta: 14 };
/**
 * Late evening, so that the time of day would show if it leaked into the count of days left.
 */
const TODAY = new Date(2026, 2, 10, 23, 30);
const hoje = diaLocal(TODAY);

/**
 * The Date constructor carries a day number outside the month into the neighbouring one, so any
 * offset gives a real date. The parts are read in local time, like the day they start from.
 */
function iso(daysFromToday: number): string {
  const date = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + daysFromToday);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

function lote(id: string, validade: string, base: Partial<LoteDaLista['base']> = {}): LoteDaLista {
  return {
    id, produto_id: 'p', empresa_id: 'e', loja_id: null, local_id: null, quantidade: 1, validade, usuario_id: null,
    valor_unitario: null, lote: null, created_at: '', chave_cliente: null, quantidade_perdida: 0,
    base: { descricao: `Produto ${id}`, codigo: null, ean: null, empresa_id: 'e', ...base },
    lojas: null,
  };
}

const ids = (filter: FiltroStatus, query: string, lotes: LoteDaLista[]) =>
  filtrarLotes(indexarLotes(lotes), filter, query, hoje, LIMITS).map((item) => item.lote.id);

describe('the status filter', () => {
  // The offsets sit on both sides of each limit: yesterday and today, 5 and 6, 14 and 15. Both
  // limits are inclusive, so 5 days left is still critical and 14 still a warning.
  const lotes = [-1, 0, 5, 6, 14, 15].map((days) => lote(`d${days}`, iso(days)));

  it.each<[FiltroStatus, string[]]>([
    ['all', ['d-1', 'd0', 'd5', 'd6', 'd14', 'd15']],
    ['expired', ['d-1']],
    ['critical', ['d0', 'd5']],
    ['warning', ['d6', 'd14']],
    ['ok', ['d15']],
  ])('%s keeps %j, in load order', (filter, expected) => {
    expect(ids(filter, '', lotes)).toEqual(expected);
  });

  // Unreadable and empty dates count as 0 days left. They show up among the critical lots instead
  // of vanishing from every status.
  it('counts a lot without a readable date as expiring today', () => {
    expect(ids('critical', '', [lote('sem', 'não é data'), lote('vazia', '')])).toEqual(['sem', 'vazia']);
  });
});

describe('the search', () => {
  // The third lot has neither description, code nor EAN, so indexing and searching must cope with
  // null in all three.
  const lotes = [
    lote('leite', iso(1), { descricao: 'Leite Integral', codigo: '1001', ean: '7891234' }),
    lote('pao', iso(20), { descricao: 'Pão de Forma', codigo: 'PF-9', ean: '7895555' }),
    lote('sem', iso(2), { descricao: null as unknown as string, codigo: null }),
  ];

  // Case and accents are ignored on both sides, so "léite" finds "Leite". Each field is searched
  // on its own: "forma pf" would only match if description and code were joined. The milk has 1
  // day left, so it passes "critical" but not "ok".
  it.each<[string, FiltroStatus, string, string[]]>([
    ['description in small letters', 'all', 'leite', ['leite']],
    ['description without its accents', 'all', 'pao de', ['pao']],
    ['description typed with accents it does not have', 'all', 'léite', ['leite']],
    ['code', 'all', 'pf-9', ['pao']],
    ['a text found only in the EAN', 'all', '7895', ['pao']],
    ['a text across description and code', 'all', 'forma pf', []],
    ['filter and search together', 'ok', 'leite', []],
    ['filter and search together, both passing', 'critical', 'integral', ['leite']],
  ])('%s', (_name, filter, query, expected) => {
    expect(ids(filter, query, lotes)).toEqual(expected);
  });
});
