// Sending Nova Coleta's round: online at once (kept in the queue with its keys when the server does not answer
// within a few seconds), offline into the queue. The lines of a send leave the round only once written or queued.
import type { BackendClient } from '../../backend/client.ts';
import { enviarColeta } from '../../backend/coleta.ts';
import { fetchUserLojaIds } from '../../backend/identity.ts';
import type { ColetaPayload } from '../../offline/queue-items.ts';
import type { Registry } from '../../shell/registry.ts';
import { contagem, itens, salvos } from '../../ui/plural.ts';
import type { ToastKind } from '../../ui/ui.ts';
import { motivoDaFalha } from '../storage-failure.ts';
import { buildEnvio } from './coleta-rules.ts';
import type { RodadaDaColeta } from './coleta-round.ts';

export interface ColetaSendOptions {
  registry: Registry;
  client: BackendClient | null;
  rodada: RodadaDaColeta;
  toast: (message: string, kind: ToastKind) => void;
  isOnline: () => boolean;
  usuario: (online: boolean) => Promise<{ id: string; empresaId: string } | null>;
  /** The list and its bar are drawn again (the send started or ended). */
  onChange: () => void;
}

export interface ColetaSend {
  enviarTodos(): Promise<void>;
  /** True while a send runs; its lines are on their way and stay until it ends. */
  readonly enviando: boolean;
  /** Whether this line belongs to the send under way. */
  emEnvio(id: number): boolean;
}

export function createColetaSend(options: ColetaSendOptions): ColetaSend {
  const { registry, client, rodada, toast } = options;
  // Ids of the lines of the send under way; none when no send runs.
  let sending: Set<number> | null = null;
  // The store list of the last successful read, for sending offline or when a read fails.
  let knownLojaIds: string[] | null = null;
  const offline = () => registry.get('offlineSync');

  const lojasDoUsuario = async (online: boolean, userId: string): Promise<string[]> => {
    if (online && client) {
      const { data, error } = await fetchUserLojaIds(client, userId);
      if (!error && data) {
        knownLojaIds = data;
        return data;
      }
      console.error('Erro ao carregar lojas do usuário:', error?.message);
      if (knownLojaIds === null) throw new Error(error?.message || 'lojas do usuário indisponíveis');
    }
    return knownLojaIds ?? registry.get('auth')?.userLojaIds ?? [];
  };

  const sendLines = async (online: boolean) => {
    if (sending) {
      toast('Envio em andamento...', 'info');
      return;
    }
    // The lines as they stand now are this send; lines added meanwhile wait for the next one.
    const linhas = [...rodada.linhas];
    const sent = new Set(linhas.map((linha) => linha.id));
    sending = sent;
    options.onChange();
    // Said at once: a send may wait a few seconds for a server that does not answer.
    if (online) toast('Enviando…', 'info');
    try {
      const user = await options.usuario(online);
      if (!user) throw new Error('usuário não identificado');
      const lojaIds = await lojasDoUsuario(online, user.id);
      const envio = buildEnvio(linhas, user.id, lojaIds);
      const payload: ColetaPayload = { ...envio, linhas };
      const offlineSync = offline();
      if (online) {
        if (!client) throw new Error('Supabase não inicializado');
        if (offlineSync) {
          // A send that gets no answer (a Wi-Fi without internet, say) goes into the queue with the same keys.
          const result = await offlineSync.sendNow('coleta', payload);
          if ('refused' in result) throw new Error(result.refused);
          if ('queued' in result) toast(`Sem conexão com o servidor. ${salvos(linhas.length)} para envio posterior`, 'warning');
          else toast(`${contagem(linhas.length, 'item enviado', 'itens enviados')}!`, 'success');
        } else {
          const { error } = await enviarColeta(client, envio.registros, envio.pendentes);
          if (error) throw new Error(error.message);
          toast(`${contagem(linhas.length, 'item enviado', 'itens enviados')}!`, 'success');
        }
      } else {
        if (!offlineSync) throw new Error('Módulo offline não disponível');
        try {
          await offlineSync.addToPendingSync('coleta', payload);
        } catch (error) {
          throw new Error(`não foi possível guardar no aparelho: ${motivoDaFalha(error)}`, { cause: error });
        }
        toast(`${salvos(linhas.length)} para sincronização!`, 'info');
      }
      rodada.linhas = rodada.linhas.filter((linha) => !sent.has(linha.id));
      await rodada.guardar();
    } catch (error) {
      console.error('Erro ao enviar coleta:', error);
      toast(`Erro ao enviar: ${motivoDaFalha(error)}`, 'error');
    } finally {
      sending = null;
      options.onChange();
    }
  };

  return {
    get enviando() {
      return sending !== null;
    },
    emEnvio: (id) => sending?.has(id) ?? false,
    async enviarTodos() {
      if (sending) {
        toast('Envio em andamento...', 'info');
        return;
      }
      const n = rodada.linhas.length;
      if (n === 0) {
        toast('Adicione itens primeiro', 'warning');
        return;
      }
      // Decided now: a connection that changes while the question is open does not change the path.
      const online = options.isOnline();
      const pergunta = online ? `Enviar ${itens(n)}?` : `Sem conexão. Salvar ${itens(n)} para envio posterior?`;
      registry.get('ui')?.confirm('Enviar Coleta', pergunta, () => sendLines(online));
    },
  };
}
