// The only stage that touches the database: one transaction, the caller's role and claims, one statement.
import type { Database, TransactionSettings } from '../db/database.ts';
import type { JwtClaims } from '../auth/claims.ts';
import type { Plan } from './plan-types.ts';
import type { Statement } from './sql-statement.ts';
import { checkCost, checkKnownCost } from './cost-guard.ts';
import { roleNotAllowed, singularViolation, tooManyAffected } from './errors.ts';
import { requestScope } from './request-scope.ts';

const ROLES = ['anon', 'authenticated', 'service_role'];

/** The longest a statement of each role may run, in milliseconds; a role without one is not limited. */
export type StatementTimeouts = Partial<Record<'anon' | 'authenticated' | 'service_role', number>>;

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
}

/** The one element of a JSON array text of one element (as json_agg writes it), without parsing the array. */
function onlyElement(body: string | null, rows: number): string | null {
  if (body === null || rows !== 1) return null;
  const text = body.trim();
  return text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1).trim() : text;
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

// Settings made once per token's claims (they are the same object while the token is remembered), kind of
// transaction and whether the schema binds the caller's scope: the claims are written as JSON once, not for every
// request.
const settingsMade = new WeakMap<StatementTimeouts, WeakMap<JwtClaims, TransactionSettings[]>>();

function settingsFor(claims: JwtClaims, readOnly: boolean, timeouts: StatementTimeouts, scoped: boolean): TransactionSettings {
  let byCaller = settingsMade.get(timeouts);
  if (!byCaller) settingsMade.set(timeouts, (byCaller = new WeakMap()));
  let made = byCaller.get(claims);
  if (!made) {
    const json = JSON.stringify(claims);
    const scope = requestScope(claims);
    const make = (readOnly: boolean, scoped: boolean): TransactionSettings => ({
      readOnly,
      oneStatement: true,
      config: { role: claims.role, 'request.jwt.claims': json, search_path: 'public, extensions', ...(scoped && scope.config) },
      statementTimeoutMs: timeouts[claims.role as keyof StatementTimeouts],
      ...(scoped && scope.lookup && { lookup: scope.lookup }),
    });
    byCaller.set(claims, (made = [make(false, false), make(true, false), make(false, true), make(true, true)]));
  }
  return made[(readOnly ? 1 : 0) + (scoped ? 2 : 0)];
}

/**
 * Runs the statement in one transaction. `caller` names whose share of the database it takes; the time it waits for its
 * turn counts against the role's statement budget. `scoped`: the schema offers the caller's scope to bind (0110).
 */
export async function runPlan(
  db: Database,
  claims: JwtClaims,
  plan: Plan,
  statement: Statement,
  timeouts: StatementTimeouts = {},
  caller?: string,
  maxReadCost?: number,
  scoped = false,
): Promise<Outcome> {
  if (!ROLES.includes(claims.role)) throw roleNotAllowed();
  const guarded = maxReadCost !== undefined && plan.kind === 'read' && claims.role !== 'service_role';
  const estimate = guarded && !checkKnownCost(statement, maxReadCost);
  const made = settingsFor(claims, plan.readOnly, timeouts, scoped);
  const settings = estimate ? { ...made, oneStatement: false } : made;
  const budget = timeouts[claims.role as keyof StatementTimeouts];
  const options = { caller, deadline: budget === undefined ? undefined : Date.now() + budget };
  try {
    return await db.transaction(async (tx) => {
      if (estimate) await checkCost(tx, statement, maxReadCost as number);
      const result = await tx.query<AnswerRow>(statement.sql, statement.params);
      const row = result.fields[0]?.name === 'total' && result.fields[1]?.name === 'page' ? result.rows[0] : undefined;
      const outcome: Outcome = row
        ? { total: row.total === null ? null : Number(row.total), rows: row.page, body: row.body, first: onlyElement(row.body, row.page) }
        : { total: null, rows: result.affectedRows, body: null, first: null };
      if (outcome.total === null && plan.count && plan.kind === 'mutate') outcome.total = outcome.rows;
      check(plan, outcome);
      if (plan.rollback) throw new Rollback(outcome);
      return outcome;
    }, settings, options);
  } catch (error) {
    if (error instanceof Rollback) return error.outcome;
    throw error;
  }
}
