// The checks of a line where it is typed, shared by the collection and the warehouse: a quantity the backend
// accepts, and an expiry date that asks to be confirmed when it is unlikely.

export const MAX_QUANTIDADE = 99_999;
export const QUANTIDADE_INVALIDA = 'Quantidade inválida: de 1 a 99.999';
/** A quantity that is no whole number ("2.5", "1e3") is said so, never read as another one. */
export const QUANTIDADE_INTEIRA = 'Quantidade inválida: digite só números inteiros';

/** Whether the whole number is a quantity a line may have. */
export function quantidadeValida(quantidade: number): boolean {
  return Number.isInteger(quantidade) && quantidade >= 1 && quantidade <= MAX_QUANTIDADE;
}

/** Dates this many years ahead or more are asked about: most likely a typo of the year. */
export const ANOS_ADIANTE_PARA_CONFIRMAR = 5;

export const CONFIRMAR_VALIDADE = 'Confirmar Validade';

/**
 * The question asked first when an expiry date is unlikely: already past (an expired product on the shelf or in the
 * warehouse is possible, a year typed wrong more so), or more than five years ahead. None for a likely date.
 * Dates are "YYYY-MM-DD", compared as calendar days; `hoje` is today's local date; `acao` is the verb of the step
 * that waits for the answer ("Salvar", "Adicionar").
 */
export function perguntaDaValidade(validade: string, hoje: Date, formatDate: (iso: string) => string, acao = 'Salvar'): string | null {
  const [ano, mes, dia] = validade.split('-').map(Number);
  if (!ano || !mes || !dia) return null;
  const data = Date.UTC(ano, mes - 1, dia);
  const hojeUtc = Date.UTC(hoje.getFullYear(), hoje.getMonth(), hoje.getDate());
  const limite = Date.UTC(hoje.getFullYear() + ANOS_ADIANTE_PARA_CONFIRMAR, hoje.getMonth(), hoje.getDate());
  if (data < hojeUtc) return `A validade ${formatDate(validade)} já passou. ${acao} assim mesmo?`;
  if (data > limite) return `A validade ${formatDate(validade)} está a mais de ${ANOS_ADIANTE_PARA_CONFIRMAR} anos. ${acao} assim mesmo?`;
  return null;
}
