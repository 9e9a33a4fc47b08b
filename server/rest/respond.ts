// The HTTP answer of a plan that ran: status, Content-Range, body.
import type { Plan } from './plan-types.ts';
import type { Outcome } from './run.ts';
import type { Preferences } from './api-request.ts';
import { answer, type Answer } from '../text-response.ts';

const JSON_TYPE = 'application/json; charset=utf-8';

function contentRange(offset: number, rows: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${size}` : `*/${size}`;
}

/**
 * Echoes a preference only where it applies: `return` for writes, `resolution` and `missing` for
 * inserts. Null means the header is left out.
 */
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

function mutationResponse(plan: Extract<Plan, { kind: 'mutate' }>, outcome: Outcome, headers: Record<string, string>): Answer {
  headers['Content-Range'] = contentRange(0, outcome.rows, outcome.total);
  // An insert answers 201 with or without a representation; other writes answer 200 with one and
  // 204 without.
  const status = plan.mutation.kind === 'insert' ? 201 : plan.returning ? 200 : 204;
  if (!plan.returning) return answer(null, status, headers);
  // `runPlan` has already refused a singular answer whose row count is not one, so `first` is that
  // row's text.
  const body = plan.singular ? outcome.first : outcome.body;
  headers['Content-Type'] = JSON_TYPE;
  return answer(body, status, headers);
}

export function respond(plan: Plan, outcome: Outcome, preferences: Preferences): Answer {
  const headers: Record<string, string> = {};
  const preference = applied(preferences, plan);
  if (preference) headers['Preference-Applied'] = preference;
  if (plan.kind === 'mutate') return mutationResponse(plan, outcome, headers);

  let body: string | null;
  // A call without a node returns a bare value or nothing, so there are no row columns or page
  // offset to report.
  if (plan.kind === 'call' && !plan.node) {
    const { procedure } = plan.call;
    if (procedure.result.kind === 'void') return answer(null, 204, headers);
    if (procedure.returnsSet) headers['Content-Range'] = contentRange(0, outcome.rows, outcome.total);
    // A missing value becomes the JSON text `null`, so the body is still valid JSON.
    body = procedure.returnsSet && plan.singular ? outcome.first : (outcome.body ?? 'null');
  } else {
    // A read plan has a node by type, and calls without one were handled above.
    const node = plan.node!;
    headers['Content-Range'] = contentRange(node.offset ?? 0, outcome.rows, outcome.total);
    // A procedure that returns one row answers an object even without `.single()`.
    const oneRow = plan.singular || (plan.kind === 'call' && !plan.call.procedure.returnsSet);
    // `first` is null unless exactly one row came back, so a single-row function that found
    // nothing answers `null`.
    body = oneRow ? (outcome.first ?? 'null') : outcome.body;
  }
  headers['Content-Type'] = JSON_TYPE;
  // HEAD keeps the headers computed above and drops only the body.
  return answer(plan.head ? null : body, 200, headers);
}
