// Sending one item of the day: at once when there is signal, into the offline queue otherwise (or when the send
// gets no answer), always with the same client key, so it is done exactly once.
import type { BackendClient } from '../../backend/client.ts';
import type { ResultadoTarefa } from '../../backend/schema.ts';
import { concluirTarefa } from '../../backend/hoje.ts';
import type { TarefaPayload } from '../../offline/queue-items.ts';
import type { Registry } from '../../shell/registry.ts';

export type Envio = { feita: true } | { naoFeita: string } | { guardada: true } | { recusada: string };

export async function enviarTarefa(registry: Registry, client: BackendClient | null, payload: TarefaPayload, online: boolean): Promise<Envio> {
  const sync = registry.get('offlineSync');
  if (!online) {
    if (!sync) return { recusada: 'Sem conexão e sem armazenamento no aparelho' };
    await sync.addToPendingSync('tarefa', payload);
    return { guardada: true };
  }
  if (!client) return { recusada: 'Supabase não inicializado' };
  if (sync) {
    // The queue's own send: a lost answer keeps the item for later under the same key.
    const result = await sync.sendNow('tarefa', payload);
    if ('refused' in result) return { recusada: result.refused };
    if ('queued' in result) return { guardada: true };
    return { feita: true };
  }
  const { data, error } = await concluirTarefa(client, payload.tarefa);
  if (error) return { recusada: error.message };
  return naoFeita(data) ?? { feita: true };
}

function naoFeita(data: ResultadoTarefa | null): Envio | null {
  return data && !data.feita ? { naoFeita: data.motivo ?? 'O item já foi feito' } : null;
}
