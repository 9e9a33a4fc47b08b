// PostgreSQL errors as REST answers: PostgREST's status for each SQLSTATE, with PostgreSQL's own texts.
import type { PgError } from '../db/database.ts';
import type { JwtClaims } from '../auth/claims.ts';
import { ApiError } from '../errors.ts';

const EXACT: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42P01': 404,
  '42883': 404,
  P0001: 400,
};

const BY_CLASS: Record<string, number> = {
  '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
  '3D': 404, '3F': 404, '40': 500, '53': 503, '54': 500, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
};

export function pgErrorStatus(code: string, role: JwtClaims['role']): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // `raise sqlstate 'PT404'` picks the HTTP status itself.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  return EXACT[code] ?? BY_CLASS[code.slice(0, 2)] ?? 400;
}

export function fromPgError(error: PgError, role: JwtClaims['role']): ApiError {
  return new ApiError(pgErrorStatus(error.code, role), error.code, error.message, error.detail ?? null, error.hint ?? null);
}
