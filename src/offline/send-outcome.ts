// Whether a failed write may be tried again: a request that got no answer, or met a server in trouble, is
// sent again later; a refusal by the backend (a rule, a permission, bad data) stays refused however often it goes.
import type { WriteOutcome } from '../backend/write-outcome.ts';

export type SendVerdict = 'sent' | 'network' | 'session' | 'refused';

/** PostgREST codes of a request that may succeed later: the JWT (refreshed and sent again), a procedure not there yet. */
const SESSION_CODES = new Set(['PGRST301', 'PGRST303']);
const LATER_CODES = new Set(['PGRST202', 'PGRST002', '57014']);

export function verdictOf(outcome: WriteOutcome): SendVerdict {
  if (!outcome.error) return 'sent';
  const { status, error } = outcome;
  if (status === 401 || SESSION_CODES.has(error.code ?? '')) return 'session';
  if (status === 0 || status === 408 || status === 429 || status >= 500 || LATER_CODES.has(error.code ?? '')) return 'network';
  return 'refused';
}

/** A request that threw instead of answering (no network, a timeout) counts as never answered. */
export function thrownOutcome(error: unknown): WriteOutcome {
  return { error: { message: error instanceof Error ? error.message : String(error) }, status: 0 };
}
