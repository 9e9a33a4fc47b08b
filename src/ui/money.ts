// Amounts of reais: the master pages show them the Brazilian way, the other pages with two decimals and a point.

export type MoneyInput = number | string | null | undefined;

const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

function amount(value: MoneyInput): number {
  if (value === null || value === undefined || value === '') return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

// Intl separates "R$" with a non-breaking space; a plain one keeps the text the same on every engine.
export function formatBRL(value: MoneyInput): string {
  return brl.format(amount(value)).replace(/\s/gu, ' ');
}

export function formatMoneyPlain(value: MoneyInput): string {
  return amount(value).toFixed(2);
}
