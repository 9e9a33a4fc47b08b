// Attempts counted per key in a sliding window. Keys are hashed before they are kept, so a key costs the same few bytes
// whatever a caller puts into it, and the whole count is bounded in bytes.
import { createHash } from 'node:crypto';

export interface RateLimit {
  max: number;
  windowMs: number;
}

/**
 * Where attempts are counted. The one here keeps them in this process; a store in the database or in a primary
 * process would give several server processes one count.
 */
export interface LimiterStore {
  /** Counts one attempt of `key` at `now`; false when the key has already used up `limit`'s window. */
  hit(key: string, limit: RateLimit, now: number): Promise<boolean>;
}

/** What the counts of one process may take at most. */
export const DEFAULT_LIMITER_BYTES = 32 * 1024 * 1024;
/** A map entry with its array and key header, roughly, besides the key's characters and the times. */
const ENTRY_BYTES = 96;
/** A full store looks at this many of its least recently seen keys for expired ones before it drops a live one. */
const LOOK_AHEAD = 64;

interface Entry {
  windowMs: number;
  times: number[];
}

export interface MemoryLimiterStore extends LimiterStore {
  /** Keys remembered. */
  readonly size: number;
  /** Bytes they are counted as. */
  readonly bytes: number;
}

export function createMemoryLimiterStore(maxBytes = DEFAULT_LIMITER_BYTES): MemoryLimiterStore {
  // Ordered from the least to the most recently seen key: every hit re-inserts its key.
  const entries = new Map<string, Entry>();
  let bytes = 0;
  const cost = (key: string, entry: Entry) => ENTRY_BYTES + key.length * 2 + entry.times.length * 8;

  function drop(key: string): void {
    const entry = entries.get(key);
    if (!entry) return;
    bytes -= cost(key, entry);
    entries.delete(key);
  }

  function makeRoom(need: number, now: number): void {
    let looked = 0;
    for (const [key, entry] of entries) {
      if (bytes + need <= maxBytes || looked++ >= LOOK_AHEAD) break;
      if (now - entry.times[entry.times.length - 1] >= entry.windowMs) drop(key);
    }
    while (bytes + need > maxBytes && entries.size > 0) drop(entries.keys().next().value as string);
  }

  return {
    async hit(key, { max, windowMs }, now) {
      const seen = entries.get(key);
      const entry: Entry = { windowMs, times: seen ? seen.times.filter((at) => now - at < windowMs) : [] };
      drop(key);
      const allowed = entry.times.length < max;
      if (allowed) entry.times.push(now);
      const need = cost(key, entry);
      makeRoom(need, now);
      entries.set(key, entry);
      bytes += need;
      return allowed;
    },
    get size() {
      return entries.size;
    },
    get bytes() {
      return bytes;
    },
  };
}

/** 128 bits of the key's SHA-256: a fixed size whatever the key, and no address or e-mail kept as such. */
const hashed = (key: string) => createHash('sha256').update(key).digest('base64url').slice(0, 22);

export type RateLimits<Name extends string> = {
  /** Counts one attempt of `name` by `who` (an address, a user id, an address and an e-mail); false when one too many. */
  allow(name: Name, who: string): Promise<boolean>;
};

/** Named limits counted in one store. */
export function createRateLimits<Name extends string>(limits: Record<Name, RateLimit>, store: LimiterStore): RateLimits<Name> {
  return {
    allow: (name, who) => store.hit(`${name}:${hashed(who)}`, limits[name], Date.now()),
  };
}
