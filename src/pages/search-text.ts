// How the lists compare a search with what they hold: without case and without accents, so "acucar" finds "Açúcar".

/** The text as searches compare it: lower case, accents and cedillas taken off. */
export function paraBusca(text: string | null | undefined): string {
  return (text ?? '').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
