/** A text as an SQL string literal, for scripts that cannot take parameters. */
export function sqlLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}
