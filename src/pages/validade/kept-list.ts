// The expiry list as last read on this phone, kept per user so it shows (and the loss page finds its lots)
// without signal.
import type { FaixaDesconto } from '../../backend/schema.ts';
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

/** What a list read earlier says of itself when it is shown without signal: "Sem conexão — lista de 25/12 às 03:30". */
export function listaSemConexao(savedAt: number): string {
  const date = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Sem conexão — lista de ${two(date.getDate())}/${two(date.getMonth() + 1)} às ${two(date.getHours())}:${two(date.getMinutes())}`;
}
