/*
 * Holds the online state in a variable that the caller switches by hand, passing every switch to
 * the listeners.
 */
import type { NetworkReachability } from '../network.ts';

export interface FakeNetwork extends NetworkReachability {
  /** Switches the state and reports it, as the device would. */
  setOnline(online: boolean): void;
}

export function createFakeNetwork(online = true): FakeNetwork {
  let state = online;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setOnline(next) {
      // Changed before the listeners run, so one that calls isOnline sees the new value. Setting
      // the same value again still reports it.
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
