// The expiry list as last read on this phone, kept per user so it shows (and the loss page finds its lots)
// without signal.
import type { FaixaDesconto } from '../../backend/database.types.ts';
import type { LoteDaLista } from '../../backend/lots.ts';

export interface ListaGuardada {
  items: LoteDaLista[];
  faixas: FaixaDesconto[] | null;
  empresaNome: string;
}

export const snapshotKey = (usuarioId: string) => `validade:${usuarioId}`;

interface SnapshotReader {
  loadSnapshot(chave: string): Promise<{ dados: unknown; savedAt: number } | null>;
}

/** The kept list and when it was read, or none when this phone has none. */
export async function listaDoAparelho(offline: SnapshotReader | undefined, chave: string): Promise<{ lista: ListaGuardada; savedAt: number } | null> {
  const kept = await offline?.loadSnapshot(chave).catch(() => null);
  const lista = kept?.dados as ListaGuardada | undefined;
  return kept && lista && Array.isArray(lista.items) ? { lista, savedAt: kept.savedAt } : null;
}
