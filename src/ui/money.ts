// Amounts of reais: the master pages show them the Brazilian way, the other pages with two decimals and a point.

export type MoneyInput = number | string | null | undefined;

const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

function amount(value: MoneyInput): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

// The console's figures keep "R$" and the amount on one line with a non-breaking space, whichever space the engine uses.
export function formatCurrency(value: MoneyInput): string {
  return brl.format(amount(value)).replace(/\s/gu, '\u00a0');
}

// A plain space keeps the text the same on every engine.
export function formatBRL(value: MoneyInput): string {
  return formatCurrency(value).replace(/\u00a0/gu, ' ');
}

export function formatMoneyPlain(value: MoneyInput): string {
  return amount(value).toFixed(2);
}
