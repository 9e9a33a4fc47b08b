// A read whose plan the database itself estimates as too costly is refused before it runs. On the embedded database one
// statement holds the only connection, and cutting it short means restarting the database thread; on PostgreSQL a few
// such reads at once take the processors from everybody else until their statement budget runs out.
import type { Queryable } from '../db/database.ts';
import { ApiError } from '../errors.ts';
import type { Statement } from './sql-statement.ts';

/** A few tenths of a second of the embedded database's work; the app's own reads estimate at a few thousand. */
export const DEFAULT_MAX_READ_COST = 30_000;

const estimates = new WeakMap<Statement, number>();

export const tooCostly = (cost: number, limit: number) =>
  new ApiError(400, '54000', 'The query would take more of the database than this server allows at once',
    `estimated cost ${Math.round(cost)}, limit ${limit}`, 'Ask for fewer rows or fewer embedded resources.');

/**
 * Throws at once when the statement is known to cost more than `limit`, without a turn at the database; false when its
 * cost is not known yet (the transaction then runs the estimate first, and so holds two statements).
 */
export function checkKnownCost(statement: Statement, limit: number): boolean {
  const cost = estimates.get(statement);
  if (cost !== undefined && cost > limit) throw tooCostly(cost, limit);
  return cost !== undefined;
}

/** Throws when the statement's estimated cost passes `limit`; the estimate of a repeated read is kept with it. */
export async function checkCost(tx: Queryable, statement: Statement, limit: number): Promise<void> {
  let cost = estimates.get(statement);
  if (cost === undefined) {
    const { rows } = await tx.query<Record<string, unknown>>(`explain (format json) ${statement.sql}`, statement.params);
    const value = Object.values(rows[0])[0];
    const plan = (typeof value === 'string' ? JSON.parse(value) : value) as [{ Plan: { 'Total Cost': number } }];
    cost = plan[0].Plan['Total Cost'];
    estimates.set(statement, cost);
  }
  if (cost > limit) throw tooCostly(cost, limit);
}
