// CSV as Brazilian spreadsheets open it: UTF-8 with a BOM, ";" between fields, a decimal comma, dates as dd/mm/yyyy.
import { formatDate } from '../ui/dates.ts';

export type CsvTipo = 'texto' | 'inteiro' | 'decimal' | 'data';

export interface CsvColuna<Linha> {
  titulo: string;
  tipo: CsvTipo;
  valor(linha: Linha): string | number | null | undefined;
  /** Decimals of a 'decimal' column (2 unless said). */
  casas?: number;
}

const BOM = '\uFEFF';
const SEPARADOR = ';';
const FIM_DE_LINHA = '\r\n';
// A cell that starts like this would run as a formula in the spreadsheet; an apostrophe before it keeps it text.
const INICIO_DE_FORMULA = '=+-@\t\r';
// A spreadsheet that opens the file with another separator (a comma, a tab, a bar) starts a cell after any of these,
// inside a field too; a formula sign there (after blanks, if any) gets its apostrophe as well.
const QUEBRAS_DE_CELULA = ',;\t|\r\n';
const SINAIS_DE_FORMULA = '=+-@';

function semFormulas(text: string): string {
  let result = '';
  let inicio = true;
  let depoisDeQuebra = false;
  for (const char of text) {
    if ((inicio && INICIO_DE_FORMULA.includes(char)) || (depoisDeQuebra && SINAIS_DE_FORMULA.includes(char))) result += "'";
    result += char;
    depoisDeQuebra = QUEBRAS_DE_CELULA.includes(char) || (depoisDeQuebra && char === ' ');
    inicio = inicio && char === ' ';
  }
  return result;
}

function quoted(text: string): string {
  return /[";\r\n]|^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function numero(value: string | number, casas: number | undefined): string {
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return '';
  const text = casas === undefined ? String(number) : number.toFixed(casas);
  return text.replace('.', ',');
}

function campo<Linha>(coluna: CsvColuna<Linha>, linha: Linha): string {
  const value = coluna.valor(linha);
  if (value === null || value === undefined || value === '') return '';
  switch (coluna.tipo) {
    case 'inteiro':
      return numero(value, 0);
    case 'decimal':
      return numero(value, coluna.casas ?? 2);
    case 'data': {
      const text = formatDate(String(value));
      return text === '-' ? '' : text;
    }
    case 'texto': {
      return quoted(semFormulas(String(value)));
    }
  }
}

/** The whole file: a BOM, the header line, one line per row, each line ended by CRLF. */
export function csvDocumento<Linha>(colunas: readonly CsvColuna<Linha>[], linhas: readonly Linha[]): string {
  const header = colunas.map((coluna) => quoted(coluna.titulo)).join(SEPARADOR);
  const body = linhas.map((linha) => colunas.map((coluna) => campo(coluna, linha)).join(SEPARADOR));
  return BOM + [header, ...body].map((line) => line + FIM_DE_LINHA).join('');
}

/** A file name with the day it was made: "validades-2026-12-24.csv". */
export function csvNome(prefixo: string, hoje: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${prefixo}-${hoje.getFullYear()}-${pad(hoje.getMonth() + 1)}-${pad(hoje.getDate())}.csv`;
}

export const CSV_MIME = 'text/csv;charset=utf-8';
