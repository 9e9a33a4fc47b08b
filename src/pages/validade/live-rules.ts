// How a change seen live enters the expiry list without reading it whole again: a lot that left is taken out, a lot
// written is put at its place in list order (expiry date, then id), replacing what the list had of it.
import type { LoteDaLista } from '../../backend/lots.ts';

type Chave = Pick<LoteDaLista, 'validade' | 'id'>;

const antes = (a: Chave, b: Chave) => a.validade < b.validade || (a.validade === b.validade && a.id < b.id);

/** The list without the lot of that id (the same list when it had none). */
export function removerLote<T extends Chave>(lotes: readonly T[], id: string): readonly T[] {
  const at = lotes.findIndex((lote) => lote.id === id);
  return at < 0 ? lotes : [...lotes.slice(0, at), ...lotes.slice(at + 1)];
}

/** The list with the lot in its place: where its expiry date puts it, replacing its earlier version. */
export function colocarLote<T extends Chave>(lotes: readonly T[], lote: T): T[] {
  const sem = removerLote(lotes, lote.id);
  let low = 0;
  let high = sem.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (antes(sem[mid], lote)) low = mid + 1;
    else high = mid;
  }
  return [...sem.slice(0, low), lote, ...sem.slice(low)];
}
