// The only stage that touches the database: one transaction, the caller's role and claims, one statement.
import type { Database } from '../db/database.ts';
import type { JwtClaims } from '../auth/claims.ts';
import type { Plan } from './plan-types.ts';
import type { Statement } from './sql-statement.ts';
import { roleNotAllowed, singularViolation, tooManyAffected } from './errors.ts';

const ROLES = ['anon', 'authenticated', 'service_role'];

export interface Outcome {
  /** The exact count when asked for. */
  total: number | null;
  /** Rows in the answer (or written, for return=minimal). */
  rows: number;
  /** JSON text of the answer: the array of rows, or a procedure's value. */
  body: string | null;
  /** JSON text of the first row, for a single-object answer. */
  first: string | null;
}

interface AnswerRow {
  total: string | null;
  page: number;
  body: string | null;
  first?: string | null;
}

class Rollback {
  constructor(readonly outcome: Outcome) {}
}

/** Rows that count against `.single()` and max-affected: the representation, or what a minimal write touched. */
function check(plan: Plan, outcome: Outcome): void {
  const answersRows = plan.kind !== 'call' || plan.node !== undefined || plan.call.procedure.returnsSet;
  if (plan.singular && answersRows && outcome.rows !== 1) throw singularViolation(outcome.rows);
  if (plan.maxAffected !== undefined && outcome.rows > plan.maxAffected) throw tooManyAffected(outcome.rows, plan.maxAffected);
}

export async function runPlan(db: Database, claims: JwtClaims, plan: Plan, statement: Statement): Promise<Outcome> {
  if (!ROLES.includes(claims.role)) throw roleNotAllowed();
  try {
    return await db.transaction(async (tx) => {
      if (plan.readOnly) await tx.query('set transaction read only');
      await tx.query(
        "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('search_path', 'public, extensions', true)",
        [claims.role, JSON.stringify(claims)],
      );
      const result = await tx.query<AnswerRow>(statement.sql, statement.params);
      const row = result.fields[0]?.name === 'total' && result.fields[1]?.name === 'page' ? result.rows[0] : undefined;
      const outcome: Outcome = row
        ? { total: row.total === null ? null : Number(row.total), rows: row.page, body: row.body, first: row.first ?? null }
        : { total: null, rows: result.affectedRows, body: null, first: null };
      if (outcome.total === null && plan.count && plan.kind === 'mutate') outcome.total = outcome.rows;
      check(plan, outcome);
      if (plan.rollback) throw new Rollback(outcome);
      return outcome;
    });
  } catch (error) {
    if (error instanceof Rollback) return error.outcome;
    throw error;
  }
}
