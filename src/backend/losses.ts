// The writes and reads of losses (`perdas`) and the close-out that settles the lots with losses.
import type { BackendClient } from './client.ts';
import type { InsertRow, Perda, Produto } from './schema.ts';
import type { BackendResult } from './identity.ts';
import { readAllPages } from './paging.ts';
import { outcomeOf, type WriteOutcome } from './write-outcome.ts';

export type NovaPerda = InsertRow<'perdas'>;

/** A loss of the history with its product, store and place. */
export interface PerdaDoHistorico extends Perda {
  base: Pick<Produto, 'descricao' | 'codigo' | 'ean' | 'empresa_id'>;
  lojas: { nome: string } | null;
  locais: { nome: string } | null;
}

/** What a close-out did: losses in scope, lots settled, sales written. */
export interface ResultadoFechamento {
  perdas: number;
  lotes: number;
  vendas: number;
}

/** Records one loss, skipped when its client key is already stored; the row is not asked back. */
export async function insertLoss(client: BackendClient, perda: NovaPerda): Promise<WriteOutcome> {
  return outcomeOf(await client.from('perdas').upsert(perda, { onConflict: 'chave_cliente', ignoreDuplicates: true }));
}

const PERDA_DO_HISTORICO_SELECT = '*, base!inner(descricao, codigo, ean, empresa_id), lojas(nome), locais(nome)';

/** The company's losses, newest first, read whole page by page; with stores given, only theirs. */
export async function fetchCompanyLosses(
  client: BackendClient,
  empresaId: string,
  lojaIds: string[],
): Promise<BackendResult<PerdaDoHistorico[]>> {
  return readAllPages<PerdaDoHistorico>(async (from, to) => {
    let query = client.from('perdas').select(PERDA_DO_HISTORICO_SELECT).eq('base.empresa_id', empresaId);
    if (lojaIds.length > 0) query = query.in('loja_id', lojaIds);
    const { data, error } = await query
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to);
    return { data: data as unknown as PerdaDoHistorico[] | null, error };
  });
}

/** Units lost so far per lot, over every loss recorded against the given lots. */
export async function fetchLossTotals(client: BackendClient, loteIds: string[]): Promise<BackendResult<Map<string, number>>> {
  if (loteIds.length === 0) return { data: new Map(), error: null };
  const { data, error } = await client.from('perdas').select('estoque_id, quantidade').in('estoque_id', loteIds);
  if (error || !data) return { data: null, error };
  const totals = new Map<string, number>();
  for (const perda of data) totals.set(perda.estoque_id, (totals.get(perda.estoque_id) ?? 0) + perda.quantidade);
  return { data: totals, error: null };
}

/**
 * Settles the given lots, and no others, in one transaction: what remains of each after all its losses is
 * recorded as sold (a lot without losses is sold whole) and the lot deleted. Lots of the given company only,
 * and only those the user's access reaches.
 */
export async function closeOutRemainderAsSold(
  client: BackendClient,
  empresaId: string,
  loteIds: string[],
): Promise<BackendResult<ResultadoFechamento>> {
  const { data, error } = await client.rpc('registrar_restante_como_vendidos', { p_empresa_id: empresaId, p_lotes: loteIds });
  return { data: data ?? null, error };
}
