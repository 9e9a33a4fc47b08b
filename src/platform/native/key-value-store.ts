import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value-store.ts';

/** The app's own preferences on the phone, which survive restarts and live updates. */
export function createNativeKeyValueStore(preferences: typeof Preferences = Preferences): KeyValueStore {
  return {
    async getItem(key) {
      return (await preferences.get({ key })).value;
    },
    async setItem(key, value) {
      await preferences.set({ key, value });
    },
    async removeItem(key) {
      await preferences.remove({ key });
    },
  };
}
