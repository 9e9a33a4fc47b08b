/*
 * Puts promises around the synchronous Web Storage calls, so an error they throw, such as an
 * exceeded quota, reaches the caller as a rejection.
 */
import type { KeyValueStore } from '../key-value-store.ts';

export function createBrowserKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    async getItem(key) {
      return storage.getItem(key);
    },
    async setItem(key, value) {
      storage.setItem(key, value);
    },
    async removeItem(key) {
      storage.removeItem(key);
    },
  };
}
