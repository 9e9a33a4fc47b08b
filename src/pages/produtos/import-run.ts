// Planning an import against the stored products, and writing it in batches: each batch is one upsert on the product id, so an import that
// stopped halfway can simply run again.
import type { BackendClient } from '../../backend/client.ts';
import { fetchCompanyProducts, fetchImportKey, upsertProducts } from '../../backend/produtos.ts';
import type { Mapeamento } from './import-columns.ts';
import type { Planilha } from './import-file.ts';
import { planImport, type PlanoImportacao } from './import-plan.ts';

export const IMPORT_BATCH_SIZE = 1000;

export class ImportacaoInterrompida extends Error {
  constructor(
    message: string,
    readonly gravados: number,
  ) {
    super(message);
  }
}

/** Writes the new and changed products; tells the count written after each batch. Gives the total written. */
export async function writeImport(
  client: BackendClient,
  plano: Pick<PlanoImportacao, 'novos' | 'alterados'>,
  onProgress: (gravados: number, total: number) => void = () => {},
  batchSize = IMPORT_BATCH_SIZE,
): Promise<number> {
  const produtos = [...plano.novos, ...plano.alterados];
  onProgress(0, produtos.length);
  for (let start = 0; start < produtos.length; start += batchSize) {
    const batch = produtos.slice(start, start + batchSize);
    const { error } = await upsertProducts(client, batch);
    if (error) throw new ImportacaoInterrompida(error.message, start);
    onProgress(start + batch.length, produtos.length);
  }
  return produtos.length;
}

/** Reads the company's products and plans the file against them. */
export async function previewImport(
  client: BackendClient,
  empresaId: string,
  planilha: Planilha,
  mapping: Mapeamento,
): Promise<PlanoImportacao> {
  const chave = await fetchImportKey(client, empresaId);
  if (chave.error || !chave.data) throw new Error(chave.error?.message ?? 'Erro ao ler a empresa');
  const { data, error } = await fetchCompanyProducts(client, empresaId);
  if (error || !data) throw new Error(error?.message ?? 'Erro ao ler os produtos');
  return planImport({ id: empresaId, chaveImportacao: chave.data }, planilha.linhas, mapping, data, planilha.numeros);
}
