// Limits of the account service, per client address and per address and e-mail (an attacker elsewhere can spend his own
// address's allowance, never the owner's), and per account for what a signed-in caller repeats.
import { createRateLimits, type LimiterStore, type RateLimit } from '../limits/rate-limits.ts';
import { rateLimited } from './errors.ts';

export interface AuthLimits {
  /** Sign-ins per address and e-mail. */
  signIn: RateLimit;
  /** Sign-ins per address, whatever the e-mail. */
  signInPerAddress: RateLimit;
  /** Reset requests per address and e-mail. */
  recover: RateLimit;
  /** Reset requests per address. */
  recoverPerAddress: RateLimit;
  /** Sign-ups per address. */
  signUp: RateLimit;
  /** Password changes per account. */
  passwordChange: RateLimit;
  /** Token refreshes per address. */
  refreshPerAddress: RateLimit;
  /** Token refreshes per account. */
  refresh: RateLimit;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signIn: { max: 10, windowMs: 5 * 60_000 },
  signInPerAddress: { max: 30, windowMs: 5 * 60_000 },
  recover: { max: 5, windowMs: 5 * 60_000 },
  recoverPerAddress: { max: 10, windowMs: 15 * 60_000 },
  signUp: { max: 30, windowMs: 60 * 60_000 },
  passwordChange: { max: 10, windowMs: 60 * 60_000 },
  // A phone refreshes about once an hour; a store's phones may share one address.
  refreshPerAddress: { max: 150, windowMs: 5 * 60_000 },
  refresh: { max: 30, windowMs: 5 * 60_000 },
};

export type AuthLimitName = keyof AuthLimits;

export function createAuthLimits(settings: Partial<AuthLimits>, store: LimiterStore) {
  const limits = createRateLimits({ ...DEFAULT_AUTH_LIMITS, ...settings }, store);
  return {
    /** Counts one attempt against each limit named, for its key; throws the auth service's 429 at the first one used up. */
    async take(...checks: [AuthLimitName, string][]): Promise<void> {
      for (const [name, key] of checks) if (!(await limits.allow(name, key))) throw rateLimited();
    },
  };
}

export type AuthLimiter = ReturnType<typeof createAuthLimits>;
