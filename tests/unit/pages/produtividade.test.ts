/*
 * Checks two summaries of the same collection rows, one per user and one per day. Both work from
 * the shared ROWS, whose ties and rows without a user make the sorting and the naming visible in
 * the results.
 */
import { describe, expect, it } from 'vitest';
import type { ProdutividadeColeta } from '../../../src/backend/schema.ts';
import { resumoPorDia, resumoPorUsuario } from '../../../src/pages/produtividade/produtividade-rules.ts';

const row = (dia: string, usuario_id: string | null, usuario_nome: string | null, lotes: number, unidades: number): ProdutividadeColeta => ({
  dia,
  usuario_id,
  usuario_nome,
  lotes,
  unidades,
});

const ROWS = [
  row('2026-12-24', 'ana', 'Ana', 2, 8),
  row('2026-12-24', 'rui', 'Rui', 2, 5),
  row('2026-12-24', null, null, 1, 3),
  row('2026-12-23', 'rui', 'Rui', 5, 40),
  row('2026-11-30', 'ana', 'Ana', 1, 1),
  row('2026-11-30', null, null, 2, 2),
];

describe('resumoPorUsuario', () => {
  it('sums each user over the days, most lots first, removed accounts under one name', () => {
    // Rui has 2 + 5 = 7 lots on 2 days, hence 3.5 a day. The rows with a null user are summed as
    // if they were one user: 1 + 2 = 3 lots. That ties with Ana, who comes first.
    expect(resumoPorUsuario(ROWS).map((r) => [r.nome, r.lotes, r.unidades, r.diasComColeta, r.lotesPorDia])).toEqual([
      ['Rui', 7, 45, 2, 3.5],
      ['Ana', 3, 9, 2, 1.5],
      ['Usuário removido', 3, 5, 2, 1.5],
    ]);
  });

  it('gives nothing for no rows', () => {
    expect(resumoPorUsuario([])).toEqual([]);
  });
});

describe('resumoPorDia', () => {
  it('sums each day, newest first, its users by lots then name', () => {
    // ROWS is already newest first, so it is reversed to prove that the function sorts by itself.
    // The copy matters because reverse works in place and would change the rows for other tests.
    // On 24 December Ana and Rui tie at 2 lots and the name decides; on 30 November 2 lots come
    // before Ana's 1, whatever the names.
    expect(resumoPorDia([...ROWS].reverse())).toEqual([
      {
        dia: '2026-12-24',
        lotes: 5,
        unidades: 16,
        linhas: [
          { nome: 'Ana', lotes: 2, unidades: 8 },
          { nome: 'Rui', lotes: 2, unidades: 5 },
          { nome: 'Usuário removido', lotes: 1, unidades: 3 },
        ],
      },
      { dia: '2026-12-23', lotes: 5, unidades: 40, linhas: [{ nome: 'Rui', lotes: 5, unidades: 40 }] },
      {
        dia: '2026-11-30',
        lotes: 3,
        unidades: 3,
        linhas: [
          { nome: 'Usuário removido', lotes: 2, unidades: 2 },
          { nome: 'Ana', lotes: 1, unidades: 1 },
        ],
      },
    ]);
  });
});
