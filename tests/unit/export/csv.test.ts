/*
 * Checks the CSV text built for spreadsheets: a BOM, a header, semicolons between fields, CRLF
 * after every line, and values in Brazilian format. One set of columns covers the four column
 * types, and the table of cases feeds it one row at a time to pin quoting, number and date formats
 * and the neutralising of formulas. A small parser at the end of the file reads a document back,
 * which proves that the quoting can be undone and not merely that it looks as expected.
 */
import { describe, expect, it } from 'vitest';
import { csvDocumento, csvNome, type CsvColuna } from '../../../src/export/csv.ts';

/**
 * valor also takes a string, since a decimal may arrive as text; the cases cover both forms.
 */
type Linha = { descricao: string | null; quantidade: number | null; valor: number | string | null; validade: string | null };

const COLUNAS: CsvColuna<Linha>[] = [
  { titulo: 'Descrição', tipo: 'texto', valor: (l) => l.descricao },
  { titulo: 'Quantidade', tipo: 'inteiro', valor: (l) => l.quantidade },
  { titulo: 'Valor (R$)', tipo: 'decimal', valor: (l) => l.valor },
  { titulo: 'Validade', tipo: 'data', valor: (l) => l.validade },
];

describe('csvDocumento', () => {
  it('starts with the BOM and a header, ends every line with CRLF', () => {
    // With no rows the document is still valid: the BOM, the header and its line end.
    expect(csvDocumento(COLUNAS, [])).toBe('\uFEFFDescrição;Quantidade;Valor (R$);Validade\r\n');
    expect(csvDocumento(COLUNAS, [{ descricao: 'a', quantidade: 1, valor: 1, validade: null }]).endsWith('a;1;1,00;\r\n')).toBe(true);
  });

  it.each<[string, Linha, string]>([
    ['accents kept, decimal comma, dd/mm/yyyy', { descricao: 'Pão de Açúcar', quantidade: 12, valor: 4.5, validade: '2027-03-09' }, 'Pão de Açúcar;12;4,50;09/03/2027'],
    ['a decimal as text', { descricao: 'x', quantidade: 1, valor: '1234.567', validade: null }, 'x;1;1234,57;'],
    ['a separator in the text', { descricao: 'Leite; integral', quantidade: 1, valor: 1, validade: null }, '"Leite; integral";1;1,00;'],
    ['quotes doubled', { descricao: 'Queijo "Minas" 500g', quantidade: 1, valor: 1, validade: null }, '"Queijo ""Minas"" 500g";1;1,00;'],
    ['a line break kept inside quotes', { descricao: 'Linha 1\nLinha 2', quantidade: 1, valor: 1, validade: null }, '"Linha 1\nLinha 2";1;1,00;'],
    ['leading blanks kept', { descricao: '  recuado', quantidade: 1, valor: 1, validade: null }, '"  recuado";1;1,00;'],
    ['a formula kept as text', { descricao: '=HYPERLINK("x")', quantidade: 1, valor: 1, validade: null }, `"'=HYPERLINK(""x"")";1;1,00;`],
    ['a text starting with minus kept as text', { descricao: '-10% promo', quantidade: -2, valor: -1.5, validade: null }, "'-10% promo;-2;-1,50;"],
    ['a formula after blanks kept as text', { descricao: '  =1+1', quantidade: 1, valor: 1, validade: null }, `"  '=1+1";1;1,00;`],
    // Opened with "," or a tab or "|" as the separator, a cell starts after each of them.
    ['a formula after a comma kept as text', { descricao: 'Leite,=cmd|x', quantidade: 1, valor: 1, validade: null }, "Leite,'=cmd|x;1;1,00;"],
    ['a formula after a tab, a bar or a blank kept as text', { descricao: 'a\t+1|@SUM(A1) , -2', quantidade: 1, valor: 1, validade: null }, "a\t'+1|'@SUM(A1) , '-2;1;1,00;"],
    ['a sign inside a word left alone', { descricao: 'Pão-de-ló 1+1 e-mail', quantidade: 1, valor: 1, validade: null }, 'Pão-de-ló 1+1 e-mail;1;1,00;'],
    ['empty values as empty fields', { descricao: null, quantidade: null, valor: null, validade: null }, ';;;'],
    ['an unreadable number as an empty field', { descricao: 'x', quantidade: 1, valor: 'abc', validade: 'nunca' }, 'x;1;;'],
  ])('%s', (_, linha, expected) => {
    // Drops the final CRLF, splits into lines and takes the one after the header. A cell holding a
    // bare \n survives this, as only CRLF splits; a cell with CRLF inside would be cut, so that
    // case goes through the parser below.
    expect(csvDocumento(COLUNAS, [linha]).slice(0, -2).split('\r\n')[1]).toBe(expected);
  });

  it('reads back into the same cells with a spreadsheet-like parser', () => {
    // One cell holds the separator, quotes and a full CRLF together, the three things that force
    // quoting.
    const tricky = { descricao: 'A;"B"\r\nC', quantidade: 3, valor: 0.1, validade: '2026-12-31' };
    const text = csvDocumento(COLUNAS, [tricky]);
    // slice(1) removes the BOM, which would otherwise stick to the first header cell.
    expect(parseSemicolonCsv(text.slice(1))).toEqual([
      ['Descrição', 'Quantidade', 'Valor (R$)', 'Validade'],
      ['A;"B"\r\nC', '3', '0,10', '31/12/2026'],
    ]);
  });
});

describe('csvNome', () => {
  it('names the file after the local day', () => {
    // A minute before midnight, so a name built from the UTC day would say 2026-01-06 in zones
    // behind UTC. Month 0 is January.
    expect(csvNome('validades', new Date(2026, 0, 5, 23, 59))).toBe('validades-2026-01-05.csv');
  });
});

/** RFC 4180 with ";" — what a spreadsheet does on opening the file. */
function parseSemicolonCsv(text: string): string[][] {
  // Characters gather in field, finished fields in row, finished rows in rows. A row is stored
  // only on reaching its CRLF, so the text must end with one, as csvDocumento's output does.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let inQuotes = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (inQuotes) {
      // The doubled quote has to be tested before the single one, or the first half of "" would
      // close the field. The extra i++ skips the second half.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') inQuotes = false;
      else field += char;
    } else if (char === '"') inQuotes = true;
    else if (char === ';') endField();
    else if (char === '\r' && text[i + 1] === '\n') {
      // The last field of a line has no semicolon after it, so it is closed here before the row is
      // stored. Inside quotes this branch isn't reached, which keeps a CRLF in a cell as text.
      endField();
      rows.push(row);
      row = [];
      i++;
    } else field += char;
  }
  return rows;
}
