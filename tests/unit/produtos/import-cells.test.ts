/*
 * Checks how the raw content of a product file becomes values: bytes to text, headers to product
 * fields, and cell texts to prices and barcodes. The decimal separator is guessed from a whole
 * column and then given to the price parser, because a single cell can be ambiguous. The parsers
 * report bad cells in their result, with ok set to false, and do not throw.
 */
import { describe, expect, it } from 'vitest';
import { guessMapping, normalizeHeader, rememberMapping } from '../../../src/pages/produtos/import-columns.ts';
import { decodeText } from '../../../src/pages/produtos/import-text.ts';
import { eanCheckDigitValid, guessDecimalSeparator, parseEan, parseValor } from '../../../src/pages/produtos/import-values.ts';

describe('column guesses from real headers', () => {
  it.each([
    [['Cód. Barras', 'Descrição', 'Preço Venda', 'Categoria'], { ean: 0, descricao: 1, valor_unitario: 2, categoria: 3, codigo: null }],
    [['Código', 'EAN13', 'Descrição do Produto', 'Grupo', 'Vlr. Unitário'], { codigo: 0, ean: 1, descricao: 2, categoria: 3, valor_unitario: 4 }],
    [['SKU', 'GTIN', 'Nome', 'Departamento', 'Preço'], { codigo: 0, ean: 1, descricao: 2, categoria: 3, valor_unitario: 4 }],
    [['Cod. Interno', 'Código de Barras', 'Produto', 'Seção', 'PVenda'], { codigo: 0, ean: 1, descricao: 2, categoria: 3, valor_unitario: 4 }],
    [['Estoque', 'Unidade', 'Descrição'], { codigo: null, ean: null, descricao: 2, categoria: null, valor_unitario: null }],
    [['Descrição', 'Descrição Reduzida'], { codigo: null, ean: null, descricao: 0, categoria: null, valor_unitario: null }],
  ])('%j', (headers, expected) => {
    // The numbers are column positions from 0, and null means that no column fits. 'Código' is the
    // internal code when it stands alone, but 'Código de Barras' is the ean. Of two columns that
    // fit equally, as with the two descriptions, the first is taken.
    expect(guessMapping(headers)).toEqual(expected);
  });

  it('a remembered choice wins over the guess, also a choice to leave a column out', () => {
    const headers = ['Referência', 'Descrição', 'Preço Custo', 'Preço Venda'];
    const guessed = guessMapping(headers);
    // Both price columns fit, and the guess takes the first, position 2. The choice below corrects
    // it to 3.
    expect(guessed).toMatchObject({ codigo: 0, valor_unitario: 2 });
    const chosen = { ...guessed, codigo: null, valor_unitario: 3 };
    // Choices are remembered by header, not by position: 'Preço Venda' was chosen at 3 and is
    // found here at 0, despite other case and spacing. The code column stays null although
    // 'Referencia' is present and would be guessed, so a remembered null must not be treated as a
    // missing choice.
    expect(guessMapping([' preço venda', 'Descricao', 'Referencia', 'PREÇO CUSTO'], rememberMapping(headers, chosen))).toEqual({
      codigo: null, ean: null, descricao: 1, categoria: null, valor_unitario: 0,
    });
  });

  it('headers are compared without case, accents or punctuation', () => {
    expect(normalizeHeader('  Cód. Barras ')).toBe('cod barras');
    // Underscores, brackets and the currency sign each separate words, and what is left over at
    // the end is trimmed.
    expect(normalizeHeader('PREÇO_VENDA(R$)')).toBe('preco venda r');
  });
});

describe('text encodings', () => {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  it.each([
    ['UTF-8', utf8('Descrição;Preço\nPão de Açúcar;3,99'), 'Descrição;Preço\nPão de Açúcar;3,99'],
    ['UTF-8 with BOM', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('Código;Descrição')]), 'Código;Descrição'],
    // "Descrição;Pão" as Windows-1252 writes it.
    ['Windows-1252', Uint8Array.from([0x44, 0x65, 0x73, 0x63, 0x72, 0x69, 0xe7, 0xe3, 0x6f, 0x3b, 0x50, 0xe3, 0x6f]), 'Descrição;Pão'],
    ['Windows-1252 quotes and euro', Uint8Array.from([0x93, 0x80, 0x94]), '“€”'],
  ])('%s', (_name, bytes, expected) => {
    // The Windows-1252 samples are not valid UTF-8 (0xe7 needs continuation bytes, and 0xe3 is not
    // one), which is what makes the fallback possible. The byte order mark has to go, or it would
    // become part of the first header.
    expect(decodeText(bytes)).toBe(expected);
  });
});

describe('money cells', () => {
  it.each([
    ['12,50', ',', 12.5],
    ['1.234,56', ',', 1234.56],
    ['12.5', ',', 12.5],
    ['R$ 3,99', ',', 3.99],
    ['r$3,99', ',', 3.99],
    ['1,234.56', ',', 1234.56],
    ['1.234.567', ',', 1234567],
    ['1.234', ',', 1234],
    ['1.234', '.', 1.234],
    ['7', ',', 7],
    ['', ',', null],
    ['  ', ',', null],
  ] as const)('%j in a column of %j gives %j', (text, decimal, valor) => {
    // The column's separator settles only what the text leaves open: '1.234' is 1234 under a comma
    // and 1.234 under a point. '12.5' cannot be a thousands group, so it is 12.5 even under a
    // comma, and with both marks present the last one is the decimal. An empty cell is accepted as
    // null, not refused.
    expect(parseValor(text, decimal)).toEqual({ ok: true, valor });
  });

  it.each(['abc', '12,50 kg', '1,2,3', '12.34.5', '3,99 R$x', '12,', '-abc'])('%j is refused', (text) => {
    expect(parseValor(text, ',')).toEqual({ ok: false });
  });

  it.each(['-3,00', '-2,50', 'R$ -1.234,56'])('%j is refused as negative, not as not a number', (text) => {
    // The reason is given only when a number follows the minus sign, also after a currency sign;
    // '-abc' above is refused without one.
    expect(parseValor(text, ',')).toEqual({ ok: false, motivo: 'Valor negativo' });
  });

  it.each([
    [['12,50', '1.234'], ','],
    [['12.50', '1.234', '3.5'], '.'],
    [['1.234', '2.000'], ','],
    [['', 'R$ 2,99', '10'], ','],
    [['1,234.50'], '.'],
  ] as const)('column %j uses %j for decimals', (texts, decimal) => {
    // A point followed by three digits proves nothing, so '1.234' with '2.000' gives the comma.
    // '12.50' or '3.5' in the same column settles it for the point.
    expect(guessDecimalSeparator(texts)).toBe(decimal);
  });
});

describe('barcodes', () => {
  it.each([
    ['7891000315507', true],
    ['7891000315508', false],
    ['96385074', true],
    ['96385075', false],
    ['036000291452', true],
    ['17891000315504', true],
    ['0000000000000', true],
  ])('check digit of %s valid: %s', (ean, valid) => {
    // Lengths 8, 12, 13 and 14 share one rule: weights 3 and 1 alternate, starting with 3 next to
    // the check digit. For 7891000315507 that is 17 × 3 + 22 = 73, so the check digit is 7, which
    // brings the sum to 80. Thirteen zeros pass, as their sum is 0.
    expect(eanCheckDigitValid(ean)).toBe(valid);
  });

  it.each([
    ['', { ok: true, ean: null }],
    [' 7891000315507 ', { ok: true, ean: '7891000315507' }],
    ['789-1000-31550-7', { ok: true, ean: '7891000315507' }],
    ['7891000315508', { ok: false, motivo: 'EAN com dígito verificador errado' }],
    ['78910003155', { ok: false, motivo: 'EAN inválido' }],
    ['ABC1000315507', { ok: false, motivo: 'EAN inválido' }],
  ])('%j reads as %j', (text, expected) => {
    // Spaces and hyphens are dropped before the check, and an empty cell is a product without a
    // barcode, not an error. The 11-digit text fails on its length, so the message about the check
    // digit is kept for codes that are otherwise well formed.
    expect(parseEan(text)).toEqual(expected);
  });
});
