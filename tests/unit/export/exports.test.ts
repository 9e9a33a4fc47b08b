/*
 * Covers the exports from column definitions to the message the user sees. The first part renders
 * one lot and one loss through the real CSV writer and compares whole lines, so a moved, renamed
 * or reformatted column fails. The second part runs exportarCsv against sharers with different
 * outcomes and records the toasts, then looks at the file handed to the fake sharer. The sharer
 * and the toast function are passed in, so no device or browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { csvDocumento } from '../../../src/export/csv.ts';
import { colunasDeLotes, COLUNAS_DE_PERDAS, exportarCsv, type LoteExportado, type PerdaExportada } from '../../../src/export/exports.ts';
import { createFakeFileSharer } from '../../../src/platform/fake/share.ts';
import type { FileSharer } from '../../../src/platform/share.ts';

/**
 * Month 11 is December. The lot below expires on the 26th, which makes its days left 2 and its
 * status "2 DIAS".
 */
const HOJE = new Date(2026, 11, 24, 10);
/**
 * The quotes and semicolon in the description force quoting in every export, and the leading zeros
 * of the code show that it is never turned into a number.
 */
const produto = { descricao: 'Requeijão "Cremoso"; 200g', codigo: '0042', ean: '7891000315507' };

describe('the columns of the exports', () => {
  it('write a lot with its days left and status, codes kept as text', () => {
    const lote: LoteExportado = { validade: '2026-12-26', quantidade: 6, valor_unitario: '8.9', lote: 'L7', base: produto, lojas: { nome: 'Loja Centro' } };
    expect(csvDocumento(colunasDeLotes(HOJE), [lote]).split('\r\n').slice(0, 2)).toEqual([
      '\uFEFFProduto;Código;EAN;Loja;Lote;Validade;Dias;Situação;Quantidade;Valor unitário (R$)',
      '"Requeijão ""Cremoso""; 200g";0042;7891000315507;Loja Centro;L7;26/12/2026;2;2 DIAS;6;8,90',
    ]);
  });

  it('write a loss on its local day, its reason as the user reads it, empty store and place as empty fields', () => {
    // 01:30 UTC on 1 December is 22:30 on 30 November at UTC-3, so the expected 30/11/2026 holds
    // only when the tests run in a zone at least two hours behind UTC.
    const perda: PerdaExportada = {
      created_at: '2026-12-01T01:30:00Z',
      motivo: 'roubo',
      quantidade: 2,
      valor_perda: null,
      observacao: 'Registrado via App',
      base: { ...produto, codigo: null },
      lojas: null,
      locais: null,
    };
    // A missing loss value is written as 0,00, whereas the missing store and place stay empty. The
    // stored reason "roubo" comes out under its label, Roubo/Furto.
    expect(csvDocumento(COLUNAS_DE_PERDAS, [perda]).split('\r\n')[1]).toBe(
      '30/11/2026;"Requeijão ""Cremoso""; 200g";7891000315507;;;Roubo/Furto;2;0,00;Registrado via App',
    );
  });
});

describe('exportarCsv', () => {
  // Returns the toasts in the order shown. Awaiting exportarCsv without a catch also requires it
  // to handle a rejecting sharer itself; otherwise the failing case would throw here.
  const run = async (fileSharer: FileSharer | undefined, linhas: number[]) => {
    const toasts: [string, string][] = [];
    await exportarCsv({ fileSharer, toast: (message, kind) => toasts.push([message, kind]) }, 'perdas', 'Perdas', [{ titulo: 'n', tipo: 'inteiro', valor: (n: number) => n }], linhas);
    return toasts;
  };

  // Sharers are given as functions, so each case builds its own. A cancelled share shows nothing,
  // since the user chose it, and an empty list gives a warning rather than a file with only a
  // header.
  it.each<[string, () => FileSharer | undefined, number[], [string, string][]]>([
    ['shared', () => createFakeFileSharer(), [1], [['Arquivo CSV compartilhado', 'success']]],
    ['downloaded', () => ({ shareFile: async () => 'saved' }), [1], [['Arquivo CSV baixado', 'success']]],
    ['cancelled by the user', () => ({ shareFile: async () => 'cancelled' }), [1], []],
    ['failing', () => ({ shareFile: async () => Promise.reject(new Error('disco cheio')) }), [1], [['Erro ao exportar: disco cheio', 'error']]],
    ['without a sharer', () => undefined, [1], [['Exportação indisponível neste aparelho', 'error']]],
    ['with nothing filtered', () => createFakeFileSharer(), [], [['Nada para exportar com estes filtros', 'warning']]],
  ])('%s', async (_, sharer, linhas, expected) => {
    expect(await run(sharer(), linhas)).toEqual(expected);
  });

  it('hands over a dated CSV file', async () => {
    const sharer = createFakeFileSharer();
    await exportarCsv({ fileSharer: sharer, toast: () => {} }, 'validades', 'Validades', [{ titulo: 'n', tipo: 'inteiro', valor: (n: number) => n }], [3]);
    // The name is matched by pattern because the date in it comes from the real clock, while the
    // content is fixed down to the BOM and the line ends.
    expect(sharer.shared).toEqual([
      { name: expect.stringMatching(/^validades-\d{4}-\d{2}-\d{2}\.csv$/), mimeType: 'text/csv;charset=utf-8', content: '\uFEFFn\r\n3\r\n', title: 'Validades' },
    ]);
  });
});
