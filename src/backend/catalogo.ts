// The company's catalogue as a phone keeps it: read whole page by page once, afterwards only what changed.
import type { BackendClient } from './client.ts';
import type { PaginaDoCatalogo } from './schema.ts';
import type { BackendResult } from './identity.ts';

/** Products per page: one value per answer, so the row cap of a hosted project does not cut it. */
export const CATALOGO_PAGE_SIZE = 5000;

/**
 * One page: without `desde`, the products after the id `depoisDe`; with it, what changed after that time (and after
 * `depoisDe` among the rows of that very time), plus on the first page the products removed since.
 */
export async function fetchCatalogPage(
  client: BackendClient,
  desde: string | null,
  depoisDe: string | null,
  limite = CATALOGO_PAGE_SIZE,
): Promise<BackendResult<PaginaDoCatalogo>> {
  const { data, error } = await client.rpc('catalogo_de_produtos', { p_desde: desde, p_depois_de: depoisDe, p_limite: limite });
  return { data: data ?? null, error };
}
