// The reads of collected lots (`coletados`) and of the products they are found by.
import type { BackendClient } from './client.ts';
import type { Coletado, Produto } from './schema.ts';
import type { BackendResult } from './identity.ts';
import { PAGE_SIZE, readKeyedPages, type KeyedList } from './paging.ts';

/** A lot of the expiry list with its product and its store. */
export interface LoteDaLista extends Coletado {
  base: Pick<Produto, 'descricao' | 'codigo' | 'ean' | 'empresa_id'>;
  lojas: { nome: string } | null;
}

export type ProdutoDaPerda = Pick<Produto, 'id' | 'descricao' | 'categoria' | 'valor_unitario'>;
/** A lot a loss may be recorded against, with what tells it apart from the product's other lots. */
export type ValidadeDisponivel = Pick<Coletado, 'id' | 'validade' | 'quantidade' | 'loja_id' | 'local_id'> &
  Partial<Pick<Coletado, 'quantidade_perdida' | 'lote'>> & {
    lojas?: { nome: string } | null;
    locais?: { nome: string } | null;
  };

const LOTE_DA_LISTA_SELECT = '*, base!inner(descricao, codigo, ean, empresa_id), lojas(nome)';

/** Where a lot stands in the expiry list: by expiry date, then by id. */
type ChaveDaLista = Pick<Coletado, 'validade' | 'id'>;

// Dates as "YYYY-MM-DD" and ids as lower-case UUIDs compare as text in the order the database sorts them.
const compararChaves = (a: ChaveDaLista, b: ChaveDaLista) =>
  a.validade < b.validade ? -1 : a.validade > b.validade ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/**
 * Every lot of the company, earliest expiry first (then by id), with its product and store; read whole in pages
 * of at most `pageSize` that each walk the company's lots from a key, the pages after the first all at once.
 * `onFirstPage` gets the earliest lots as soon as they are read, when there are more to come.
 */
export async function fetchCompanyLots(
  client: BackendClient,
  empresaId: string,
  pageSize = PAGE_SIZE,
  onFirstPage?: (lotes: readonly LoteDaLista[]) => void,
): Promise<BackendResult<LoteDaLista[]>> {
  const list: KeyedList<LoteDaLista, ChaveDaLista> = {
    async readPage(after, upTo, limit) {
      const { data, error } = await client
        .rpc('lotes_da_lista', {
          p_empresa_id: empresaId,
          ...(after && { p_apos_validade: after.validade, p_apos_id: after.id }),
          ...(upTo && { p_ate_validade: upTo.validade, p_ate_id: upTo.id }),
        })
        .select(LOTE_DA_LISTA_SELECT)
        .order('validade', { ascending: true })
        .order('id', { ascending: true })
        .limit(limit);
      return { data: data as unknown as LoteDaLista[] | null, error };
    },
    async readPageEnds(size) {
      const { data, error } = await client.rpc('limites_da_lista', { p_empresa_id: empresaId, p_tamanho: size });
      return { data, error };
    },
    keyOf: (lote) => ({ validade: lote.validade, id: lote.id }),
    compare: compararChaves,
  };
  return readKeyedPages(list, pageSize, onFirstPage);
}

/** One lot of the company's expiry list as the list reads it, or none when it is gone (or out of the user's reach). */
export async function fetchListLot(client: BackendClient, empresaId: string, id: string): Promise<BackendResult<LoteDaLista>> {
  const { data, error } = await client.from('coletados').select(LOTE_DA_LISTA_SELECT).eq('id', id).eq('base.empresa_id', empresaId).maybeSingle();
  return { data: data as unknown as LoteDaLista | null, error };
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
    .select('id, validade, quantidade, quantidade_perdida, loja_id, local_id, lote, lojas(nome), locais(nome)')
    .eq('produto_id', produtoId)
    .order('validade', { ascending: true })
    .order('id', { ascending: true });
  if (lojaIds.length > 0) query = semLoja ? query.or(`loja_id.in.(${lojaIds.join(',')}),loja_id.is.null`) : query.in('loja_id', lojaIds);
  const { data, error } = await query;
  return { data: data as ValidadeDisponivel[] | null, error };
}

/** One lot by its id (none when it is gone), with the HTTP status: 0 when the request got no answer. */
export async function fetchLot(client: BackendClient, id: string): Promise<BackendResult<Coletado> & { status: number }> {
  const { data, error, status } = await client.from('coletados').select('*').eq('id', id).maybeSingle();
  return { data, error, status };
}
