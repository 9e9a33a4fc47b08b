// How the lists compare a search with what they hold: without case and without accents, so "acucar" finds "Açúcar".

/** The text as searches compare it: lower case, accents and cedillas taken off. */
export function paraBusca(text: string | null | undefined): string {
  return (text ?? '').normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * What an empty result says: what was searched and under which filter, so the user knows what to change ("Nenhum
 * item encontrado para “leite” em Vencidos"); the bare text when nothing narrowed the list.
 */
export function nadaEncontrado(texto: string, busca: string, filtro?: string | null): string {
  const procurado = busca.trim();
  return `${texto}${procurado ? ` para “${procurado}”` : ''}${filtro ? ` em ${filtro}` : ''}`;
}
