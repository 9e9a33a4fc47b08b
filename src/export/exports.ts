// The two exports: the expiry list and the loss history, each as the user filtered it.
import { getDaysUntilExpiry } from '../ui/dates.ts';
import { getStatusLabel } from '../ui/status.ts';
import { MOTIVOS_PERDA } from '../pages/loss-reasons.ts';
import type { FileSharer } from '../platform/share.ts';
import { CSV_MIME, csvDocumento, csvNome, type CsvColuna } from './csv.ts';

interface ProdutoExportado {
  descricao: string | null;
  codigo: string | null;
  ean: string | null;
}

/** The columns of a lot the export reads. */
export interface LoteExportado {
  validade: string;
  quantidade: number;
  /**
   * Text is accepted as well as a number: the decimal column passes it through Number, so "12.5"
   * and 12.5 both come out as 12,50.
   */
  valor_unitario: number | string | null;
  lote: string | null;
  base: ProdutoExportado | null;
  lojas: { nome: string } | null;
}

/** The columns of a loss the export reads. */
export interface PerdaExportada {
  created_at: string;
  motivo: string;
  quantidade: number;
  valor_perda: number | string | null;
  observacao: string | null;
  base: ProdutoExportado | null;
  lojas: { nome: string } | null;
  locais: { nome: string } | null;
}

/**
 * A reason missing from the list is exported as its stored value, so the cell is not left blank.
 */
const rotuloDoMotivo = (motivo: string) => MOTIVOS_PERDA.find((opcao) => opcao.value === motivo)?.label ?? motivo;

/** The local calendar day of a moment as "YYYY-MM-DD", for the date column. */
function diaLocal(momento: string): string | null {
  // Uses the local getters, not the first ten characters of the text, which would give the UTC
  // day: on a device in São Paulo, 2026-03-11T01:30:00Z is still 2026-03-10.
  const date = new Date(momento);
  // An unreadable moment gives null, which the CSV writes as an empty cell.
  if (Number.isNaN(date.getTime())) return null;
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * The day comes in as an argument so that "Dias" and "Situação" count from the same date in each
 * row, even if midnight passes during the export.
 */
export function colunasDeLotes(hoje: Date): CsvColuna<LoteExportado>[] {
  return [
    { titulo: 'Produto', tipo: 'texto', valor: (lote) => lote.base?.descricao },
    { titulo: 'Código', tipo: 'texto', valor: (lote) => lote.base?.codigo },
    { titulo: 'EAN', tipo: 'texto', valor: (lote) => lote.base?.ean },
    { titulo: 'Loja', tipo: 'texto', valor: (lote) => lote.lojas?.nome },
    { titulo: 'Lote', tipo: 'texto', valor: (lote) => lote.lote },
    { titulo: 'Validade', tipo: 'data', valor: (lote) => lote.validade },
    { titulo: 'Dias', tipo: 'inteiro', valor: (lote) => getDaysUntilExpiry(lote.validade, hoje) },
    { titulo: 'Situação', tipo: 'texto', valor: (lote) => getStatusLabel(getDaysUntilExpiry(lote.validade, hoje)) },
    { titulo: 'Quantidade', tipo: 'inteiro', valor: (lote) => lote.quantidade },
    { titulo: 'Valor unitário (R$)', tipo: 'decimal', valor: (lote) => lote.valor_unitario },
  ];
}

/**
 * A constant, since no column here depends on today. The code falls back to the EAN with `||`, so
 * an empty code does so too, not just a null one. A loss without a value is written as 0,00, while
 * a lot without a unit value gets an empty cell.
 */
export const COLUNAS_DE_PERDAS: readonly CsvColuna<PerdaExportada>[] = [
  { titulo: 'Data', tipo: 'data', valor: (perda) => diaLocal(perda.created_at) },
  { titulo: 'Produto', tipo: 'texto', valor: (perda) => perda.base?.descricao },
  { titulo: 'Código', tipo: 'texto', valor: (perda) => perda.base?.codigo || perda.base?.ean },
  { titulo: 'Loja', tipo: 'texto', valor: (perda) => perda.lojas?.nome },
  { titulo: 'Local', tipo: 'texto', valor: (perda) => perda.locais?.nome },
  { titulo: 'Motivo', tipo: 'texto', valor: (perda) => rotuloDoMotivo(perda.motivo) },
  { titulo: 'Quantidade', tipo: 'inteiro', valor: (perda) => perda.quantidade },
  { titulo: 'Valor (R$)', tipo: 'decimal', valor: (perda) => perda.valor_perda ?? 0 },
  { titulo: 'Observação', tipo: 'texto', valor: (perda) => perda.observacao },
];

export interface ExportContext {
  fileSharer: FileSharer | undefined;
  toast(message: string, kind: 'success' | 'error' | 'warning' | 'info'): void;
}

/** Writes the rows as CSV and hands the file to the user, with a toast for each outcome. */
export async function exportarCsv<Linha>(
  context: ExportContext,
  prefixo: string,
  titulo: string,
  colunas: readonly CsvColuna<Linha>[],
  linhas: readonly Linha[],
): Promise<void> {
  // Checked before the sharer, so an empty list gets this warning on any device and no file with a
  // lone header is made.
  if (linhas.length === 0) {
    context.toast('Nada para exportar com estes filtros', 'warning');
    return;
  }
  if (!context.fileSharer) {
    context.toast('Exportação indisponível neste aparelho', 'error');
    return;
  }
  // The CSV is built inside the try as well, so an error thrown while a column reads its row
  // reaches the user as a toast, just like a failed share.
  try {
    const outcome = await context.fileSharer.shareFile({
      name: csvNome(prefixo),
      mimeType: CSV_MIME,
      content: csvDocumento(colunas, linhas),
      title: titulo,
    });
    // These two outcomes bring a toast; any other value ends quietly.
    if (outcome === 'saved') context.toast('Arquivo CSV baixado', 'success');
    else if (outcome === 'shared') context.toast('Arquivo CSV compartilhado', 'success');
  } catch (error) {
    // The error stops here: the promise resolves all the same, so a caller cannot learn of a
    // failure by catching.
    console.error('Erro ao exportar:', error);
    context.toast(`Erro ao exportar: ${error instanceof Error ? error.message : String(error)}`, 'error');
  }
}
