/** A JSON value as PostgreSQL input text, by the kind of parameter it is bound to; null for SQL NULL. */
export interface ValueTexts {
  json: string | null;
  /** Set only for a JSON array: its array literal. */
  array: string | null;
  plain: string | null;
}

export interface PayloadShape {
  kind: 'object' | 'array' | 'other';
  /** Keys of the object, or of the array's first element when every element is an object. */
  keys: string[];
  /** An object, or an array of objects only. */
  allObjects: boolean;
  /** Every object has the keys of the first, in any order. */
  sameKeys: boolean;
  /** Elements of an array; 1 otherwise. */
  length: number;
  /** For an object when asked for: each value's texts. */
  values?: Record<string, ValueTexts>;
}

export function valueTexts(value: unknown): ValueTexts;
export function describePayload(text: string, withValues: boolean): PayloadShape | { error: string };
