import { describe, expect, it } from 'vitest';
import { avisoDoFechamento } from '../../../src/pages/close-out.ts';
import { valorDaPerda } from '../../../src/pages/loss-reasons.ts';
import { codigosDeBusca, conferirLinha, quantidadeInteira, type FormularioPerda } from '../../../src/pages/perda/loss-lines.ts';

describe('the codes a product is looked up by', () => {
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
    expect('aviso' in result ? result.aviso : null).toBe(aviso);
  });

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
  it.each<[number | string | null, number, number]>([
    [2.5, 3, 7.5],
    ['1.1', 3, 1.1 * 3],
    [null, 4, 0],
  ])('unit value %j × %d = %d', (unit, quantidade, expected) => {
    expect(valorDaPerda(unit, quantidade)).toBe(expected);
  });
});

describe('what a close-out tells', () => {
  it.each([
    [{ perdas: 0, lotes: 0, vendas: 0 }, 'Nenhuma perda registrada para processar', 'info', false],
    [{ perdas: 3, lotes: 0, vendas: 0 }, 'Nenhum item em coletados para finalizar', 'info', false],
    [{ perdas: 3, lotes: 2, vendas: 0 }, '0 venda(s) registrada(s)!', 'success', true],
    [{ perdas: 3, lotes: 2, vendas: 2 }, '2 venda(s) registrada(s)!', 'success', true],
  ])('%j', (result, text, kind, settled) => {
    expect(avisoDoFechamento(result)).toEqual({ text, kind, settled });
  });
});
