/*
 * Pins how amounts are written in reais: two decimals, the minus sign before R$, and zero for
 * missing or unreadable values.
 */
import { describe, expect, it } from 'vitest';
import { formatCurrency } from '../../../src/ui/money.ts';

describe('money', () => {
  it.each([
    [1234.56, 'R$ 1.234,56'],
    [0, 'R$ 0,00'],
    [12.5, 'R$ 12,50'],
    [7.5, 'R$ 7,50'],
    [1234567.891, 'R$ 1.234.567,89'],
    [-3.2, '-R$ 3,20'],
    ['99.9', 'R$ 99,90'],
    [null, 'R$ 0,00'],
    [undefined, 'R$ 0,00'],
    ['', 'R$ 0,00'],
    ['abc', 'R$ 0,00'],
  ])('%j is %j, with a non-breaking space after R$', (value, brazilian) => {
    // Only the first space is replaced, the one after R$.
    expect(formatCurrency(value)).toBe(brazilian.replace(' ', '\u00a0'));
  });
});
