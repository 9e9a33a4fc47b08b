/*
 * Checks that CSV, tab-separated text and XLSX all come out in one shape: the header, the rows as
 * texts, and the number each row has in the spreadsheet. The reader gets a file name and bytes, so
 * the samples are built in memory and no file is touched.
 */
import writeExcelFile from 'write-excel-file/node';
import { describe, expect, it } from 'vitest';
import { readPlanilha } from '../../../src/pages/produtos/import-file.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('reading a product file', () => {
  it.each([
    ['semicolons, CRLF and a BOM', 'p.csv', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('Código;Descrição;Preço\r\n001;"Pão; francês";12,50\r\n\r\n')])],
    ['commas with a quoted decimal comma', 'p.csv', utf8('Código,Descrição,Preço\n001,"Pão; francês","12,50"\n')],
    ['tabs, named .txt', 'p.txt', utf8('Código\tDescrição\tPreço\n001\tPão; francês\t12,50\n')],
  ])('CSV with %s', async (_label, name, bytes) => {
    // The three samples hold the same table. The quoted cell contains a semicolon, which must not
    // split it even where the semicolon is the separator. The header is row 1, so the only data
    // row is number 2.
    expect(await readPlanilha(name, bytes)).toEqual({ cabecalho: ['Código', 'Descrição', 'Preço'], linhas: [['001', 'Pão; francês', '12,50']], numeros: [2] });
  });

  it('numbers each row as the spreadsheet does, blank rows and a blank line before the header counted', async () => {
    const planilha = await readPlanilha('p.csv', utf8('\nCódigo;Descrição\n001;Pão\n;\n\n002;Leite\n'));
    expect(planilha.linhas).toEqual([['001', 'Pão'], ['002', 'Leite']]);
    expect(planilha.numeros).toEqual([3, 6]);
  });

  it('XLSX keeps every digit of a barcode stored as a number, and the blank cells', async () => {
    const buffer = await writeExcelFile([
      [null, null, null],
      ['EAN', 'Descrição', 'Preço'],
      [7891000315507, 'Leite', 4.99],
      [null, 'Sem código', null],
    ]).toBuffer();
    // Cells come back as texts: the barcode in full, the price with a point, and blanks as empty
    // strings so that each row keeps its width. The blank first row still counts, hence 3 and 4.
    // The upper-case extension must work too.
    expect(await readPlanilha('Produtos.XLSX', new Uint8Array(buffer))).toEqual({
      cabecalho: ['EAN', 'Descrição', 'Preço'],
      linhas: [['7891000315507', 'Leite', '4.99'], ['', 'Sem código', '']],
      numeros: [3, 4],
    });
  });

  it.each([
    ['an empty file', 'vazio.csv', new Uint8Array(), 'O arquivo não tem linhas'],
    ['a damaged spreadsheet', 'x.xlsx', Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), /./],
  ])('%s is refused with a message', async (_label, name, bytes, message) => {
    // The damaged sample begins with a ZIP signature followed by rubbish. Its pattern asks only
    // for some non-empty message, so the wording is left free.
    await expect(readPlanilha(name, bytes)).rejects.toThrow(message);
  });
});
