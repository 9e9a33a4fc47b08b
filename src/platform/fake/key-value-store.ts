/*
 * Holds the values in a Map that callers can seed at creation and inspect through entries.
 */
import type { KeyValueStore } from '../key-value-store.ts';

export interface FakeKeyValueStore extends KeyValueStore {
  readonly entries: Map<string, string>;
}

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async getItem(key) {
      // Only a missing key becomes null; a stored empty string comes back as it is.
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      // Web Storage also converts to text, so a number that slipped past the types reads back as a
      // string in both.
      entries.set(key, String(value));
    },
    async removeItem(key) {
      entries.delete(key);
    },
  };
}
