// A company's own choices, set by its administrators: whether a value typed on a collected line becomes the
// product's price.
import type { BackendClient } from './client.ts';
import type { BackendResult } from './identity.ts';

/** Whether the company lets collected values change its products' prices (on when the row says nothing). */
export async function fetchColetaAtualizaPreco(client: BackendClient, empresaId: string): Promise<BackendResult<boolean>> {
  const { data, error } = await client.from('empresas').select('coleta_atualiza_preco').eq('id', empresaId).maybeSingle();
  return { data: data ? data.coleta_atualiza_preco !== false : null, error };
}

/** Sets the choice for the caller's company; only its administrators may. Gives the choice as stored. */
export async function definirColetaAtualizaPreco(client: BackendClient, ativo: boolean): Promise<BackendResult<boolean>> {
  const { data, error } = await client.rpc('definir_coleta_atualiza_preco', { p_ativo: ativo });
  return { data: data ?? null, error };
}
