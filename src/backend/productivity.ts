// Collection productivity: lots and units per user and day, as the caller's access rules let him see them.
import type { BackendClient } from './client.ts';
import type { ProdutividadeColeta } from './schema.ts';
import type { BackendResult } from './identity.ts';

export const DIAS_PRODUTIVIDADE = 30;

export async function fetchProdutividadeColeta(
  client: BackendClient,
  dias: number = DIAS_PRODUTIVIDADE,
): Promise<BackendResult<ProdutividadeColeta[]>> {
  const { data, error } = await client.rpc('produtividade_coleta', { p_dias: dias });
  return { data, error };
}
