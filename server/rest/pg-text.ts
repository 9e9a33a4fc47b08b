// Argument values as PostgreSQL input text, for arguments bound as text and cast to their declared type.
import type { ValueTexts } from './payload.ts';

const isJsonType = (type: string) => type === 'json' || type === 'jsonb';

/** The text of a value read from the body (see valueTexts) for a parameter of `type`; null for SQL NULL. */
export function pgText(texts: ValueTexts | undefined, type: string): string | null {
  if (!texts) return null;
  if (isJsonType(type)) return texts.json;
  if (texts.array !== null && type.endsWith('[]')) return texts.array;
  return texts.plain;
}
