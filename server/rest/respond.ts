// The HTTP answer of a plan that ran: status, Content-Range, body.
import type { Plan } from './plan-types.ts';
import type { Outcome } from './run.ts';
import type { Preferences } from './api-request.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

function contentRange(offset: number, rows: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${size}` : `*/${size}`;
}

function applied(preferences: Preferences, plan: Plan): string | null {
  const list: string[] = [];
  if (plan.kind === 'mutate' && preferences.return) list.push(`return=${preferences.return}`);
  if (preferences.count) list.push(`count=${preferences.count}`);
  if (plan.kind === 'mutate' && plan.mutation.kind === 'insert') {
    if (preferences.resolution) list.push(`resolution=${preferences.resolution}`);
    if (preferences.missing) list.push(`missing=${preferences.missing}`);
  }
  if (preferences.tx) list.push(`tx=${preferences.tx}`);
  return list.length > 0 ? list.join(', ') : null;
}

export function respond(plan: Plan, outcome: Outcome, preferences: Preferences): Response {
  const headers: Record<string, string> = {};
  const preference = applied(preferences, plan);
  if (preference) headers['Preference-Applied'] = preference;
  const offset = plan.kind === 'mutate' ? 0 : ((plan.kind === 'read' || plan.node ? (plan.node?.offset ?? 0) : 0));
  const rowsOf = (body: string | null) => (plan.singular ? outcome.first : body);

  if (plan.kind === 'mutate') {
    headers['Content-Range'] = contentRange(0, outcome.rows, outcome.total);
    const status = plan.mutation.kind === 'insert' ? 201 : plan.returning ? 200 : 204;
    if (!plan.returning) return new Response(null, { status, headers });
    return new Response(rowsOf(outcome.body), { status, headers: { ...headers, 'Content-Type': JSON_TYPE } });
  }
  if (plan.kind === 'call' && plan.call.procedure.result.kind === 'void') return new Response(null, { status: 204, headers });

  const rows = plan.kind === 'read' || plan.node || plan.call.procedure.returnsSet;
  if (rows) headers['Content-Range'] = contentRange(offset, outcome.rows, outcome.total);
  const body = rows ? rowsOf(outcome.body) : (outcome.body ?? 'null');
  headers['Content-Type'] = JSON_TYPE;
  // A single row of a procedure that returns one row is an object even without `.single()`.
  const single = plan.kind === 'call' && plan.node && !plan.call.procedure.returnsSet ? outcome.first ?? 'null' : body;
  return new Response(plan.head ? null : single, { status: 200, headers });
}
