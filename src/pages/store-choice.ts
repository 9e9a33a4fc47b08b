// Which store a user works in on the pages that record lots, losses and warehouse records.

export interface LojaDaEscolha {
  id: string;
  nome: string;
}

/**
 * The store in use: the only one when there is one; else the remembered one while it is still among his; else
 * none, and the user is asked. With no stores at all there is nothing to choose.
 */
export function lojaEscolhida(lojas: readonly LojaDaEscolha[], lembrada: string | null): LojaDaEscolha | null {
  if (lojas.length === 1) return lojas[0];
  return lojas.find((loja) => loja.id === lembrada) ?? null;
}
