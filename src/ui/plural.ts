// Counts in Portuguese: one takes the singular, every other number (0 included) the plural.

/** "1 item enviado", "3 itens enviados". */
export function contagem(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/** "1 unidade", "16 unidades". */
export const unidades = (n: number): string => contagem(n, 'unidade', 'unidades');

/** "1 item", "3 itens". */
export const itens = (n: number): string => contagem(n, 'item', 'itens');

/** "1 item salvo", "3 itens salvos": what went into the queue. */
export const salvos = (n: number): string => contagem(n, 'item salvo', 'itens salvos');
