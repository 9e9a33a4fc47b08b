// The one statement a plan runs.
import type { Plan } from './plan-types.ts';
import { readStatement } from './sql-read.ts';
import { writeStatement } from './sql-write.ts';
import { callStatement } from './sql-call.ts';

/**
 * Picks the builder by the plan's kind; whatever is neither read nor mutate is a call. The params
 * follow placeholder numbering, so params[0] fills $1.
 */
export interface Statement {
  sql: string;
  params: (string | null)[];
}

export function buildStatement(plan: Plan): Statement {
  if (plan.kind === 'read') return readStatement(plan.node, plan.count, plan.stripNulls);
  if (plan.kind === 'mutate') return writeStatement(plan.mutation, plan.filters, plan.returning, plan.stripNulls);
  return callStatement(plan.call, plan.node, plan.count, plan.stripNulls);
}
