// The store's day ("Hoje"): its list read in one request, each item done through one procedure with the phone's
// client key, the managers' day of every store, and the company's settings of the day.
import type { BackendClient } from './client.ts';
import type { AcaoTarefa, DiaDaLoja, DiaDasLojas, ResultadoTarefa, TipoTarefa } from './schema.ts';
import type { BackendResult } from './identity.ts';
import type { WriteOutcome } from './write-outcome.ts';

/** The day of a store (none: the company's lots without a store), as every phone of the store reads it. */
export async function fetchDiaDaLoja(client: BackendClient, lojaId: string | null): Promise<BackendResult<DiaDaLoja>> {
  const { data, error } = await client.rpc('tarefas_de_hoje', { p_loja_id: lojaId });
  return { data: data ?? null, error };
}

/** One action on one item, as the phone sends it (again, when its answer was lost: the key makes it once). */
export interface TarefaFeita {
  chave_cliente: string;
  acao: AcaoTarefa;
  tipo: TipoTarefa | null;
  coletado_id?: string | null;
  produto_id?: string | null;
  loja_id?: string | null;
  quantidade?: number | null;
  percentual?: number | null;
}

export async function concluirTarefa(client: BackendClient, tarefa: TarefaFeita): Promise<WriteOutcome & { data: ResultadoTarefa | null }> {
  const { data, error, status } = await client.rpc('concluir_tarefa', {
    p_chave_cliente: tarefa.chave_cliente,
    p_acao: tarefa.acao,
    p_coletado_id: tarefa.coletado_id ?? null,
    p_produto_id: tarefa.produto_id ?? null,
    p_loja_id: tarefa.loja_id ?? null,
    p_tipo: tarefa.tipo,
    p_quantidade: tarefa.quantidade ?? null,
    p_percentual: tarefa.percentual ?? null,
  });
  return { data: data ?? null, error: error ? { message: error.message, code: error.code } : null, status };
}

/** Every store the manager sees: done today, left, and left over from earlier days. Others get no rows. */
export async function fetchDiaDasLojas(client: BackendClient): Promise<BackendResult<DiaDasLojas[]>> {
  const { data, error } = await client.rpc('dia_das_lojas');
  return { data: data ?? null, error };
}

export interface AjustesHoje {
  dias_sem_conferir: number;
  hora_abertura: number;
}

export const AJUSTES_PADRAO: AjustesHoje = { dias_sem_conferir: 7, hora_abertura: 7 };

/** The company's settings of the day; the defaults when it has not set its own. */
export async function fetchAjustesHoje(client: BackendClient, empresaId: string): Promise<BackendResult<AjustesHoje>> {
  const { data, error } = await client
    .from('ajustes_hoje')
    .select('dias_sem_conferir, hora_abertura')
    .eq('empresa_id', empresaId)
    .maybeSingle();
  return { data: error ? null : (data ?? AJUSTES_PADRAO), error };
}

export async function saveAjustesHoje(client: BackendClient, empresaId: string, ajustes: AjustesHoje): Promise<BackendResult<null>> {
  const { error } = await client
    .from('ajustes_hoje')
    .upsert({ empresa_id: empresaId, ...ajustes, updated_at: new Date().toISOString() }, { onConflict: 'empresa_id' });
  return { data: null, error };
}
