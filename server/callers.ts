// Who is asking: the standing of a request's caller, which decides its body limit, the limits counted for it and
// the share of the database it takes.
import type { JwtClaims } from './auth/claims.ts';
import type { Database } from './db/database.ts';
import { isPgError } from './db/database.ts';
import { inGroup } from './db/fair-share.ts';

/**
 * anonymous: no account; stranger: an account that is no active user of a company nor an operator (a fresh sign-up);
 * member: one that is; service: the service key.
 */
export type Standing = 'anonymous' | 'stranger' | 'member' | 'service';

export interface Who {
  standing: Standing;
  address: string;
  /** The signed-in account, if any. */
  userId: string | null;
  /** Whose share of the database this request takes: a member's own (within his company's), anyone else's address's. */
  share: string;
}

/** A user's standing is looked up again after this long, so a new user or a deactivation counts soon. */
const STANDING_TTL_MS = 30_000;
const STANDINGS_KEPT = 10_000;

/** The share of the database of everyone at one address who is no member. */
export const addressShare = (address: string) => `address ${address}`;

/** A member's own share of the database. */
export const userShare = (userId: string) => `user ${userId}`;

/** The company of an active company user, '' for an active operator, null for anyone else. */
const STANDING = `
select coalesce((select u.empresa_id::text from public.usuarios u where u.id = $1::uuid and u.ativo),
                case when exists (select 1 from public.master_users m where m.id = $1::uuid and m.ativo) then '' end) as empresa`;

/** A member's share: his own, within his company's when he has one. */
const memberShare = (userId: string, empresa: string) => (empresa === '' ? userShare(userId) : inGroup(userShare(userId), `empresa ${empresa}`));

/**
 * `dbFor(share)`: the database as used in that share. The standing of an account is looked up in the account's own
 * share: the phones of a whole store behind one address are members each, and their first requests do not queue
 * behind one another in the address's share.
 */
export function createCallers(dbFor: (share: string) => Database) {
  /** Per account: its company ('' for none) while it is a member, null while it is not. */
  const known = new Map<string, { empresa: string | null; until: number }>();

  async function companyOf(userId: string): Promise<string | null> {
    const now = Date.now();
    const cached = known.get(userId);
    if (cached && cached.until > now) return cached.empresa;
    let empresa: string | null;
    try {
      empresa = (await dbFor(userShare(userId)).query<{ empresa: string | null }>(STANDING, [userId])).rows[0].empresa;
    } catch (error) {
      // Without the app's tables (a bare schema) there are no companies to belong to: every account counts.
      if (!(isPgError(error) && error.code === '42P01')) throw error;
      empresa = '';
    }
    if (known.size >= STANDINGS_KEPT) known.clear();
    known.set(userId, { empresa, until: now + STANDING_TTL_MS });
    return empresa;
  }

  return {
    async describe(claims: JwtClaims | null, address: string): Promise<Who> {
      if (claims?.role === 'service_role') return { standing: 'service', address, userId: null, share: 'service' };
      const userId = claims?.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
      if (userId === null) return { standing: 'anonymous', address, userId, share: addressShare(address) };
      const empresa = await companyOf(userId);
      if (empresa === null) return { standing: 'stranger', address, userId, share: addressShare(address) };
      return { standing: 'member', address, userId, share: memberShare(userId, empresa) };
    },
  };
}

export type Callers = ReturnType<typeof createCallers>;
