/*
 * Checks that hashing and comparing passwords agree with bcryptjs, leave the calling thread mostly
 * idle and survive a failed call. Low cost 4 keeps the checks of correctness quick, while cost 10
 * gives the idle test enough work to measure.
 */
import bcrypt from 'bcryptjs';
import { performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import { comparePassword, hashPassword } from '../../../server/auth/password-hasher.ts';

describe('password hashing', () => {
  it('makes bcrypt hashes that bcrypt accepts, and compares them', async () => {
    const hash = await hashPassword('senha-1', 4);
    expect(bcrypt.compareSync('senha-1', hash)).toBe(true);
    expect([await comparePassword('senha-1', hash), await comparePassword('senha-2', hash)]).toEqual([true, false]);
  });

  it('leaves the calling thread idle while it works', async () => {
    // Runs one hash before measuring, so that the cost of a first call stays out of the reading.
    await hashPassword('warm-up', 4);
    const before = performance.eventLoopUtilization();
    await Promise.all(Array.from({ length: 6 }, (_, i) => hashPassword(`senha-${i}`, 10)));
    // Passing the earlier reading gives the utilization since then, not since the process started.
    const busy = performance.eventLoopUtilization(before).utilization;
    // Hashing here would keep this thread busy nearly all the time.
    expect(busy).toBeLessThan(0.5);
  });

  it('reports a failure as a rejection and goes on working', async () => {
    // The cast gets a number past the type checker to force an error inside the comparison; the
    // next call shows that the failure left the hasher usable.
    await expect(comparePassword('x', 42 as unknown as string)).rejects.toThrow(/Illegal arguments/);
    expect(await comparePassword('x', await hashPassword('x', 4))).toBe(true);
  });
});
