/*
 * Plans an import without writing anything: file rows are matched against existing products and
 * sorted into new, changed, unchanged and refused. Matching tries the barcode first and the code
 * second. New ids are derived from the company's import key and the row's own barcode or code,
 * which is what lets the same file be planned twice without creating products twice.
 */
import { describe, expect, it } from 'vitest';
import type { Mapeamento } from '../../../src/pages/produtos/import-columns.ts';
import { planImport, type ProdutoExistente } from '../../../src/pages/produtos/import-plan.ts';
import { productIdFor } from '../../../src/pages/produtos/product-ids.ts';

const EMPRESA = { id: 'e0000000-0000-4000-8000-000000000001', chaveImportacao: '5f0c2a1e-3b7d-4c9a-8e21-6d4f0b9a7c35' };
// Columns: codigo, ean, descricao, categoria, valor
const mapping: Mapeamento = { codigo: 0, ean: 1, descricao: 2, categoria: 3, valor_unitario: 4 };
/**
 * One price is text and another a number, and both have to compare by value with the parsed cells.
 */
const existentes: ProdutoExistente[] = [
  { id: 'p-leite', codigo: '10', ean: '7891000315507', descricao: 'Leite 1L', categoria: 'Laticínios', valor_unitario: '4.99' },
  { id: 'p-pao', codigo: '20', ean: null, descricao: 'Pão Francês', categoria: null, valor_unitario: 12.5 },
  { id: 'p-upc', codigo: '30', ean: '036000291452', descricao: 'Importado', categoria: null, valor_unitario: null },
];

describe('planning an import', () => {
  it('counts new, changed, unchanged and refused rows, refusing each row for its first fault', async () => {
    const plano = await planImport(
      EMPRESA,
      [
        ['10', '7891000315507', 'Leite 1L', 'Laticínios', '4,99'], // 2 unchanged (by EAN)
        ['20', '', 'Pão Francês Kg', '', '13,90'], // 3 changed (by code)
        ['', '0036000291452', 'Importado', '', ''], // 4 unchanged: EAN-13 of a stored UPC-A, empty cells keep
        ['40', '7894900011517', 'Refrigerante 2L', 'Bebidas', 'R$ 8,49'], // 5 new
        ['', '', 'Sem código', '', '1'], // 6 refused
        ['41', '7894900011518', 'Dígito errado', '', '1'], // 7 refused
        ['42', '', '', '', '1'], // 8 refused
        ['43', '', 'Preço ruim', '', 'dez reais'], // 9 refused
        ['44', '7894900011517', 'Repetido por EAN', '', '1'], // 10 duplicate of 5
        ['20', '', 'Repetido por código', '', '1'], // 11 duplicate of 3
        ['50', '', 'Novo sem EAN', '', '1.234,56'], // 12 new
      ],
      mapping,
      existentes,
    );
    // Duplicates are found by either key: row 10 has a code of its own but repeats the barcode of
    // row 5, and row 11 has no barcode but repeats the code of row 3. The message names the
    // earlier row, which is the one kept.
    expect(plano.recusados).toEqual([
      { linha: 6, motivo: 'Sem EAN nem código' },
      { linha: 7, motivo: 'EAN com dígito verificador errado' },
      { linha: 8, motivo: 'Sem descrição' },
      { linha: 9, motivo: 'Valor não é um número' },
      { linha: 10, motivo: 'Duplicado no arquivo (linha 5)' },
      { linha: 11, motivo: 'Duplicado no arquivo (linha 3)' },
    ]);
    // '4,99' equals the stored '4.99'. Row 4 matches the 12-digit barcode once the leading zero is
    // disregarded, and its empty code cell leaves the stored '30' alone.
    expect(plano.inalterados).toBe(2);
    // A changed product is given whole, with fields the file left empty taken from the stored one.
    expect(plano.alterados).toEqual([
      { id: 'p-pao', empresa_id: EMPRESA.id, codigo: '20', ean: null, descricao: 'Pão Francês Kg', categoria: null, valor_unitario: 13.9 },
    ]);
    // The id comes from the barcode when there is one, else from the code; the prefix keeps the
    // two kinds of key apart.
    expect(plano.novos).toEqual([
      {
        id: await productIdFor(EMPRESA.chaveImportacao, 'ean:7894900011517'),
        empresa_id: EMPRESA.id,
        codigo: '40',
        ean: '7894900011517',
        descricao: 'Refrigerante 2L',
        categoria: 'Bebidas',
        valor_unitario: 8.49,
      },
      expect.objectContaining({ id: await productIdFor(EMPRESA.chaveImportacao, 'codigo:50'), ean: null, valor_unitario: 1234.56 }),
    ]);
  });

  it.each([
    ['a code match gains the barcode it lacked', ['20', '7894900011517', 'Pão Francês', '', ''], 'alterado', { id: 'p-pao', ean: '7894900011517' }],
    ['a code match that carries another barcode stays apart', ['10', '7894900011517', 'Leite Desnatado', '', ''], 'novo', { codigo: '10', ean: '7894900011517' }],
    ['the EAN wins over a code of another product', ['20', '7891000315507', 'Leite 1L', 'Laticínios', ''], 'alterado', { id: 'p-leite', codigo: '20' }],
  ] as const)('%s', async (_label, row, kind, expected) => {
    const plano = await planImport(EMPRESA, [row], mapping, existentes);
    // A code match is accepted only if the barcodes don't conflict. 'p-pao' has none and gains
    // one; 'p-leite' has a different one, so the row becomes a new product sharing the code '10'.
    // A barcode match comes first and takes over the row's code, here from '10' to '20'.
    expect(kind === 'novo' ? plano.novos : plano.alterados).toEqual([expect.objectContaining(expected)]);
  });

  it('a file planned again after its new rows were written finds them all unchanged', async () => {
    const rows = [['40', '7894900011517', 'Refrigerante 2L', 'Bebidas', '8,49'], ['50', '', 'Novo sem EAN', '', '']];
    const primeiro = await planImport(EMPRESA, rows, mapping, existentes);
    const segundo = await planImport(EMPRESA, rows, mapping, [...existentes, ...primeiro.novos]);
    // The planned rows are fed back as if stored. Row 40 is found by its barcode and row 50 by its
    // code, and empty cells don't count as changes.
    expect(segundo).toEqual({ novos: [], alterados: [], inalterados: 2, recusados: [] });
  });

  it("the same row gives the same new id under its company's import key only", async () => {
    const other = 'e0000000-0000-4000-8000-000000000002';
    const key = EMPRESA.chaveImportacao;
    // The third id has the same row key under another import key, so equal barcodes in two
    // companies never share a product id.
    const ids = [await productIdFor(key, 'ean:1'), await productIdFor(key, 'ean:1'), await productIdFor(other, 'ean:1')];
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    // The 5 opening the third group marks a name-based UUID, and the fourth group must open with
    // 8, 9, a or b, the standard variant.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
