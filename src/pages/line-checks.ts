// The checks of a line where it is typed, shared by the collection and the warehouse: a quantity the backend
// accepts, and an expiry date that asks to be confirmed when it is in the past or implausibly far ahead.
import { parseDateLocal } from './coleta/coleta-rules.ts';

export const MAX_QUANTIDADE = 99_999;
/** Dates further ahead than this are more likely a typing slip than a real expiry. */
export const ANOS_PLAUSIVEIS = 5;

export const QUANTIDADE_INVALIDA = 'Quantidade inválida: de 1 a 99.999';

/** Whether the whole number is a quantity a line may have. */
export function quantidadeValida(quantidade: number): boolean {
  return Number.isInteger(quantidade) && quantidade >= 1 && quantidade <= MAX_QUANTIDADE;
}

/** The question that asks to confirm an unusual expiry date, or none for a date that needs none (or is unreadable). */
export function perguntaDaValidade(validade: string, hoje: Date = new Date()): { titulo: string; texto: string } | null {
  const data = parseDateLocal(validade);
  if (!data) return null;
  const inicio = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate());
  const limite = new Date(inicio.getFullYear() + ANOS_PLAUSIVEIS, inicio.getMonth(), inicio.getDate());
  if (data < inicio) return { titulo: 'Validade no passado', texto: 'Esta validade já passou. Deseja adicionar mesmo assim?' };
  if (data > limite) {
    return { titulo: 'Validade distante', texto: `Esta validade é daqui a mais de ${ANOS_PLAUSIVEIS} anos. Deseja adicionar mesmo assim?` };
  }
  return null;
}
