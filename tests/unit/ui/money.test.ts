import { describe, expect, it } from 'vitest';
import { formatBRL, formatCurrency, formatMoneyPlain } from '../../../src/ui/money.ts';

describe('money', () => {
  it.each([
    [1234.56, 'R$ 1.234,56', '1234.56'],
    [0, 'R$ 0,00', '0.00'],
    [12.5, 'R$ 12,50', '12.50'],
    [1234567.891, 'R$ 1.234.567,89', '1234567.89'],
    [-3.2, '-R$ 3,20', '-3.20'],
    ['99.9', 'R$ 99,90', '99.90'],
    [null, 'R$ 0,00', '0.00'],
    [undefined, 'R$ 0,00', '0.00'],
    ['', 'R$ 0,00', '0.00'],
    ['abc', 'R$ 0,00', '0.00'],
  ])('%j is %j on master pages and %j elsewhere', (value, brazilian, plain) => {
    expect(formatBRL(value)).toBe(brazilian);
    expect(formatMoneyPlain(value)).toBe(plain);
  });

  it('separates the currency with a plain space, and on the console with a non-breaking one', () => {
    expect(formatBRL(1)).not.toMatch(/[\u00a0\u202f]/u);
    expect(formatCurrency('1234.5')).toBe('R$\u00a01.234,50');
    expect(formatCurrency(undefined)).toBe('R$\u00a00,00');
  });
});
