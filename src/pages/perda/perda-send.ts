// Sending Nova Perda's round: each line written against its lot as it stands now (a lot closed out meanwhile is
// told, not dropped in silence), or kept in the queue with its key without signal or without an answer.
import type { BackendClient } from '../../backend/client.ts';
import { insertLoss } from '../../backend/losses.ts';
import { fetchLot } from '../../backend/lots.ts';
import { LOTE_NAO_ENCONTRADO, type PerdaPayload } from '../../offline/queue-items.ts';
import { verdictOf } from '../../offline/send-outcome.ts';
import type { Registry } from '../../shell/registry.ts';
import type { LoteDoFechamento } from '../close-out.ts';
import { answerWithin, SEND_WAIT_MS } from '../send-wait.ts';
import type { LinhaPerda } from './loss-lines.ts';

/** What became of the lines of one send. */
export interface ResultadoDoEnvio {
  /** Lines kept in the queue (no signal, or no answer). */
  queued: number;
  /** Lines whose lot no longer exists: nothing was written for them. */
  semLote: number;
  /** The lots losses were written against. */
  lotes: LoteDoFechamento[];
}

export { perdasSemLote } from '../../offline/queue-items.ts';

export interface EnvioDePerdas {
  registry: Registry;
  client: BackendClient | null;
  online: boolean;
  usuarioId: string;
  /** The lines still in the round; a line removed while the send runs is not written. */
  linhas: () => readonly LinhaPerda[];
  /** The loss a line writes against a lot with the given store, place and value. */
  perdaDaLinha: (linha: LinhaPerda, lote: { id: string; loja_id: string | null; local_id: string | null; valor_unitario?: number | null }) => PerdaPayload;
  /** The line is done with (written, queued or without lot): it leaves the round. */
  feita: (linha: LinhaPerda) => Promise<void>;
  formatDate: (iso: string) => string;
}

/**
 * Writes the lines one after the other. Without signal, or once a request gets no answer within a few seconds, the
 * lines go into the queue with their keys instead. A refusal stops the send with the backend's reason.
 */
export async function enviarPerdas(envio: EnvioDePerdas): Promise<ResultadoDoEnvio> {
  const { registry, client, online } = envio;
  const sync = registry.get('offlineSync');
  if (!online && !sync) throw new Error('Módulo offline não disponível');
  const result: ResultadoDoEnvio = { queued: 0, semLote: 0, lotes: [] };
  const keep = async (linha: LinhaPerda) => {
    const known = { id: linha.coletado_id, loja_id: linha.loja_id ?? null, local_id: linha.local_id ?? null };
    await sync!.addToPendingSync('perda', envio.perdaDaLinha(linha, known));
    result.queued += 1;
  };
  for (const linha of [...envio.linhas()]) {
    if (!envio.linhas().includes(linha)) continue;
    if (!online || result.queued > 0) {
      await keep(linha);
    } else {
      if (!client) throw new Error('Supabase não inicializado');
      const read = await answerWithin(fetchLot(client, linha.coletado_id), SEND_WAIT_MS);
      if (read === null || (read.error && sync && verdictOf({ error: read.error, status: read.status }) === 'network')) {
        if (!sync) throw new Error('sem resposta do servidor');
        await keep(linha);
      } else if (read.error) {
        throw new Error(read.error.message);
      } else if (!read.data) {
        // Closed out (or removed) since the line was added: the user is told, the line leaves the round.
        result.semLote += 1;
      } else {
        const lote = read.data;
        const payload = envio.perdaDaLinha(linha, lote);
        let written = true;
        if (sync) {
          const sent = await sync.sendNow('perda', payload);
          // Closed out between the read and the write: the same as a lot already gone.
          if ('refused' in sent && sent.refused === LOTE_NAO_ENCONTRADO) {
            result.semLote += 1;
            written = false;
          } else if ('refused' in sent) throw new Error(sent.refused);
          else if ('queued' in sent) {
            result.queued += 1;
            written = false;
          }
        } else {
          const { error } = await insertLoss(client, payload.perda);
          if (error) throw new Error(error.message);
        }
        if (written) result.lotes.push({ id: lote.id, descricao: linha.descricao, validade: envio.formatDate(lote.validade), quantidade: lote.quantidade });
      }
    }
    await envio.feita(linha);
  }
  return result;
}
