// The two things the public may do without an account, each limited per client address: looking up a user
// name's e-mail for sign-in, and sending a contact message.
import { ApiError } from './errors.ts';
import { createRateLimiter, type RateLimit } from './auth/rate-limit.ts';

export interface AnonymousLimits {
  /** Anonymous calls of get_email_by_username per address. */
  usernameLookup: RateLimit;
  /** Anonymous contact messages per address. */
  contact: RateLimit;
}

export const DEFAULT_ANONYMOUS_LIMITS: AnonymousLimits = {
  usernameLookup: { max: 30, windowMs: 5 * 60_000 },
  contact: { max: 5, windowMs: 60 * 60_000 },
};

const tooMany = () =>
  new ApiError(429, 'over_request_rate_limit', 'Too many requests from this address; try again later', null, null, {
    'Retry-After': '60',
  });

export function createAnonymousLimits(limits: Partial<AnonymousLimits> = {}) {
  const settings = { ...DEFAULT_ANONYMOUS_LIMITS, ...limits };
  const usernameLookup = createRateLimiter(settings.usernameLookup);
  const contact = createRateLimiter(settings.contact);
  return {
    /** Throws a 429 when an anonymous REST request of a limited kind is one too many for its address. */
    check(method: string, path: string, address: string): void {
      const route = path.replace(/\/+$/, '');
      if (route === '/rpc/get_email_by_username' && !usernameLookup.allow(address)) throw tooMany();
      if (method === 'POST' && route === '/contato_mensagens' && !contact.allow(address)) throw tooMany();
    },
  };
}
