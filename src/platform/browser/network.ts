/*
 * Reads the browser's online flag on demand and turns its online and offline events into one
 * boolean callback.
 */
import type { NetworkReachability } from '../network.ts';

export function createBrowserNetwork(target: Window = window): NetworkReachability {
  return {
    isOnline() {
      return target.navigator.onLine;
    },
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      // Removal needs the same function objects that were added, which is why both handlers are
      // held in constants.
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
