// A worker's side of what the server processes share: its turns at the database and its limit counts are the
// primary process's to decide, so a caller has the same share and the same limits however many workers serve him.
import { queueFull, waitedTooLong, type FairShare, type Turn } from '../db/fair-share.ts';
import type { LimiterStore } from '../limits/rate-limits.ts';
import type { SocketSlots } from '../limits/socket-slots.ts';
import { batcher, isBatch, type Refusal, type ToPrimary, type ToWorker } from './messages.ts';

/** The channel to the primary: a forked process's own. */
export interface ToPrimaryChannel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** A turn is never cut short on PostgreSQL, the only database several workers share. */
const NEVER = new AbortController().signal;

const refusal = (why: Refusal) => (why === 'full' ? queueFull() : waitedTooLong());

export function linkToPrimary(channel: ToPrimaryChannel): { fairShare: FairShare; limiterStore: LimiterStore; socketSlots: SocketSlots } {
  const send = batcher<ToPrimary>((batch) => channel.send(batch));
  const turns = new Map<number, { grant(waitedMs: number): void; refuse(why: Refusal): void }>();
  const hits = new Map<number, (allowed: boolean) => void>();
  let nextId = 1;

  channel.on('message', (message) => {
    if (!isBatch<ToWorker>(message)) return;
    for (const answer of message.batch) {
      const id = answer[1];
      if (answer[0] === 'hit' || answer[0] === 'took') {
        hits.get(id)?.(answer[2]);
        hits.delete(id);
        continue;
      }
      const waiting = turns.get(id);
      turns.delete(id);
      if (answer[0] === 'grant') waiting?.grant(answer[2]);
      else waiting?.refuse(answer[2]);
    }
  });

  return {
    fairShare: {
      async run<T>(caller: string, deadline: number, work: (turn: Turn) => Promise<T>): Promise<T> {
        const id = nextId++;
        const waitedMs = await new Promise<number>((grant, refuse) => {
          turns.set(id, { grant, refuse: (why) => refuse(refusal(why)) });
          send(['run', id, caller, deadline]);
        });
        try {
          return await work({ signal: NEVER, waitedMs });
        } finally {
          send(['end', id]);
        }
      },
    },
    limiterStore: {
      hit: (key, limit, now) =>
        new Promise<boolean>((resolve) => {
          const id = nextId++;
          hits.set(id, resolve);
          send(['hit', id, key, limit.max, limit.windowMs, now]);
        }),
    },
    socketSlots: {
      take: (key, max) =>
        new Promise<boolean>((resolve) => {
          const id = nextId++;
          hits.set(id, resolve);
          send(['take', id, key, max]);
        }),
      give: (key) => send(['give', key]),
    },
  };
}
