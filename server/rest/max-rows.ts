// The most rows one read answers, as PostgREST's max-rows: a larger or missing limit is cut to it.
import type { Plan } from './plan-types.ts';

export const DEFAULT_MAX_ROWS = 1000;

/** Caps the top-level rows of a table read or of a procedure returning rows; writes are left alone. */
export function capRows(planned: Plan, maxRows: number | null): Plan {
  if (maxRows === null) return planned;
  const node = planned.kind === 'read' || planned.kind === 'call' ? planned.node : undefined;
  if (node) node.limit = node.limit === undefined ? maxRows : Math.min(node.limit, maxRows);
  return planned;
}
