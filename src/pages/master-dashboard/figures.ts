// The dashboard's figures over all client companies.
import type { Preco } from '../../backend/console.ts';

export const RECENT_COUNT = 5;

interface ComPlano {
  planos: { preco_mensal: Preco } | null;
}

/** The monthly prices of the companies' plans added as numbers; a company without a priced plan adds nothing. */
export function receitaMensal(empresas: readonly ComPlano[]): number {
  let total = 0;
  for (const empresa of empresas) {
    const preco = Number(empresa.planos?.preco_mensal ?? 0);
    if (Number.isFinite(preco) && preco !== 0) total += preco;
  }
  // Whole cents, so that 49,90 + 49,90 is exactly 99,80.
  return Math.round(total * 100) / 100;
}

/** The newest companies of a list already ordered newest first. */
export function empresasRecentes<T>(empresas: readonly T[]): T[] {
  return empresas.slice(0, RECENT_COUNT);
}
