// The reads of collected lots (`coletados`) and of the products they are found by.
import type { BackendClient } from './client.ts';
import type { Coletado, Produto } from './database.types.ts';
import type { BackendResult } from './identity.ts';
import { readAllPages } from './paging.ts';

/** A lot of the expiry list with its product and its store. */
export interface LoteDaLista extends Coletado {
  base: Pick<Produto, 'descricao' | 'codigo' | 'ean' | 'empresa_id'>;
  lojas: { nome: string } | null;
}

export type ProdutoDaPerda = Pick<Produto, 'id' | 'descricao' | 'categoria' | 'valor_unitario'>;
export type ValidadeDisponivel = Pick<Coletado, 'id' | 'validade' | 'quantidade' | 'loja_id' | 'local_id'>;

const LOTE_DA_LISTA_SELECT = '*, base!inner(descricao, codigo, ean, empresa_id), lojas(nome)';

/** Every lot of the company's products, earliest expiry first; read whole, page by page. */
export async function fetchCompanyLots(client: BackendClient, empresaId: string): Promise<BackendResult<LoteDaLista[]>> {
  return readAllPages<LoteDaLista>(async (from, to) => {
    const { data, error } = await client
      .from('coletados')
      .select(LOTE_DA_LISTA_SELECT)
      .eq('base.empresa_id', empresaId)
      .order('validade', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to);
    return { data: data as unknown as LoteDaLista[] | null, error };
  });
}

/** The company's first product whose column (`ean` or `codigo`) is one of the codes, or none. */
export async function findProductByCodes(
  client: BackendClient,
  empresaId: string,
  column: 'ean' | 'codigo',
  codes: string[],
): Promise<BackendResult<ProdutoDaPerda>> {
  const { data, error } = await client
    .from('base')
    .select('id, descricao, categoria, valor_unitario')
    .eq('empresa_id', empresaId)
    .in(column, codes)
    .limit(1);
  return { data: data?.[0] ?? null, error };
}

/**
 * A product's lots, earliest expiry first; with stores given, only the lots of those stores, and with `semLoja`
 * the lots of no store besides.
 */
export async function fetchProductLots(
  client: BackendClient,
  produtoId: string,
  lojaIds: string[],
  semLoja = false,
): Promise<BackendResult<ValidadeDisponivel[]>> {
  let query = client
    .from('coletados')
    .select('id, validade, quantidade, loja_id, local_id')
    .eq('produto_id', produtoId)
    .order('validade', { ascending: true })
    .order('id', { ascending: true });
  if (lojaIds.length > 0) query = semLoja ? query.or(`loja_id.in.(${lojaIds.join(',')}),loja_id.is.null`) : query.in('loja_id', lojaIds);
  const { data, error } = await query;
  return { data, error };
}

/** One lot as stored now, or none when it is gone. */
/** One lot by its id (none when it is gone), with the HTTP status: 0 when the request got no answer. */
export async function fetchLot(client: BackendClient, id: string): Promise<BackendResult<Coletado> & { status: number }> {
  const { data, error, status } = await client.from('coletados').select('*').eq('id', id).maybeSingle();
  return { data, error, status };
}
