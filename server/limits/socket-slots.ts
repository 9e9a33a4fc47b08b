// Open sockets and channels counted per key (an address, a user): a key holds at most so many at once. The count
// here lives in this process; with several server processes the primary keeps it for all (server/processes/).

export interface SocketSlots {
  /** Takes one of `key`'s `max` slots; false when all are taken. */
  take(key: string, max: number): Promise<boolean>;
  /** Gives back a slot taken before. */
  give(key: string): void;
}

export interface MemorySocketSlots extends SocketSlots {
  held(key: string): number;
  /** Gives back every slot of one holder at once (a server process that ended). */
  giveAll(keys: Iterable<string>): void;
}

export function createMemorySocketSlots(): MemorySocketSlots {
  const held = new Map<string, number>();
  const give = (key: string) => {
    const now = (held.get(key) ?? 0) - 1;
    if (now > 0) held.set(key, now);
    else held.delete(key);
  };
  return {
    async take(key, max) {
      const now = held.get(key) ?? 0;
      if (now >= max) return false;
      held.set(key, now + 1);
      return true;
    },
    give,
    held: (key) => held.get(key) ?? 0,
    giveAll(keys) {
      for (const key of keys) give(key);
    },
  };
}
