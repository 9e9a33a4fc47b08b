/*
 * Checks two figures of the master dashboard: the monthly revenue summed over the companies'
 * plans, and the short list of recent companies. The revenue is compared after currency
 * formatting, as a reader would see it.
 */
import { describe, expect, it } from 'vitest';
import { empresasRecentes, receitaMensal } from '../../../src/pages/master-dashboard/figures.ts';
import { formatCurrency } from '../../../src/ui/money.ts';

const comPreco = (preco_mensal: number | string | null) => ({ planos: { preco_mensal } });
const semPlano = { planos: null };

describe('the monthly revenue', () => {
  // Prices may arrive as text, and adding them unconverted would join "49.90" to "49.90" instead
  // of giving 99.80. A missing plan, a null price and an empty price each add 0.
  it.each([
    ['no companies', [], 'R$\u00a00,00'],
    ['two prices sent as text and a company without a plan', [comPreco('49.90'), comPreco('49.90'), semPlano], 'R$\u00a099,80'],
    ['numbers and texts mixed', [comPreco(149.9), comPreco('399.90'), comPreco(0)], 'R$\u00a0549,80'],
    ['a plan without a price', [comPreco(null), comPreco('')], 'R$\u00a00,00'],
    ['thousands', [comPreco('999.99'), comPreco('999.99')], 'R$\u00a01.999,98'],
  ])('%s: %s', (_name, empresas, shown) => {
    expect(formatCurrency(receitaMensal(empresas))).toBe(shown);
  });
});

describe('the recent companies', () => {
  // The function takes the first five in the order given and does not sort, so the caller must
  // pass the newest first. Fewer than five are returned as they are.
  it.each([
    [0, []],
    [3, [0, 1, 2]],
    [7, [0, 1, 2, 3, 4]],
  ])('of %i companies, newest first, are the first five', (count, expected) => {
    expect(empresasRecentes(Array.from({ length: count }, (_, index) => index))).toEqual(expected);
  });
});
