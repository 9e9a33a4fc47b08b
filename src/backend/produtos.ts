// The backend reads and writes of a company's product base, as the import and the add-a-product form use them.
import type { BackendClient } from './client.ts';
import type { BackendResult } from './identity.ts';

/** The columns of a product that the import compares and writes. */
export interface ProdutoCadastro {
  id: string;
  codigo: string | null;
  ean: string | null;
  descricao: string;
  categoria: string | null;
  valor_unitario: number | null;
}

export type ProdutoCompleto = ProdutoCadastro & { empresa_id: string };

const CADASTRO_SELECT = 'id, codigo, ean, descricao, categoria, valor_unitario';

/** A hosted project answers at most this many rows a request. */
const PAGE_SIZE = 1000;

/** Every product of the company, read page by page after the last id seen. */
export async function fetchCompanyProducts(client: BackendClient, empresaId: string): Promise<BackendResult<ProdutoCadastro[]>> {
  const produtos: ProdutoCadastro[] = [];
  for (;;) {
    let query = client.from('base').select(CADASTRO_SELECT).eq('empresa_id', empresaId);
    if (produtos.length > 0) query = query.gt('id', produtos[produtos.length - 1].id);
    const { data, error } = await query.order('id', { ascending: true }).limit(PAGE_SIZE);
    if (error) return { data: null, error };
    produtos.push(...data);
    if (data.length < PAGE_SIZE) return { data: produtos, error: null };
  }
}

/** The company's import key, the namespace of the ids an import gives new products (importers and operators only). */
export async function fetchImportKey(client: BackendClient, empresaId: string): Promise<BackendResult<string>> {
  const { data, error } = await client.rpc('chave_importacao', { p_empresa_id: empresaId });
  return error ? { data: null, error } : { data, error: null };
}

/** Writes whole products in one request: a product with that id is overwritten, any other is added. */
export async function upsertProducts(client: BackendClient, produtos: readonly ProdutoCompleto[]): Promise<{ error: { message: string } | null }> {
  const { error } = await client.from('base').upsert([...produtos], { onConflict: 'id' });
  return { error };
}

/** Adds one product and reads it back with the columns a lookup gives. */
export async function insertProduct(
  client: BackendClient,
  produto: Omit<ProdutoCompleto, 'id'>,
): Promise<BackendResult<ProdutoCadastro>> {
  const { data, error } = await client.from('base').insert(produto).select(CADASTRO_SELECT).single();
  return { data, error };
}
