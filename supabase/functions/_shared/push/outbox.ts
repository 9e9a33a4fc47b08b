// The outbox as the sender reaches it: the database's two procedures, called over the REST interface with the
// service key, so the same code runs wherever the sender does.
import type { ClaimedDelivery } from './delivery.ts';
import { withoutTrailingSlashes } from '../base-url.ts';
import { serviceHeaders } from '../service-key.ts';

export type Settlement =
  | { estado: 'enviada' }
  | { estado: 'desistida' | 'descartada'; erro: string; removerAparelho?: boolean }
  | { estado: 'pendente'; erro: string; repetirEmMs: number };

export interface Outbox {
  /** Takes up to `limit` due deliveries, held for `leaseMs`. */
  claim(limit: number, leaseMs: number): Promise<ClaimedDelivery[]>;
  /** False when the hold was lost (it ran out and another sender took the row). */
  settle(delivery: Pick<ClaimedDelivery, 'id' | 'reserva'>, settlement: Settlement): Promise<boolean>;
}

export function createRestOutbox(options: { url: string; serviceKey: string; fetch: typeof fetch; timeoutMs?: number }): Outbox {
  const { url, serviceKey, timeoutMs = 30_000 } = options;
  const call = async <T>(procedure: string, args: Record<string, unknown>): Promise<T> => {
    const answer = await options.fetch(`${withoutTrailingSlashes(url)}/rest/v1/rpc/${procedure}`, {
      method: 'POST',
      headers: { ...serviceHeaders(serviceKey), 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${procedure}: ${answer.status} ${text.slice(0, 300)}`);
    return JSON.parse(text) as T;
  };
  return {
    claim: (limit, leaseMs) => call<ClaimedDelivery[]>('reservar_entregas_push', { p_limite: limit, p_reserva_ms: leaseMs }),
    settle: (delivery, settlement) =>
      call<boolean>('concluir_entrega_push', {
        p_id: delivery.id,
        p_reserva: delivery.reserva,
        p_estado: settlement.estado,
        p_erro: 'erro' in settlement ? settlement.erro.slice(0, 1000) : null,
        p_repetir_em_ms: settlement.estado === 'pendente' ? Math.round(settlement.repetirEmMs) : null,
        p_remover_aparelho: 'removerAparelho' in settlement ? settlement.removerAparelho === true : false,
      }),
  };
}
