// Nova Perda's choice of lot: the product's lots in the store being worked in, each with what remains of it (its
// recorded losses, those waiting on the phone and this round's own lines taken off), read online or, without signal,
// from the expiry list last read on the phone. A choice the user made stays while that lot is offered.
import type { BackendClient } from '../../backend/client.ts';
import { fetchProductLots, type ValidadeDisponivel } from '../../backend/lots.ts';
import type { Registry } from '../../shell/registry.ts';
import { perdasNaFila, restanteDoLote } from '../lot-remaining.ts';
import { userScopeFor } from '../user-scope.ts';
import { listaDoAparelho, snapshotKey } from '../validade/kept-list.ts';
import type { LinhaPerda } from './loss-lines.ts';

export type LotesDoProduto = { lotes: ValidadeDisponivel[] } | { erro: string };

/** Without signal the lots of the product come from the expiry list last read on this phone, in the same scope. */
async function keptLots(registry: Registry, usuarioId: string, produtoId: string, lojas: string[], semLoja: boolean) {
  const kept = await listaDoAparelho(registry.get('offlineSync'), snapshotKey(usuarioId));
  if (!kept) return { data: null, error: { message: 'Validades indisponíveis sem conexão' } };
  const data: ValidadeDisponivel[] = kept.lista.items
    .filter((lote) => lote.produto_id === produtoId)
    .filter((lote) => lojas.length === 0 || (lote.loja_id ? lojas.includes(lote.loja_id) : semLoja))
    .map(({ id, validade, quantidade, quantidade_perdida, loja_id, local_id, lote, lojas: loja }) => ({
      id, validade, quantidade, quantidade_perdida, loja_id, local_id, lote, lojas: loja,
    }));
  return { data, error: null };
}

/**
 * The product's lots with units left, `quantidade` of each being what a loss may still take now; none when the
 * user or the backend is not there (`null`), an error to show when the read failed.
 */
export async function lotesParaPerda(
  registry: Registry,
  client: BackendClient | null,
  produtoId: string,
  lojaEmUso: string | null,
  online: boolean,
  rodada: readonly LinhaPerda[],
): Promise<LotesDoProduto | null> {
  const scope = await userScopeFor(registry.get('auth'), online);
  if (!scope || (online && !client)) return null;
  // Lots of no store are offered, as everywhere, only to those who work with the whole company.
  const lojas = lojaEmUso ? [lojaEmUso] : scope.lojas;
  const semLoja = !!lojaEmUso && scope.lojas.length === 0;
  const [{ data, error }, fila] = await Promise.all([
    online && client
      ? fetchProductLots(client, produtoId, lojas, semLoja)
      : keptLots(registry, scope.usuario.id, produtoId, lojas, semLoja),
    registry.get('offlineSync')?.getPendingItems?.().catch(() => []) ?? Promise.resolve([]),
  ]);
  if (error || !data) {
    console.error('Erro ao carregar validades:', error?.message);
    return { erro: 'Erro ao carregar validades' };
  }
  const naFila = perdasNaFila(fila);
  // The round's own lines are losses too, only not sent yet.
  for (const linha of rodada) naFila.set(linha.coletado_id, (naFila.get(linha.coletado_id) ?? 0) + linha.quantidade);
  return {
    lotes: data.map((lote) => ({ ...lote, quantidade: restanteDoLote(lote, naFila) })).filter((lote) => lote.quantidade > 0),
  };
}
