// Reading a product file into its header and rows of text. The parsers are loaded only when a file is read.
import { decodeText } from './import-text.ts';

export interface Planilha {
  cabecalho: string[];
  linhas: string[][];
  /** The spreadsheet's own number of each of `linhas` (blank rows skipped, never renumbered), as its user reads it. */
  numeros: number[];
}

const isXlsx = (name: string, bytes: Uint8Array) =>
  /\.xlsx$/i.test(name) || (bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04);

const blank = (cells: readonly string[]) => cells.every((cell) => cell.trim() === '');

/** The first row that is not blank is the header; blank rows are dropped, each row keeping its number in the file. */
function split(rows: string[][]): Planilha {
  const filled = rows.map((cells, index) => ({ cells, numero: index + 1 })).filter(({ cells }) => !blank(cells));
  const [cabecalho, ...linhas] = filled;
  if (!cabecalho || cabecalho.cells.length === 0) throw new Error('O arquivo não tem linhas');
  return { cabecalho: cabecalho.cells.map((h) => h.trim()), linhas: linhas.map(({ cells }) => cells), numeros: linhas.map(({ numero }) => numero) };
}

async function readCsv(bytes: Uint8Array): Promise<string[][]> {
  const { default: Papa } = await import('papaparse');
  const text = decodeText(bytes);
  // The separator (";" from a Brazilian Excel, "," elsewhere) is found from the first rows that are not blank; the
  // whole text is then read with its blank rows too, so every row keeps its number in the file.
  const { delimiter } = Papa.parse<string[]>(text, { preview: 50, skipEmptyLines: 'greedy', delimitersToGuess: [';', ',', '\t', '|'] }).meta;
  const result = Papa.parse<string[]>(text, { skipEmptyLines: false, delimiter });
  const fatal = result.errors.find((error) => error.type === 'Quotes');
  if (fatal) throw new Error(`Arquivo CSV inválido na linha ${fatal.row ?? '?'}: ${fatal.message}`);
  return result.data;
}

async function readXlsx(bytes: Uint8Array): Promise<string[][]> {
  const { readSheet } = await import('read-excel-file/universal');
  const copy = new Uint8Array(bytes).buffer;
  // Numbers stay as the file writes them ("7891234567895", "12.5"): barcodes keep every digit.
  const rows = await readSheet(copy, { parseNumber: (value: string) => value });
  return rows.map((cells) => cells.map((cell) => (cell === null ? '' : cell instanceof Date ? cell.toISOString().slice(0, 10) : String(cell))));
}

export async function readPlanilha(name: string, bytes: Uint8Array): Promise<Planilha> {
  return split(isXlsx(name, bytes) ? await readXlsx(bytes) : await readCsv(bytes));
}
