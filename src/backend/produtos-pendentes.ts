// Codes collected that matched no product, as the import page lists, registers and discards them.
import type { BackendClient } from './client.ts';
import type { ProdutoPendente } from './schema.ts';
import type { BackendResult } from './identity.ts';

/** The company's products to be registered, oldest first (the row cap is far above what a store collects). */
export async function fetchProdutosPendentes(client: BackendClient, empresaId: string): Promise<BackendResult<ProdutoPendente[]>> {
  const { data, error } = await client
    .from('produtos_pendentes')
    .select('*')
    .eq('empresa_id', empresaId)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  return { data, error };
}

export interface CadastroDoPendente {
  produtoId: string;
  codigo: string | null;
  ean: string | null;
  descricao: string;
  categoria: string | null;
  valor: number | null;
}

/** Turns it into a product and writes its lot, in one transaction; gives the product's id. */
export async function cadastrarProdutoPendente(
  client: BackendClient,
  pendenteId: string,
  produto: CadastroDoPendente,
): Promise<BackendResult<string>> {
  const { data, error } = await client.rpc('cadastrar_produto_pendente', {
    p_pendente: pendenteId,
    p_produto_id: produto.produtoId,
    p_codigo: produto.codigo,
    p_ean: produto.ean,
    p_descricao: produto.descricao,
    p_categoria: produto.categoria,
    p_valor: produto.valor,
  });
  return { data: data ?? null, error };
}

export async function descartarProdutoPendente(client: BackendClient, pendenteId: string): Promise<{ error: { message: string } | null }> {
  const { error } = await client.from('produtos_pendentes').delete().eq('id', pendenteId);
  return { error };
}
