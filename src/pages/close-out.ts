// The close-out of the remainder as sold, shared by the loss page and the expiry list.
import type { BackendClient } from '../backend/client.ts';
import { closeOutRemainderAsSold, type ResultadoFechamento } from '../backend/losses.ts';
import type { Registry } from '../shell/registry.ts';
import type { ToastKind } from '../ui/ui.ts';
import { readUserScope, type UserScope } from './user-scope.ts';

export interface AvisoFechamento {
  text: string;
  kind: ToastKind;
  /** True when lots were settled, so a list of lots is stale. */
  settled: boolean;
}

/** The toast that tells what a close-out did. */
export function avisoDoFechamento(result: ResultadoFechamento): AvisoFechamento {
  if (result.perdas === 0) return { text: 'Nenhuma perda registrada para processar', kind: 'info', settled: false };
  if (result.lotes === 0) return { text: 'Nenhum item em coletados para finalizar', kind: 'info', settled: false };
  return { text: `${result.vendas} venda(s) registrada(s)!`, kind: 'success', settled: true };
}

/**
 * Settles every lot with losses in the user's scope (his stores, or without stores the losses that carry
 * none), or in the stores given (the store being worked in). Gives true when lots were settled. The backend does it in one transaction, so a failure
 * anywhere leaves every lot and sale as it was.
 */
export async function registrarRestanteComoVendidos(registry: Registry, client: BackendClient | null, lojas?: string[]): Promise<boolean> {
  const toast = (text: string, kind: ToastKind) => registry.get('ui')?.toast(text, kind);
  toast('Calculando vendas...', 'info');
  let scope: UserScope | null = null;
  try {
    scope = await readUserScope(registry.get('auth'));
  } catch (error) {
    console.error('Erro ao ler o usuário:', error);
  }
  if (!scope || !client) {
    toast('Erro: usuário não encontrado', 'error');
    return false;
  }
  try {
    const { data, error } = await closeOutRemainderAsSold(client, scope.usuario.empresa_id, lojas ?? scope.lojas);
    if (error || !data) throw new Error(error?.message ?? 'resposta vazia');
    const aviso = avisoDoFechamento(data);
    toast(aviso.text, aviso.kind);
    return aviso.settled;
  } catch (error) {
    console.error('Erro ao registrar vendas:', error);
    toast(`Erro ao registrar vendas: ${error instanceof Error ? error.message : String(error)}`, 'error');
    return false;
  }
}
