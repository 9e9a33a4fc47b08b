// Placeholders and identifiers: values always travel as bound text, names only as quoted identifiers.

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A name as a string literal (a JSON key in the statement's text); values never go this way. */
export const sqlString = (name: string) => `'${name.replace(/'/g, "''")}'`;

export const qualified = (name: string) => `"public".${ident(name)}`;

export class SqlParams {
  readonly values: (string | null)[] = [];

  /** A placeholder for `value` as text, cast to `type` (a type name from the catalogue). */
  add(value: string | null, type = 'text'): string {
    this.values.push(value);
    const placeholder = `$${this.values.length}::text`;
    return type === 'text' ? placeholder : `cast(${placeholder} as ${type})`;
  }
}
