/*
 * Checks how readNovoProduto turns four text inputs into either a product record or a refusal
 * message.
 */
import { describe, expect, it } from 'vitest';
import { readNovoProduto } from '../../../src/pages/produtos/novo-produto-rules.ts';

describe('a product added at the shelf', () => {
  // This base is accepted unchanged. Weights 1 and 3 over the first twelve digits sum to 82, so
  // the thirteenth must be 8; ending in 9, the number moves from ean to codigo.
  const campos = { codigo: '7894900531008', descricao: ' Biscoito ', categoria: '', valor: '' };
  it.each([
    ['a barcode is kept as the EAN', campos, { codigo: null, ean: '7894900531008', descricao: 'Biscoito', categoria: null, valor_unitario: null }],
    ['a short code is the own code', { ...campos, codigo: '1234', categoria: 'Mercearia', valor: '3,49' }, { codigo: '1234', ean: null, descricao: 'Biscoito', categoria: 'Mercearia', valor_unitario: 3.49 }],
    ['a 13-digit code with a wrong check digit is the own code', { ...campos, codigo: '7894900531009' }, { codigo: '7894900531009', ean: null }],
  ])('%s', (_label, input, expected) => {
    // objectContaining lets the last row name only the two code fields.
    expect(readNovoProduto(input)).toEqual({ ok: true, produto: expect.objectContaining(expected) });
  });

  it.each([
    [{ ...campos, descricao: '  ' }, 'Informe a descrição do produto'],
    [{ ...campos, codigo: '' }, 'Informe o código do produto'],
    [{ ...campos, valor: 'doze' }, 'Valor inválido'],
  ])('%j is refused with "%s"', (input, message) => {
    // A refusal carries one message and no produto.
    expect(readNovoProduto(input)).toEqual({ ok: false, message });
  });
});
