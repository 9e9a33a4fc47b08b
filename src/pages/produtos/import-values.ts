// Reading the cells of a product file: money as companies type it, and barcode numbers with their check digit.

export type DecimalSeparator = ',' | '.';

const other = (mark: DecimalSeparator): DecimalSeparator => (mark === ',' ? '.' : ',');
const cleanMoney = (text: string) => text.trim().replace(/^R\$\s*/i, '').replace(/\s+/g, '');

/**
 * The decimal mark a cell shows by itself, or none when it could be either: "1.234" is a thousand
 * in Brazil and one and a bit elsewhere.
 */
function decimalShownBy(text: string): DecimalSeparator | null {
  const lastComma = text.lastIndexOf(',');
  const lastPoint = text.lastIndexOf('.');
  if (lastComma >= 0 && lastPoint >= 0) return lastComma > lastPoint ? ',' : '.';
  const mark: DecimalSeparator | null = lastComma >= 0 ? ',' : lastPoint >= 0 ? '.' : null;
  if (!mark) return null;
  if (text.split(mark).length > 2) return other(mark);
  return /^\d{1,3}[.,]\d{3}$/.test(text) ? null : mark;
}

/** The decimal mark of a column: what its unambiguous cells show, the Brazilian comma when they show nothing. */
export function guessDecimalSeparator(texts: readonly string[]): DecimalSeparator {
  let comma = 0;
  let point = 0;
  for (const text of texts) {
    const shown = decimalShownBy(cleanMoney(text));
    if (shown === ',') comma++;
    else if (shown === '.') point++;
  }
  return point > comma ? '.' : ',';
}

export type ValorLido = { ok: true; valor: number | null } | { ok: false; motivo?: string };

/**
 * A money cell: "12,50", "1.234,56", "12.5", "R$ 3,99", "1,234.56". Empty gives no value; anything
 * that is not a non-negative number is refused. The column's mark decides only cells that could be either.
 */
export function parseValor(text: string, columnDecimal: DecimalSeparator): ValorLido {
  const cleaned = cleanMoney(text);
  if (cleaned === '') return { ok: true, valor: null };
  // "-2,50" is a number, only not a price: said so, not "not a number".
  if (/^[-−]/.test(cleaned) && parseValor(cleaned.slice(1), columnDecimal).ok) return { ok: false, motivo: 'Valor negativo' };
  if (!/^\d[\d.,]*$/.test(cleaned)) return { ok: false };
  const decimal = decimalShownBy(cleaned) ?? columnDecimal;
  const parts = cleaned.split(decimal);
  if (parts.length > 2 || (parts.length === 2 && !/^\d+$/.test(parts[1]))) return { ok: false };
  const [whole] = parts;
  const thousands = other(decimal);
  if (whole.includes(thousands) && !new RegExp(`^\\d{1,3}(\\${thousands}\\d{3})+$`).test(whole)) return { ok: false };
  const valor = Number(whole.split(thousands).join('') + (parts.length === 2 ? `.${parts[1]}` : ''));
  return Number.isFinite(valor) ? { ok: true, valor } : { ok: false };
}

/** The lengths of GTIN barcodes: EAN-8, UPC-A, EAN-13 and GTIN-14. */
const GTIN_LENGTHS = new Set([8, 12, 13, 14]);

export type EanLido = { ok: true; ean: string | null } | { ok: false; motivo: string };

/** A barcode cell: empty, or the digits of a GTIN whose last digit checks the others. */
export function parseEan(text: string): EanLido {
  const ean = text.trim().replace(/[\s-]/g, '');
  if (ean === '') return { ok: true, ean: null };
  if (!/^\d+$/.test(ean) || !GTIN_LENGTHS.has(ean.length)) return { ok: false, motivo: 'EAN inválido' };
  if (!eanCheckDigitValid(ean)) return { ok: false, motivo: 'EAN com dígito verificador errado' };
  return { ok: true, ean };
}

/** Weights 3 and 1 from the right, the check digit excluded; the check digit completes the sum to a multiple of 10. */
export function eanCheckDigitValid(digits: string): boolean {
  let sum = 0;
  for (let i = digits.length - 2, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1]);
}

/** The same barcode written with or without leading zeros (a UPC-A is an EAN-13 with a leading 0). */
export const eanKey = (ean: string): string => ean.replace(/^0+/, '');
