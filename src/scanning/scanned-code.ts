// What a scan gives a page: the code for its code field and, from a GS1 code, the expiry date and batch.
import { readGs1 } from './gs1.ts';

export interface CodigoEscaneado {
  codigo: string;
  /** "YYYY-MM-DD" when the code carried a well-formed expiry or best-before date. */
  validade: string | null;
  lote: string | null;
}

/**
 * The product code of a GTIN as the product base keeps it: a GTIN-14 padded with a zero is the EAN-13 printed
 * in the linear barcode of the same pack, so either scan finds the same product.
 */
export function codigoDoGtin(gtin: string): string {
  return gtin.length === 14 && gtin.startsWith('0') ? gtin.slice(1) : gtin;
}

/** A plain barcode stays the code it is; a GS1 code gives its GTIN, date and batch. */
export function lerCodigoEscaneado(scanned: string, today: Date = new Date()): CodigoEscaneado {
  const gs1 = readGs1(scanned, today);
  if (!gs1) return { codigo: scanned.trim(), validade: null, lote: null };
  return { codigo: codigoDoGtin(gs1.gtin), validade: gs1.validade, lote: gs1.lote };
}
