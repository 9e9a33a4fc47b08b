// A read whose plan the database itself estimates as too costly is refused before it runs. On the embedded database one
// statement holds the only connection, and cutting it short means restarting the database thread; on PostgreSQL a few
// such reads at once take the processors from everybody else until their statement budget runs out.
import type { Queryable } from '../db/database.ts';
import { ApiError } from '../errors.ts';
import type { Statement } from './sql-statement.ts';

/** A few tenths of a second of the embedded database's work; the app's own reads estimate at a few thousand. */
export const DEFAULT_MAX_READ_COST = 30_000;

/**
 * Rows the embedded resources of one answer may be estimated to give. A to-many embed is a subquery run once per row
 * of its parent, which the cost of the plan counts about once: a few stores, each with its lots three times over,
 * look cheap and answer tens of megabytes. The app's own reads embed a few thousand.
 */
export const MAX_EMBEDDED_ROWS = 50_000;

interface PlanNode {
  'Plan Rows': number;
  'Parent Relationship'?: string;
  Plans?: PlanNode[];
}

const isSubPlan = (node: PlanNode) => node['Parent Relationship'] === 'SubPlan';

/** The rows a node goes through: its own, or those of its input when it reduces them (an aggregate). */
const through = (node: PlanNode) =>
  Math.max(node['Plan Rows'], ...(node.Plans ?? []).filter((child) => !isSubPlan(child)).map((child) => child['Plan Rows']));

/** Every row of a plan over `runs` runs of it, a subquery of a node run once per row that node goes through. */
function allRows(node: PlanNode, runs: number): number {
  let rows = node['Plan Rows'] * runs;
  for (const child of node.Plans ?? []) rows += allRows(child, isSubPlan(child) ? runs * through(node) : runs);
  return rows;
}

/** A subquery that reads a row or two per run: a to-one embed, which adds no rows to the answer. */
const toOne = (subPlan: PlanNode) => allRows(subPlan, 1) <= 2;

/** The rows the to-many subqueries of a plan (its embeds that can fan out) give over all their runs. */
export function embeddedRows(node: PlanNode): number {
  let rows = 0;
  for (const child of node.Plans ?? []) {
    if (!isSubPlan(child)) rows += embeddedRows(child);
    else if (!toOne(child)) rows += allRows(child, through(node));
  }
  return rows;
}

interface Estimate {
  cost: number;
  /** Embedded rows. */
  rows: number;
}

const estimates = new WeakMap<Statement, Estimate>();

export const tooCostly = (cost: number, limit: number) =>
  new ApiError(400, '54000', 'The query would take more of the database than this server allows at once',
    `estimated cost ${Math.round(cost)}, limit ${limit}`, 'Ask for fewer rows or fewer embedded resources.');

const tooManyEmbedded = (rows: number) =>
  new ApiError(400, '54000', 'The query would take more of the database than this server allows at once',
    `estimated ${Math.round(rows)} embedded rows, limit ${MAX_EMBEDDED_ROWS}`, 'Ask for fewer rows or fewer embedded resources.');

function refuse(estimate: Estimate, limit: number): void {
  if (estimate.cost > limit) throw tooCostly(estimate.cost, limit);
  if (estimate.rows > MAX_EMBEDDED_ROWS) throw tooManyEmbedded(estimate.rows);
}

/**
 * Throws at once when the statement is known to cost more than `limit`, without a turn at the database; false when its
 * cost is not known yet (the transaction then runs the estimate first, and so holds two statements).
 */
export function checkKnownCost(statement: Statement, limit: number): boolean {
  const estimate = estimates.get(statement);
  if (estimate !== undefined) refuse(estimate, limit);
  return estimate !== undefined;
}

/**
 * Throws when the statement's estimated cost passes `limit`, or its embeds would give more than MAX_EMBEDDED_ROWS;
 * the estimate of a repeated read is kept with it.
 */
export async function checkCost(tx: Queryable, statement: Statement, limit: number): Promise<void> {
  let estimate = estimates.get(statement);
  if (estimate === undefined) {
    const { rows } = await tx.query<Record<string, unknown>>(`explain (format json) ${statement.sql}`, statement.params);
    const value = Object.values(rows[0])[0];
    const plan = (typeof value === 'string' ? JSON.parse(value) : value) as [{ Plan: PlanNode & { 'Total Cost': number } }];
    estimate = { cost: plan[0].Plan['Total Cost'], rows: embeddedRows(plan[0].Plan) };
    estimates.set(statement, estimate);
  }
  refuse(estimate, limit);
}
