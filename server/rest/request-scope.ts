// The caller's scope (company, stores, operator, administered company, permission codes) bound for each request, so
// the policies read it as plain values instead of looking it up in every one of them (see migration 0110). A
// signed-in caller's is read by the request's first statement, from the tables as they are at that moment; a
// caller without an account has none.
import type { JwtClaims } from '../auth/claims.ts';
import type { SettingsLookup } from '../db/database.ts';

/** The settings the policies' helpers read when `request.escopo` says the server bound them. */
const SCOPE_SETTINGS: Record<string, string> = {
  'request.escopo': `'servidor'`,
  'request.empresa_id': `coalesce(s.empresa_id::text, '')`,
  'request.lojas': `s.lojas::text`,
  'request.master': `s.master::text`,
  'request.administrada': `coalesce(s.administrada::text, '')`,
  'request.permissoes': `s.permissoes::text`,
};

/** The scope of nobody: no company, no store, no codes. */
const NO_SCOPE: Record<string, string> = {
  'request.escopo': 'servidor',
  'request.empresa_id': '',
  'request.lojas': '{}',
  'request.master': 'false',
  'request.administrada': '',
  'request.permissoes': '{}',
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * How a request of these claims binds its scope: read from the database for an account (the service key passes row
 * security and needs none), fixed for everyone else.
 */
export function requestScope(claims: JwtClaims): { lookup?: SettingsLookup; config: Record<string, string> } {
  if (claims.role === 'service_role') return { config: {} };
  if (claims.role === 'authenticated' && typeof claims.sub === 'string' && UUID.test(claims.sub)) {
    return { lookup: { from: 'private.escopo_da_conta($1::uuid)', settings: SCOPE_SETTINGS, value: claims.sub }, config: {} };
  }
  return { config: NO_SCOPE };
}
