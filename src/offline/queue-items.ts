// The kinds of work the queue holds, how each is sent, and how each reads in the list of refused items.
import type { BackendClient } from '../backend/client.ts';
import { enviarColeta, type LoteEnviado, type NovoColetado, type PendenteEnviado } from '../backend/coleta.ts';
import { insertColetaDeposito, type NovaColetaDeposito } from '../backend/deposito.ts';
import { concluirTarefa, type TarefaFeita } from '../backend/hoje.ts';
import { insertLoss, type NovaPerda } from '../backend/losses.ts';
import type { WriteOutcome } from '../backend/write-outcome.ts';
import { contagem, itens } from '../ui/plural.ts';

export interface ValorUpdate {
  produto_id: string;
  valor: number;
}

/** One collection: its lots (each with its line's value), its products to be registered, and its lines as typed. */
export interface ColetaPayload {
  registros: (NovoColetado & Partial<LoteEnviado>)[];
  /** Only in collections queued by an older version of the app: the values, apart from their lots. */
  valorUpdates?: ValorUpdate[];
  pendentes?: PendenteEnviado[];
  /** The lines as the page had them, so a refused collection can go back to the round to be mended. */
  linhas?: unknown[];
}

/** One loss, from the loss page or the expiry list. */
export interface PerdaPayload {
  perda: NovaPerda & { chave_cliente: string };
  descricao: string;
}

/** One warehouse record. */
export interface DepositoPayload {
  registro: NovaColetaDeposito & { chave_cliente: string };
}

/** One item of the store's day done on the phone ("Já saiu", "Conferido" …). */
export interface TarefaPayload {
  tarefa: TarefaFeita;
  descricao: string;
}

export type QueueKind = 'coleta' | 'perda' | 'deposito' | 'tarefa';

/**
 * The lots of a collection as they are sent. An older app's collection kept the values apart: each product's last
 * value goes onto its last lot, collected when the collection was queued.
 */
export function lotesDaColeta(payload: ColetaPayload, queuedAt: number): LoteEnviado[] {
  const lotes: LoteEnviado[] = payload.registros.map((registro) => ({ ...registro }));
  const coletadoEm = new Date(queuedAt).toISOString();
  for (const update of payload.valorUpdates ?? []) {
    const lote = lotes.findLast((item) => item.produto_id === update.produto_id);
    if (lote) Object.assign(lote, { valor: update.valor, coletado_em: lote.coletado_em ?? coletadoEm });
  }
  return lotes;
}

export function asColetaPayload(data: unknown): ColetaPayload {
  const payload = data as Partial<ColetaPayload> | null;
  if (!payload || !Array.isArray(payload.registros)) throw new Error('Coleta sem registros');
  return { ...payload, registros: payload.registros };
}

export class UnknownKind extends Error {}

/** Sends one item of the queue by its kind; the outcome says whether it may be tried again. */
export async function sendQueued(client: BackendClient, type: string, data: unknown, queuedAt: number): Promise<WriteOutcome> {
  if (type === 'coleta') {
    const payload = asColetaPayload(data);
    return enviarColeta(client, lotesDaColeta(payload, queuedAt), payload.pendentes ?? []);
  }
  if (type === 'perda') return insertLoss(client, (data as PerdaPayload).perda);
  if (type === 'deposito') return insertColetaDeposito(client, (data as DepositoPayload).registro);
  if (type === 'tarefa') {
    // A lot a colleague closed meanwhile answers "not done" without an error: nothing is left to send.
    const { error, status } = await concluirTarefa(client, (data as TarefaPayload).tarefa);
    return { error, status };
  }
  throw new UnknownKind(`Tipo desconhecido: ${type}`);
}

/** How many things one item holds: the lots and products of a collection, one loss, one record. */
export function itemCount(type: string, data: unknown): number {
  if (type !== 'coleta') return 1;
  const payload = data as Partial<ColetaPayload> | null;
  return (payload?.registros?.length ?? 0) + (payload?.pendentes?.length ?? 0);
}

/** The line that names a refused item to the user. */
export function describeItem(type: string, data: unknown): string {
  if (type === 'coleta') return `Coleta de ${itens(itemCount(type, data))}`;
  if (type === 'perda') return `Perda: ${(data as PerdaPayload | null)?.descricao ?? '-'}`;
  if (type === 'deposito') return `Depósito: ${(data as DepositoPayload | null)?.registro?.codigo_produto ?? '-'}`;
  if (type === 'tarefa') return `Hoje: ${(data as TarefaPayload | null)?.descricao ?? '-'}`;
  return type;
}

/** The backend's word for a loss whose lot is gone (closed out since the loss was typed). */
export const LOTE_NAO_ENCONTRADO = 'Lote não encontrado';

/** "1 perda não registrada: o lote já foi fechado", "2 perdas não registradas: os lotes já foram fechados". */
export const perdasSemLote = (n: number): string =>
  n === 1 ? '1 perda não registrada: o lote já foi fechado' : `${contagem(n, 'perda não registrada', 'perdas não registradas')}: os lotes já foram fechados`;

/** The reason a refused item is listed with, in the words the user acts on. */
export function motivoDaRecusa(type: string, message: string): string {
  if (type === 'perda' && message === LOTE_NAO_ENCONTRADO) return 'Perda não registrada: o lote já foi fechado';
  return message;
}
