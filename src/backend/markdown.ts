// The company's markdown tiers: the discounts suggested for lots close to their expiry date.
import type { BackendClient } from './client.ts';
import type { FaixaDesconto } from './schema.ts';
import type { BackendResult } from './identity.ts';

/** The company's own tiers, or null when it keeps the app's defaults. */
export async function fetchFaixasDesconto(client: BackendClient, empresaId: string): Promise<BackendResult<FaixaDesconto[] | null>> {
  const { data, error } = await client.from('descontos_validade').select('faixas').eq('empresa_id', empresaId).maybeSingle();
  return { data: data?.faixas ?? null, error };
}

/** Saves the company's tiers in one write, replacing the previous ones. */
export async function saveFaixasDesconto(client: BackendClient, empresaId: string, faixas: FaixaDesconto[]): Promise<BackendResult<null>> {
  const { error } = await client
    .from('descontos_validade')
    .upsert({ empresa_id: empresaId, faixas, updated_at: new Date().toISOString() }, { onConflict: 'empresa_id' });
  return { data: null, error };
}
