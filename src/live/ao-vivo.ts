// Live updates on the phone: one channel per signed-in company user, joined once the first screen is drawn, whose
// changes go to the pages that follow those tables. Whenever changes may have been missed (the channel joined again
// after the network or the server came back, or the server said there were too many at once), every page that
// follows reads what it shows once more. While there is no channel, what already polls (the bell) goes on polling.
import type { RealtimePostgresChangesPayload } from '@supabase/realtime-js';
import type { BackendClient } from '../backend/client.ts';
import { openLiveClient, type RealtimeChannel, type RealtimeClient } from '../backend/live.ts';
import type { EmpresaUserContext } from '../identity/user-context.ts';
import type { Registry } from '../shell/registry.ts';
import { assinaturasDe, TABELAS_AO_VIVO, type TabelaAoVivo, type TabelaSeguida } from './tabelas.ts';

export type { TabelaAoVivo };
export type Linha = Record<string, unknown>;

export interface Mudanca {
  tabela: TabelaAoVivo;
  tipo: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The row as written; null for a delete. */
  novo: Linha | null;
  /** The row before (on a hosted project, a deleted row of another scope carries its key alone); null for an insert. */
  antigo: Linha | null;
}

export interface OuvinteAoVivo {
  mudou?(mudanca: Mudanca): void;
  /** Changes may have been missed: read again what is shown. */
  releia(): void;
}

export interface AoVivo {
  /** Starts following for the signed-in company user, once the page is idle; again after another sign-in. */
  init(): void;
  /** Follows changes of these tables until the returned function is called. */
  ouvir(tabelas: readonly TabelaAoVivo[], ouvinte: OuvinteAoVivo): () => void;
  /** Stops following (a sign-out). */
  parar(): Promise<void>;
  /** Whether the channel is joined and changes arrive now. */
  readonly ligado: boolean;
}

export interface AoVivoOptions {
  registry: Registry;
  client: BackendClient | null;
  url: string;
  anonKey: string;
  /** Makes the Realtime client (the backend's own by default). */
  abrir?: () => Promise<RealtimeClient>;
  tabelas?: readonly TabelaSeguida[];
}

/** A channel closed by the server (a token that ran out) is joined again after this, doubling up to the last. */
const REJOIN_MS = [1000, 2000, 5000, 15_000, 30_000];

export function createAoVivo({ registry, client, url, anonKey, abrir, tabelas = TABELAS_AO_VIVO }: AoVivoOptions): AoVivo {
  const ouvintes = new Set<{ tabelas: ReadonlySet<TabelaAoVivo>; ouvinte: OuvinteAoVivo }>();
  let realtime: RealtimeClient | null = null;
  let opening: Promise<RealtimeClient> | null = null;
  let channel: RealtimeChannel | null = null;
  let usuarioId: string | null = null;
  let ligado = false;
  let tries = 0;
  let rejoin: ReturnType<typeof setTimeout> | undefined;
  let geracao = 0;
  let authWatched = false;

  const releiaTodos = () => {
    for (const { ouvinte } of [...ouvintes]) {
      try {
        ouvinte.releia();
      } catch (error) {
        console.error('Ao vivo: releitura falhou:', error);
      }
    }
  };

  const entregar = (payload: RealtimePostgresChangesPayload<Linha>) => {
    const vazio = (linha: object | undefined) => !linha || Object.keys(linha).length === 0;
    const mudanca: Mudanca = {
      tabela: payload.table as TabelaAoVivo,
      tipo: payload.eventType,
      novo: vazio(payload.new) ? null : (payload.new as Linha),
      antigo: vazio(payload.old) ? null : (payload.old as Linha),
    };
    for (const { tabelas: seguidas, ouvinte } of [...ouvintes]) {
      if (!seguidas.has(mudanca.tabela)) continue;
      try {
        ouvinte.mudou?.(mudanca);
      } catch (error) {
        console.error('Ao vivo: mudança não aplicada:', error);
      }
    }
  };

  const connection = () =>
    (opening ??= (abrir ?? (() => openLiveClient({ url, anonKey, client: client! })))().then(
      (made) => (realtime = made),
      (error: unknown) => {
        opening = null;
        throw error;
      },
    ));

  async function entrar(usuario: EmpresaUserContext, vez: number): Promise<void> {
    const live = await connection();
    // The join carries the user's token: joined without it, the channel would follow as a signed-out caller.
    await live.setAuth();
    if (vez !== geracao) return;
    const novo = live.channel(`tarvina:${usuario.id}`);
    for (const assinatura of assinaturasDe(usuario, tabelas)) {
      novo.on('postgres_changes' as never, assinatura as never, entregar as never);
    }
    novo.on('system', {}, (payload: { status?: string; extension?: string }) => {
      // Too many changes at once, or the service could not follow: what is shown is read again.
      if (payload.status === 'error') releiaTodos();
    });
    channel = novo;
    novo.subscribe((status, error) => {
      if (channel !== novo) return;
      if (status === 'SUBSCRIBED') {
        ligado = true;
        tries = 0;
        releiaTodos();
        return;
      }
      ligado = false;
      if (error) console.warn('Ao vivo: canal caiu:', status, error.message);
      // Errors and time-outs are joined again by the client itself; a channel the server closed is not.
      if (status === 'CLOSED' && vez === geracao) {
        const wait = REJOIN_MS[Math.min(tries++, REJOIN_MS.length - 1)];
        clearTimeout(rejoin);
        rejoin = setTimeout(() => {
          if (vez !== geracao) return;
          void live.removeChannel(novo).catch(() => undefined);
          entrar(usuario, vez).catch((reason: unknown) => console.warn('Ao vivo: não entrou de novo:', reason));
        }, wait);
      }
    });
  }

  const aoVivo: AoVivo = {
    init() {
      const usuario = registry.get('auth')?.getUserData();
      if (!client || usuario?.tipo !== 'empresa') return;
      if (usuario.id === usuarioId && channel) return;
      if (!authWatched) {
        authWatched = true;
        client.auth.onAuthStateChange((event) => {
          if (event === 'SIGNED_OUT') void aoVivo.parar();
          else if (event === 'TOKEN_REFRESHED') void realtime?.setAuth().catch(() => undefined);
        });
      }
      void aoVivo.parar().then(() => {
        usuarioId = usuario.id;
        const vez = geracao;
        // The first screen comes first: the client's code is fetched once the page is idle.
        const whenIdle: (run: () => void) => unknown = globalThis.requestIdleCallback ?? ((run) => setTimeout(run, 0));
        whenIdle(() => {
          if (vez !== geracao) return;
          entrar(usuario, vez).catch((error: unknown) => console.warn('Ao vivo: indisponível; a lista se atualiza ao abrir:', error));
        });
      });
    },

    ouvir(seguidas, ouvinte) {
      const entry = { tabelas: new Set(seguidas), ouvinte };
      ouvintes.add(entry);
      return () => void ouvintes.delete(entry);
    },

    async parar() {
      geracao++;
      clearTimeout(rejoin);
      ligado = false;
      usuarioId = null;
      const old = channel;
      channel = null;
      if (old && realtime) await realtime.removeChannel(old).catch(() => undefined);
    },

    get ligado() {
      return ligado;
    },
  };
  return aoVivo;
}
