// The backend reads and writes of the warehouse page, one function per operation.
import type { BackendClient } from './client.ts';
import type { ColetaDeposito, Database } from './schema.ts';
import type { BackendResult } from './identity.ts';
import { outcomeOf, type WriteOutcome } from './write-outcome.ts';

export type NovaColetaDeposito = Database['public']['Tables']['coletas_deposito']['Insert'];

export const RECENT_COLETAS_DEPOSITO = 10;

/** Saves one warehouse record, skipped when its client key is already stored; nothing is read back. */
export async function insertColetaDeposito(client: BackendClient, record: NovaColetaDeposito): Promise<WriteOutcome> {
  return outcomeOf(await client.from('coletas_deposito').upsert(record, { onConflict: 'chave_cliente', ignoreDuplicates: true }));
}

/** The company's latest warehouse records that are not deleted, newest first. */
export async function fetchRecentColetasDeposito(client: BackendClient, empresaId: string): Promise<BackendResult<ColetaDeposito[]>> {
  const { data, error } = await client
    .from('coletas_deposito')
    .select('*')
    .eq('empresa_id', empresaId)
    .eq('excluido', false)
    .order('data_coleta', { ascending: false })
    .limit(RECENT_COLETAS_DEPOSITO);
  return { data, error };
}
