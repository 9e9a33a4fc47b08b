// The round being collected: the lines of Nova Coleta, kept on the phone per user from the moment each is added
// until it is sent or removed. A write to the phone that fails is said at once and shown on the lines it concerns.
import type { Registry } from '../../shell/registry.ts';
import { motivoDaFalha } from '../storage-failure.ts';
import { nextLineId, type LinhaColeta } from './coleta-rules.ts';

const PAGE_KEY = 'coleta';

export interface RodadaDaColeta {
  /** The lines as they stand (the page's `listaItens`). */
  linhas: LinhaColeta[];
  /** Why the lines on screen are not all on the phone; none when they are. */
  readonly falha: string | null;
  /** Whether this line is on screen only. */
  naoGuardada(id: number): boolean;
  /** Writes the round as it stands; gives the reason when the phone did not keep it. */
  guardar(): Promise<string | null>;
  /** Reads the round of the user from the phone; lines added while it loads are kept too. */
  abrir(usuarioId: string | null): Promise<void>;
  /** A fresh id for a line added now. */
  novoId(): number;
  /** Puts lines back (a refused collection, to be mended and sent again), each once. */
  restaurar(linhas: readonly LinhaColeta[]): Promise<void>;
}

export function createRodadaDaColeta(registry: Registry, onChange: () => void): RodadaDaColeta {
  const offline = () => registry.get('offlineSync');
  let owner: string | null = null;
  let loaded: Promise<void> = Promise.resolve();
  let lastLineId = 0;
  let falha: string | null = null;
  // Lines added or changed since the last write the phone took.
  const soNaTela = new Set<number>();
  // Writes one after the other, so an older list never lands after a newer one.
  let writes: Promise<unknown> = Promise.resolve();

  const rodada: RodadaDaColeta = {
    linhas: [],
    get falha() {
      return falha;
    },
    naoGuardada: (id) => soNaTela.has(id),

    guardar() {
      const who = owner;
      const snapshot = [...rodada.linhas];
      const ids = snapshot.map((linha) => linha.id);
      registry.get('app')?.refreshUnsent?.();
      const sync = offline();
      if (!who || !sync) return Promise.resolve(null);
      for (const id of ids) soNaTela.add(id);
      const write = writes.then(async () => {
        try {
          await sync.saveRound(who, PAGE_KEY, snapshot);
          if (owner !== who) return null;
          falha = null;
          soNaTela.clear();
          return null;
        } catch (error) {
          if (owner !== who) return null;
          falha = motivoDaFalha(error);
          return falha;
        } finally {
          onChange();
        }
      });
      writes = write;
      return write;
    },

    abrir(usuarioId) {
      if (usuarioId === owner) return loaded;
      // Another user's lines are kept under his name already; what this one adds while his round loads is kept too.
      if (owner !== null) rodada.linhas = [];
      owner = usuarioId;
      falha = null;
      soNaTela.clear();
      loaded = (async () => {
        const saved = usuarioId ? (((await offline()?.loadRound(usuarioId, PAGE_KEY)) ?? []) as LinhaColeta[]) : [];
        if (owner !== usuarioId) return;
        const known = new Set(saved.map((linha) => linha.chave_cliente));
        const meanwhile = rodada.linhas.filter((linha) => !known.has(linha.chave_cliente));
        rodada.linhas = [...saved, ...meanwhile];
        lastLineId = Math.max(lastLineId, ...saved.map((linha) => linha.id));
        if (meanwhile.length > 0) void rodada.guardar();
        onChange();
        registry.get('app')?.refreshUnsent?.();
      })();
      return loaded;
    },

    novoId() {
      lastLineId = nextLineId(lastLineId);
      return lastLineId;
    },

    async restaurar(linhas) {
      await loaded;
      const known = new Set(rodada.linhas.map((linha) => linha.chave_cliente));
      for (const linha of linhas) {
        if (known.has(linha.chave_cliente)) continue;
        rodada.linhas.push({ ...linha, id: rodada.novoId() });
      }
      await rodada.guardar();
      onChange();
    },
  };
  return rodada;
}
