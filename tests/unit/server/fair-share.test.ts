/*
 * Checks the scheduler that hands out database slots: who goes next, how many turns a caller may
 * run or queue, and what happens at a deadline or after a long turn. Each test makes its own
 * share, occupies the slots with turns that last until released, and watches when the others
 * begin. Real timers are used, and the short pauses let turns start before the next step, so
 * removing one can change the order being tested.
 */
import { describe, expect, it } from 'vitest';
import { createFairShare, inGroup, type Turn } from '../../../server/db/fair-share.ts';

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The deadline is a moment in milliseconds, not a duration. A minute is far longer than these
 * tests wait, so it plays no part where it is used.
 */
const inAMinute = () => Date.now() + 60_000;

/** A turn that lasts until `release` is called, recording the order in which turns begin. */
function holder(order: string[], name: string) {
  // The promise below runs its executor at once, so release is set before anything can call it;
  // the exclamation mark tells TypeScript so.
  let release!: () => void;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    work: async (turn: Turn) => {
      order.push(name);
      // Either a release or the turn's abort signal ends the wait. A turn that is told to stop
      // therefore ends by itself, and its result tells which of the two happened.
      await Promise.race([done, new Promise((resolve) => turn.signal.addEventListener('abort', resolve))]);
      return turn.signal.aborted ? 'cut' : 'done';
    },
    release: () => release(),
  };
}

describe('the fair share of the database', () => {
  it('serves a caller who waits once before a caller who keeps the database busy', async () => {
    const share = createFairShare({ slots: 1, perCaller: 1, queueLimit: 100, queuePerCaller: 10 });
    const order: string[] = [];
    const hog = Array.from({ length: 4 }, (_, i) => holder(order, `hog${i}`));
    // hog0 takes the only slot and the other three queue up, all before the victim asks.
    const runs = hog.map((h) => share.run('hog', inAMinute(), h.work));
    await later(10);
    const victim = holder(order, 'victim');
    const victimRun = share.run('victim', inAMinute(), victim.work);
    hog[0].release();
    await later(10);
    victim.release();
    // These are released whether or not they have begun. One that begins later finds its promise
    // already resolved and ends at once.
    hog.slice(1).forEach((h) => h.release());
    await Promise.all([...runs, victimRun]);
    expect(order.slice(0, 2)).toEqual(['hog0', 'victim']);
  });

  it('serves a caller of a quiet company before the many callers of a busy one, and within a company by caller', async () => {
    const share = createFairShare({ slots: 1, perCaller: 1, queueLimit: 100, queuePerCaller: 10 });
    const order: string[] = [];
    // Four accounts of one company, each asking once: as many as one caller may, and none of them has had a turn.
    const busy = Array.from({ length: 4 }, (_, i) => holder(order, `busy${i}`));
    // inGroup ties each user to a company, so the share can weigh companies against each other
    // before it looks at single callers.
    const runs = busy.map((h, i) => share.run(inGroup(`user ${i}`, 'empresa 1'), inAMinute(), h.work));
    await later(10);
    const quiet = holder(order, 'quiet');
    const quietRun = share.run(inGroup('user 9', 'empresa 2'), inAMinute(), quiet.work);
    busy[0].release();
    await later(10);
    quiet.release();
    busy.slice(1).forEach((h) => h.release());
    await Promise.all([...runs, quietRun]);
    // After busy0, the first company has had a turn and the second has had none, so quiet passes
    // three turns that queued earlier. The remaining three then follow in the order they asked.
    expect(order).toEqual(['busy0', 'quiet', 'busy1', 'busy2', 'busy3']);
  });

  it('keeps each caller to its statements at once, and refuses past its queue with 503', async () => {
    const share = createFairShare({ slots: 4, perCaller: 2, queueLimit: 100, queuePerCaller: 1 });
    const order: string[] = [];
    const turns = Array.from({ length: 3 }, (_, i) => holder(order, `t${i}`));
    const runs = turns.map((t) => share.run('one', inAMinute(), t.work));
    await later(10);
    // Two slots are still free, yet the third turn waits, because the limit of 2 per caller holds
    // regardless. It fills that caller's queue of 1, so a fourth request is refused while another
    // caller gets a free slot.
    expect(share.load).toEqual({ running: 2, waiting: 1 });
    await expect(share.run('one', inAMinute(), async () => 'x')).rejects.toMatchObject({ status: 503, code: 'database_busy' });
    expect(await share.run('other', inAMinute(), async () => 'free slot')).toBe('free slot');
    turns.forEach((t) => t.release());
    await Promise.all(runs);
  });

  it('answers 504 when the turn does not come before the deadline', async () => {
    const share = createFairShare({ slots: 1, perCaller: 1, queueLimit: 100, queuePerCaller: 10 });
    const busy = holder([], 'busy');
    const running = share.run('a', inAMinute(), busy.work);
    // The only slot stays taken for longer than the 30 ms deadline. The refusal must be awaited
    // before busy is released, or b could still get its turn.
    await expect(share.run('b', Date.now() + 30, async () => 'late')).rejects.toMatchObject({ status: 504, code: 'PGRST003' });
    busy.release();
    await running;
  });

  it('tells a turn to end once it has had its slice while another caller waits, and only then', async () => {
    const share = createFairShare({ slots: 1, perCaller: 1, queueLimit: 100, queuePerCaller: 10, sliceMs: 50 });
    const alone = holder([], 'alone');
    const aloneRun = share.run('a', inAMinute(), alone.work);
    // 120 ms is well past the 50 ms slice, but nobody is waiting, so the turn must not be told to
    // stop.
    await later(120);
    alone.release();
    expect(await aloneRun).toBe('done');

    const long = holder([], 'long');
    const longRun = share.run('a', inAMinute(), long.work);
    await later(10);
    const started = Date.now();
    // long is never released, so b can be served only because long is told to stop once its slice
    // is over.
    expect(await share.run('b', inAMinute(), async () => 'served')).toBe('served');
    expect(await longRun).toBe('cut');
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
