export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Keys remembered at most; past it, expired keys go first, then the oldest. */
const DEFAULT_MAX_KEYS = 50_000;

/** Counts attempts per key in a sliding window, in memory that stays bounded however many keys callers invent. */
export function createRateLimiter({ max, windowMs }: RateLimit, maxKeys = DEFAULT_MAX_KEYS) {
  const attempts = new Map<string, number[]>();

  function forgetExpired(now: number): void {
    for (const [key, times] of attempts) {
      if (now - times[times.length - 1] >= windowMs) attempts.delete(key);
    }
  }

  return {
    /** Records one attempt; false when the key has used up its window. */
    allow(key: string, now = Date.now()): boolean {
      const recent = (attempts.get(key) ?? []).filter((at) => now - at < windowMs);
      // Re-inserted, so the map stays ordered from the least to the most recently seen key.
      attempts.delete(key);
      if (recent.length >= max) {
        attempts.set(key, recent);
        return false;
      }
      recent.push(now);
      if (attempts.size >= maxKeys) forgetExpired(now);
      while (attempts.size >= maxKeys) attempts.delete(attempts.keys().next().value as string);
      attempts.set(key, recent);
      return true;
    },
    /** Keys currently remembered. */
    get size(): number {
      return attempts.size;
    },
  };
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;
