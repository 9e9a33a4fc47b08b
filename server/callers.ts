// Who is asking: the standing of a request's caller, which decides its body limit, the limits counted for it and
// the share of the database it takes.
import type { JwtClaims } from './auth/claims.ts';
import type { Database } from './db/database.ts';
import { isPgError } from './db/database.ts';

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
  /** Whose share of the database this request takes: a member's own, anyone else's address's. */
  share: string;
}

/** A user's standing is looked up again after this long, so a new user or a deactivation counts soon. */
const STANDING_TTL_MS = 30_000;
const STANDINGS_KEPT = 10_000;

/** The share of the database of everyone at one address who is no member. */
export const addressShare = (address: string) => `address ${address}`;

const MEMBER = `
select exists (select 1 from public.usuarios u where u.id = $1::uuid and u.ativo)
    or exists (select 1 from public.master_users m where m.id = $1::uuid and m.ativo) as member`;

/** `dbFor(address)`: the database as used on behalf of that address (its share). */
export function createCallers(dbFor: (address: string) => Database) {
  const known = new Map<string, { member: boolean; until: number }>();

  async function isMember(userId: string, address: string): Promise<boolean> {
    const now = Date.now();
    const cached = known.get(userId);
    if (cached && cached.until > now) return cached.member;
    let member: boolean;
    try {
      member = (await dbFor(address).query<{ member: boolean }>(MEMBER, [userId])).rows[0].member;
    } catch (error) {
      // Without the app's tables (a bare schema) there are no companies to belong to: every account counts.
      if (!(isPgError(error) && error.code === '42P01')) throw error;
      member = true;
    }
    if (known.size >= STANDINGS_KEPT) known.clear();
    known.set(userId, { member, until: now + STANDING_TTL_MS });
    return member;
  }

  return {
    async describe(claims: JwtClaims | null, address: string): Promise<Who> {
      if (claims?.role === 'service_role') return { standing: 'service', address, userId: null, share: 'service' };
      const userId = claims?.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null;
      if (userId === null) return { standing: 'anonymous', address, userId, share: addressShare(address) };
      const member = await isMember(userId, address);
      return { standing: member ? 'member' : 'stranger', address, userId, share: member ? `user ${userId}` : addressShare(address) };
    },
  };
}

export type Callers = ReturnType<typeof createCallers>;
