/*
 * Drives the in-memory rate limiter with explicit times, so no test waits for a window to pass.
 * The store decides each hit and keeps its own byte count; the named limits sit on top of it and
 * pass their keys down.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryLimiterStore, createRateLimits } from '../../../server/limits/rate-limits.ts';

const twoPerSecond = { max: 2, windowMs: 1000 };

describe('the limiter', () => {
  it('allows max attempts per key in the window, then again after it', async () => {
    const store = createMemoryLimiterStore();
    const at = (key: string, t: number) => store.hit(key, twoPerSecond, t);
    // The window slides. At 1005 the hit at 0 has expired and only the one at 10 counts, so the
    // attempt passes; at 1006 the hits at 10 and 1005 fill the limit again. The refused hit at 20
    // takes no place, or 1005 would fail.
    const answers = [await at('a', 0), await at('a', 10), await at('a', 20), await at('b', 20), await at('a', 1005), await at('a', 1006)];
    expect(answers).toEqual([true, true, false, true, true, false]);
  });

  it('stays within its bytes however many keys callers invent, forgetting expired keys before live ones', async () => {
    const store = createMemoryLimiterStore(4096);
    const oneAHour = { max: 1, windowMs: 3_600_000 };
    await store.hit('blocked', oneAHour, 0);
    await store.hit('expired', { max: 1, windowMs: 10 }, 0);
    // Hits come 20 ms apart with a 10 ms window, so each key has expired before the next arrives.
    // Room can thus be made without dropping 'blocked', whose hour is still running at 300,000 ms.
    for (let i = 0; i < 10_000; i++) await store.hit(`spray-${i}`, { max: 1, windowMs: 10 }, 2000 + i * 20);
    expect(store.bytes).toBeLessThanOrEqual(4096);
    expect(await store.hit('blocked', oneAHour, 300_000)).toBe(false);
  });

  it('keeps a hash of each key, not the key: a 1 MB e-mail costs what a short one does', async () => {
    const store = createMemoryLimiterStore();
    const limits = createRateLimits({ signIn: twoPerSecond }, store);
    await limits.allow('signIn', `203.0.113.1 ${'a'.repeat(1_000_000)}@x.test`);
    await limits.allow('signIn', '203.0.113.1 a@x.test');
    expect(store.bytes).toBeLessThan(1000);
  });
});
