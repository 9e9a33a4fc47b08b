import { describe, expect, it } from 'vitest';
import { descontoSugerido, FAIXAS_PADRAO, lerFaixas, type FaixaDigitada } from '../../../src/markdown/descontos.ts';

describe('descontoSugerido with the default tiers', () => {
  it.each<[number, number | string | null, { percentual: number; precoComDesconto: number | null } | null]>([
    [-1, 10, null],
    [0, 10, { percentual: 50, precoComDesconto: 5 }],
    [2, 9.99, { percentual: 50, precoComDesconto: 5 }],
    [3, '12.90', { percentual: 30, precoComDesconto: 9.03 }],
    [5, 1.15, { percentual: 30, precoComDesconto: 0.81 }],
    [6, 4.99, { percentual: 15, precoComDesconto: 4.24 }],
    [14, null, { percentual: 15, precoComDesconto: null }],
    [15, 10, null],
  ])('%i days left at %s', (dias, valor, expected) => {
    expect(descontoSugerido(FAIXAS_PADRAO, dias, valor)).toEqual(expected);
  });

  it('follows the tiers a company set, gaps included', () => {
    const faixas = [{ de: 0, ate: 0, percentual: 70 }, { de: 4, ate: 4, percentual: 10 }];
    expect([0, 1, 4].map((dias) => descontoSugerido(faixas, dias, 2)?.percentual ?? null)).toEqual([70, null, 10]);
  });
});

describe('lerFaixas', () => {
  const row = (de: string, ate: string, percentual: string): FaixaDigitada => ({ de, ate, percentual });
  const empty = row('', '', '');

  it('reads the typed rows in order of days, skipping empty ones and accepting a decimal comma', () => {
    expect(lerFaixas([row('6', '14', '15'), empty, row(' 0', '2 ', '50'), row('3', '5', '12,5')])).toEqual({
      faixas: [
        { de: 0, ate: 2, percentual: 50 },
        { de: 3, ate: 5, percentual: 12.5 },
        { de: 6, ate: 14, percentual: 15 },
      ],
      erro: null,
    });
    expect(lerFaixas([empty, empty])).toEqual({ faixas: [], erro: null });
  });

  it.each([
    [[row('0', '', '50')], 'Faixa 1: preencha De, Até e Desconto'],
    [[empty, row('3', '1', '50')], 'Faixa 2: dias inválidos (inteiros, De menor ou igual a Até)'],
    [[row('-1', '1', '50')], 'Faixa 1: dias inválidos (inteiros, De menor ou igual a Até)'],
    [[row('1.5', '3', '50')], 'Faixa 1: dias inválidos (inteiros, De menor ou igual a Até)'],
    [[row('0', '2', '100')], 'Faixa 1: o desconto deve ser maior que 0 e menor que 100'],
    [[row('0', '2', 'muito')], 'Faixa 1: o desconto deve ser maior que 0 e menor que 100'],
    [[row('3', '6', '30'), row('0', '3', '50')], 'Faixas 1 e 2 se sobrepõem'],
  ])('refuses %j', (linhas, erro) => {
    expect(lerFaixas(linhas)).toEqual({ faixas: null, erro });
  });
});
