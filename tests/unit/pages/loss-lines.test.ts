/*
 * Checks the rules for recording losses and for closing out the collected lots. The first groups
 * follow a line as it is entered: the codes to look up, the quantity read from text, the refusal
 * if something is missing, and the value lost. The last two cover the close-out, which treats what
 * remains of a lot after its losses as sold: the question asked before and the notice shown after.
 */
import { describe, expect, it } from 'vitest';
import { avisoDoFechamento, perguntaDoFechamento } from '../../../src/pages/close-out-rules.ts';
import { valorDaPerda } from '../../../src/pages/loss-reasons.ts';
import { codigosDeBusca, conferirLinha, quantidadeInteira, type FormularioPerda } from '../../../src/pages/perda/loss-lines.ts';

describe('the codes a product is looked up by', () => {
  // The code as typed comes first, and a second one without its leading zeros follows only if it
  // differs and is not empty. "000" would strip to nothing, so it is looked up as it is.
  it.each([
    ['7891000', ['7891000']],
    ['0001040', ['0001040', '1040']],
    ['000', ['000']],
  ])('%s → %j', (code, expected) => {
    expect(codigosDeBusca(code)).toEqual(expected);
  });
});

describe('a new pending line', () => {
  const lots = [{ id: 'l1', validade: '2026-03-10', quantidade: 4, loja_id: null, local_id: null }];
  const form: FormularioPerda = { codigo: '123', coletadoId: 'l1', quantidade: 2, motivo: 'avaria' };

  // The checks run in a fixed order and the first failure gives the notice: fields, then product,
  // then lot, then quantity. An empty quantity becomes NaN and counts as a missing field. The lot
  // holds 4, so 4 passes and 5 is refused with the maximum named.
  it.each<[string, Partial<FormularioPerda>, boolean, string | null]>([
    ['a complete form', {}, true, null],
    ['the whole quantity of the lot', { quantidade: 4 }, true, null],
    ['no code', { codigo: '' }, true, 'Preencha todos os campos'],
    ['no reason', { motivo: '' }, true, 'Preencha todos os campos'],
    ['a zero quantity', { quantidade: 0 }, true, 'Preencha todos os campos'],
    ['an empty quantity', { quantidade: quantidadeInteira('') }, true, 'Preencha todos os campos'],
    ['no product found', {}, false, 'Busque o produto primeiro'],
    ['a lot not offered', { coletadoId: 'outro' }, true, 'Validade não encontrada'],
    ['more than the lot holds', { quantidade: 5 }, true, 'Quantidade máxima disponível: 4'],
  ])('%s', (_name, change, temProduto, aviso) => {
    const result = conferirLinha({ ...form, ...change }, temProduto, lots);
    // The result carries a notice only when the line is refused, so null here stands for an
    // accepted line.
    expect('aviso' in result ? result.aviso : null).toBe(aviso);
  });

  // Fractions are cut off, not rounded: 2.9 gives 2. Text without a number gives NaN, which toBe
  // accepts as equal to NaN.
  it.each([
    ['3', 3],
    ['2.9', 2],
    ['', Number.NaN],
    ['abc', Number.NaN],
  ])('reads the quantity %j as %d', (text, expected) => {
    expect(quantidadeInteira(text)).toBe(expected);
  });
});

describe('the value of a loss', () => {
  // The product is not rounded: 1.1 × 3 is 3.3000000000000003 in floating point, which is why the
  // expected value is calculated too. A lot without a unit value loses 0.
  it.each<[number | string | null, number, number]>([
    [2.5, 3, 7.5],
    ['1.1', 3, 1.1 * 3],
    [null, 4, 0],
  ])('unit value %j × %d = %d', (unit, quantidade, expected) => {
    expect(valorDaPerda(unit, quantidade)).toBe(expected);
  });
});

describe('what a close-out tells', () => {
  // Missing losses are reported before missing lots. With lots present the close-out is settled
  // even if no sale came out of it, as when the losses used up everything.
  it.each([
    [{ perdas: 0, lotes: 0, vendas: 0 }, 'Nenhuma perda registrada para processar', 'info', false],
    [{ perdas: 3, lotes: 0, vendas: 0 }, 'Nenhum item em coletados para finalizar', 'info', false],
    [{ perdas: 3, lotes: 2, vendas: 0 }, '0 vendas registradas!', 'success', true],
    [{ perdas: 3, lotes: 2, vendas: 2 }, '2 vendas registradas!', 'success', true],
  ])('%j', (result, text, kind, settled) => {
    expect(avisoDoFechamento(result)).toEqual({ text, kind, settled });
  });

  // With false as second argument, zero losses no longer stop the close-out, and only the missing
  // lots are reported. One sale also takes the singular wording.
  it('does not ask a sale without losses for losses', () => {
    expect(avisoDoFechamento({ perdas: 0, lotes: 1, vendas: 1 }, false).text).toBe('1 venda registrada!');
    expect(avisoDoFechamento({ perdas: 0, lotes: 0, vendas: 0 }, false).text).toBe('Nenhum item em coletados para finalizar');
  });
});

describe('what a close-out asks', () => {
  const creme = { id: 'a', descricao: 'Creme de Leite 200g', validade: '10/03/2026', quantidade: 17 };
  const leite = { id: 'b', descricao: 'Leite 1L', validade: '12/03/2026', quantidade: 4 };

  // The map holds the units lost per lot id. 17 − 1 leaves 16, 17 − 16 leaves one in the singular,
  // and 4 − 6 is held at 0. A lot absent from the map lost nothing, so the milk keeps its 4. A
  // null map means the losses are unknown, and then no quantity is claimed. Dates appear only when
  // several lots need telling apart.
  it.each<[string, (typeof creme)[], Map<string, number> | null, string, string[]]>([
    ['one lot with what remains after its losses', [creme], new Map([['a', 1]]), 'Deseja registrar o restante deste lote como vendido?',
      ['Creme de Leite 200g: 16 unidades']],
    ['one unit left', [creme], new Map([['a', 16]]), 'Deseja registrar o restante deste lote como vendido?', ['Creme de Leite 200g: 1 unidade']],
    ['losses beyond the lot', [leite], new Map([['b', 6]]), 'Deseja registrar o restante deste lote como vendido?', ['Leite 1L: 0 unidades']],
    ['several lots, with their dates, one without losses', [creme, leite], new Map([['a', 2]]),
      'Deseja registrar o restante destes lotes como vendidos?', ['Creme de Leite 200g (val. 10/03/2026): 15 unidades', 'Leite 1L (val. 12/03/2026): 4 unidades']],
    ['the losses unknown', [creme], null, 'Deseja registrar o restante deste lote como vendido?', ['Creme de Leite 200g']],
  ])('%s', (_name, lotes, perdido, pergunta, linhas) => {
    expect(perguntaDoFechamento(lotes, perdido)).toEqual({ pergunta, linhas });
  });
});
