// Amounts of reais, written the Brazilian way on every page: "R$", points between thousands, a comma before two decimals.

export type MoneyInput = number | string | null | undefined;

const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

function amount(value: MoneyInput): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

// "R$" and the amount stay on one line with a non-breaking space, whichever space the engine uses.
export function formatCurrency(value: MoneyInput): string {
  return brl.format(amount(value)).replace(/\s/gu, '\u00a0');
}
