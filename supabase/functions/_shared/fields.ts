// Reading the fields of a function's request.
import { Refusal } from './http.ts';

/**
 * Anything but a string reads as empty, so the number 5 counts as missing.
 */
export const texto = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export const objeto = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * A text of blanks alone is refused too, since texto trims it to nothing.
 */
export function obrigatorio(value: unknown, mensagem: string): string {
  const valor = texto(value);
  if (!valor) throw new Refusal(400, mensagem);
  return valor;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function id(value: unknown, mensagem: string): string {
  const valor = texto(value);
  if (!UUID.test(valor)) throw new Refusal(400, mensagem);
  return valor;
}

/**
 * Malformed entries are dropped without a refusal; unlike id, nothing is trimmed, so a padded UUID
 * is dropped too.
 */
export const ids = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && UUID.test(item)) : []);
