// The backend reads and writes of collecting lots: the product lookup by code, unit values, the lots themselves.
import type { BackendClient } from './client.ts';
import type { Database, Json } from './schema.ts';
import type { BackendResult } from './identity.ts';
import { outcomeOf, type WriteOutcome } from './write-outcome.ts';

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

/** A lot as a collection sends it: with the value typed on its line, when it was collected, and its line number. */
export interface LoteEnviado extends NovoColetado {
  valor?: number | null;
  coletado_em?: string;
  linha?: number;
}

/** A line whose code matched no product: kept as a product to be registered, with what was typed. */
export interface PendenteEnviado {
  codigo: string;
  descricao: string | null;
  quantidade: number;
  validade: string;
  lote: string | null;
  valor: number | null;
  loja_id: string | null;
  usuario_id: string;
  chave_cliente: string;
  linha?: number;
}

/**
 * Writes the lots of one collection, its products to be registered and the values typed on its lines in one
 * transaction, all or none. A lot or product whose client key is already stored is skipped, so a collection sent
 * again after a lost answer writes nothing twice; a value older than the product's current one is not applied.
 */
export async function enviarColeta(client: BackendClient, lotes: LoteEnviado[], pendentes: PendenteEnviado[] = []): Promise<WriteOutcome> {
  const answer = await client.rpc('enviar_coleta', { p_lotes: lotes as unknown as Json, p_pendentes: pendentes as unknown as Json });
  return outcomeOf(answer);
}
