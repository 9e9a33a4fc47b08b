// The primary process's side: each worker's turns are taken in the one fair share, at the worker's own connections,
// and its limits counted in the one store.
import { ApiError } from '../errors.ts';
import type { SharedFairShare } from '../db/fair-share.ts';
import type { LimiterStore } from '../limits/rate-limits.ts';
import type { MemorySocketSlots } from '../limits/socket-slots.ts';
import { batcher, isBatch, type Batch, type Refusal, type ToPrimary, type ToWorker } from './messages.ts';

export interface WorkerBroker {
  /** Takes one message of the worker's. */
  receive(message: unknown): void;
  /** The worker is gone: its turns end, its waiting ones are dropped. */
  close(): void;
}

const why = (error: unknown): Refusal => (error instanceof ApiError && error.status === 504 ? 'late' : 'full');

export function brokerFor(
  place: string,
  slots: number,
  share: SharedFairShare,
  store: LimiterStore,
  sendToWorker: (batch: Batch<ToWorker>) => void,
  socketSlots?: MemorySocketSlots,
): WorkerBroker {
  const send = batcher<ToWorker>(sendToWorker);
  /** Ends of the turns this worker is running, by its ids. */
  const ends = new Map<number, () => void>();
  /** The socket slots this worker holds, given back all at once when it is gone. */
  const held: string[] = [];
  // As many again may be granted ahead: they wait for a connection in the worker, so none idles while a grant travels.
  share.open(place, slots, slots);

  function run(id: number, caller: string, deadline: number): void {
    share
      .runAt(place, caller, deadline, (turn) =>
        new Promise<void>((end) => {
          ends.set(id, end);
          send(['grant', id, turn.waitedMs]);
        }),
      )
      .catch((error: unknown) => send(['refuse', id, why(error)]));
  }

  return {
    receive(message) {
      if (!isBatch<ToPrimary>(message)) return;
      for (const asked of message.batch) {
        if (asked[0] === 'run') run(asked[1], asked[2], asked[3]);
        else if (asked[0] === 'end') {
          ends.get(asked[1])?.();
          ends.delete(asked[1]);
        } else if (asked[0] === 'hit') {
          const [, id, key, max, windowMs, now] = asked;
          void store.hit(key, { max, windowMs }, now).then((allowed) => send(['hit', id, allowed]));
        } else if (asked[0] === 'take') {
          const [, id, key, max] = asked;
          void (socketSlots?.take(key, max) ?? Promise.resolve(true)).then((allowed) => {
            if (allowed) held.push(key);
            send(['took', id, allowed]);
          });
        } else {
          const at = held.indexOf(asked[1]);
          if (at >= 0) {
            held.splice(at, 1);
            socketSlots?.give(asked[1]);
          }
        }
      }
    },
    close() {
      share.close(place);
      for (const end of ends.values()) end();
      ends.clear();
      socketSlots?.giveAll(held.splice(0));
    },
  };
}
