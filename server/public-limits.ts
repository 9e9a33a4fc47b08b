// The two things a caller needs no company for, each limited: looking up a user name's e-mail for sign-in, and sending a
// contact message. Anyone without a company (signed out, or signed up and never placed in one) is counted per address;
// every signed-in caller is counted per user as well, so a stranger gains nothing by signing up.
import { ApiError } from './errors.ts';
import { createRateLimits, type LimiterStore, type RateLimit } from './limits/rate-limits.ts';
import { parseTarget } from './rest/parse-request.ts';
import type { Who } from './callers.ts';

export interface AnonymousLimits {
  /** get_email_by_username per address, for callers without a company. */
  usernameLookup: RateLimit;
  /** Contact messages per address, for callers without a company. */
  contact: RateLimit;
  /** get_email_by_username per signed-in user. */
  usernameLookupPerUser: RateLimit;
  /** Contact messages per signed-in user. */
  contactPerUser: RateLimit;
}

export const DEFAULT_ANONYMOUS_LIMITS: AnonymousLimits = {
  usernameLookup: { max: 30, windowMs: 5 * 60_000 },
  contact: { max: 5, windowMs: 60 * 60_000 },
  usernameLookupPerUser: { max: 30, windowMs: 5 * 60_000 },
  contactPerUser: { max: 5, windowMs: 60 * 60_000 },
};

const tooMany = () =>
  new ApiError(429, 'over_request_rate_limit', 'Too many requests from this address; try again later', null, null, {
    'Retry-After': '60',
  });

/** Which limited thing a REST request does, read as the pipeline reads its path (so no spelling of it escapes). */
function kindOf(method: string, path: string): 'usernameLookup' | 'contact' | null {
  let target;
  try {
    target = parseTarget(path);
  } catch {
    return null;
  }
  if (target.kind === 'rpc' && target.name === 'get_email_by_username') return 'usernameLookup';
  if (target.kind === 'table' && target.name === 'contato_mensagens' && method.toUpperCase() === 'POST') return 'contact';
  return null;
}

export function createPublicLimits(settings: Partial<AnonymousLimits>, store: LimiterStore) {
  const limits = createRateLimits({ ...DEFAULT_ANONYMOUS_LIMITS, ...settings }, store);
  return {
    /** Throws a 429 when a REST request of a limited kind is one too many for its caller. */
    async check(method: string, path: string, who: Who): Promise<void> {
      if (who.standing === 'service') return;
      const kind = kindOf(method, path);
      if (kind === null) return;
      if (who.standing !== 'member' && !(await limits.allow(kind, who.address))) throw tooMany();
      if (who.userId !== null && !(await limits.allow(`${kind}PerUser`, who.userId))) throw tooMany();
    },
  };
}
