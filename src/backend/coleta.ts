// The backend reads and writes of collecting lots: the product lookup by code, unit values, the lots themselves.
import type { BackendClient } from './client.ts';
import type { Database } from './database.types.ts';
import type { BackendResult } from './identity.ts';

type Tables = Database['public']['Tables'];
export type ProdutoColeta = Pick<Tables['base']['Row'], 'id' | 'descricao' | 'categoria' | 'valor_unitario' | 'codigo' | 'ean'>;
export type NovoColetado = Pick<
  Tables['coletados']['Insert'],
  'produto_id' | 'loja_id' | 'local_id' | 'quantidade' | 'validade' | 'usuario_id' | 'chave_cliente' | 'lote'
>;

const PRODUTO_COLETA_SELECT = 'id, descricao, categoria, valor_unitario, codigo, ean';

/** The code as typed and without its leading zeros; "000" stays itself, an empty code gives none. */
export function codeVariants(code: string): string[] {
  if (!code) return [];
  const withoutZeros = code.replace(/^0+/, '');
  return withoutZeros && withoutZeros !== code ? [code, withoutZeros] : [code];
}

async function findProdutoBy(
  client: BackendClient,
  column: 'ean' | 'codigo',
  empresaId: string,
  variants: string[],
): Promise<BackendResult<ProdutoColeta>> {
  const { data, error } = await client
    .from('base')
    .select(PRODUTO_COLETA_SELECT)
    .eq('empresa_id', empresaId)
    .in(column, variants)
    .limit(1)
    .maybeSingle();
  return { data, error };
}

/** The company's product whose EAN, or else whose own code, is one of the code's variants; none when neither. */
export async function findProdutoByCode(client: BackendClient, empresaId: string, code: string): Promise<BackendResult<ProdutoColeta>> {
  const variants = codeVariants(code);
  if (variants.length === 0) return { data: null, error: null };
  const byEan = await findProdutoBy(client, 'ean', empresaId, variants);
  if (byEan.error || byEan.data) return byEan;
  return findProdutoBy(client, 'codigo', empresaId, variants);
}

/** Sets a product's unit value; the caller does not look at the outcome beyond logging it. */
export async function updateValorUnitario(client: BackendClient, produtoId: string, valor: number): Promise<{ error: { message: string } | null }> {
  const { error } = await client.from('base').update({ valor_unitario: valor }).eq('id', produtoId);
  return { error };
}

/**
 * Writes a list of lots in one request, all or none. A lot whose client key is already stored is skipped,
 * so sending a list again after a lost answer writes nothing twice.
 */
export async function insertColetados(client: BackendClient, lots: NovoColetado[]): Promise<{ error: { message: string } | null }> {
  const { error } = await client.from('coletados').upsert(lots, { onConflict: 'chave_cliente', ignoreDuplicates: true });
  return { error };
}
