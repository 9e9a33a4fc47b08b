// Procedure calls: a bare value, an array of values, rows (filterable like a table) or nothing.
import type { CallSource, ReadNode } from './plan-types.ts';
import { invocation, readStatement } from './sql-read.ts';
import { SqlParams } from './sql-params.ts';

/**
 * Builds the statement for a procedure call. With a read node, readStatement selects from the call
 * as it would from a table; without one, the bare value or set of values becomes the body here and
 * total stays null.
 */
export function callStatement(call: CallSource, node: ReadNode | undefined, count: boolean, stripNulls: boolean): { sql: string; params: (string | null)[] } {
  if (node) return readStatement(node, count, stripNulls);
  const params = new SqlParams();
  const fn = invocation(call, params);
  const { procedure } = call;
  // There is nothing to serialise, so this statement's row lacks the total, page and body columns.
  if (procedure.result.kind === 'void') return { sql: `select ${fn}`, params: params.values };
  const sql = procedure.returnsSet
    ? `select null::text as total, count(*)::int as page, coalesce(json_agg("pgrst_v"), '[]')::text as body from ${fn} as "pgrst_v"`
    : `select null::text as total, 1 as page, to_json(${fn})::text as body`;
  return { sql, params: params.values };
}
