/*
 * Checks two guards for a typed line: whether its quantity is acceptable, and whether its expiry
 * date needs a question first. The date check gets its clock and formatter as arguments, so the
 * results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { perguntaDaValidade, quantidadeValida } from '../../../src/pages/line-checks.ts';

describe('the quantity of a line', () => {
  // Accepted are whole numbers from 1 to 99,999. NaN, which an empty number field can yield, is
  // refused like a fraction.
  it.each<[number, boolean]>([
    [1, true],
    [99_999, true],
    [0, false],
    [-3, false],
    [100_000, false],
    [99_999_999_999, false],
    [2.5, false],
    [Number.NaN, false],
  ])('%d is accepted: %s', (quantidade, aceita) => {
    expect(quantidadeValida(quantidade)).toBe(aceita);
  });
});

describe('the question before an unlikely expiry date', () => {
  const hoje = new Date(2026, 2, 10, 23, 30);
  const br = (iso: string) => iso.split('-').reverse().join('/');

  it.each<[string, string | null]>([
    ['2026-03-10', null],
    ['2031-03-10', null],
    ['2026-03-09', 'A validade 09/03/2026 já passou. Salvar assim mesmo?'],
    ['2019-05-01', 'A validade 01/05/2019 já passou. Salvar assim mesmo?'],
    ['2031-03-11', 'A validade 11/03/2031 está a mais de 5 anos. Salvar assim mesmo?'],
    ['9999-12-31', 'A validade 31/12/9999 está a mais de 5 anos. Salvar assim mesmo?'],
    ['', null],
  ])('%j → %j', (validade, pergunta) => {
    expect(perguntaDaValidade(validade, hoje, br)).toBe(pergunta);
  });

  // The fourth argument replaces the verb of the question; the calls above leave it out and get
  // "Salvar".
  it('names the step that waits for the answer', () => {
    expect(perguntaDaValidade('2026-03-01', hoje, br, 'Adicionar')).toBe('A validade 01/03/2026 já passou. Adicionar assim mesmo?');
  });
});
