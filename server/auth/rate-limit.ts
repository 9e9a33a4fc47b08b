export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Counts attempts per key in a sliding window, in memory. */
export function createRateLimiter({ max, windowMs }: RateLimit) {
  const attempts = new Map<string, number[]>();
  return {
    /** Records one attempt; false when the key has used up its window. */
    allow(key: string, now = Date.now()): boolean {
      const recent = (attempts.get(key) ?? []).filter((at) => now - at < windowMs);
      if (recent.length >= max) {
        attempts.set(key, recent);
        return false;
      }
      recent.push(now);
      attempts.set(key, recent);
      return true;
    },
  };
}
