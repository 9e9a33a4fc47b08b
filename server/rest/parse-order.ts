// `order=a.desc.nullslast,b,"c d".asc`
import type { OrderTerm } from './api-request.ts';
import { parseError } from './errors.ts';

/**
 * A bare name cannot contain a dot, which is what separates it from its suffixes. Both suffixes
 * are optional, but the direction comes first: `a.desc.nullslast` and `a.nullsfirst` match,
 * `a.nullslast.desc` does not.
 */
const TERM = /^("[^"]+"|[\p{L}\p{N}_$]+)(?:\.(asc|desc))?(?:\.(nullsfirst|nullslast))?$/u;

export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((part) => {
    const match = TERM.exec(part);
    if (!match) throw parseError('order', text, `"${part}" is not a column followed by .asc/.desc and .nullsfirst/.nullslast`);
    const [, quotedColumn, direction, nulls] = match;
    const column = quotedColumn.startsWith('"') ? quotedColumn.slice(1, -1) : quotedColumn;
    return {
      column,
      ...(direction !== undefined && { direction: direction as 'asc' | 'desc' }),
      ...(nulls !== undefined && { nulls: nulls === 'nullsfirst' ? 'first' : 'last' }),
    } satisfies OrderTerm;
  });
}
