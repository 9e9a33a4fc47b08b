// Network reachability on the phone, over the Capacitor network plugin. The plugin answers asynchronously,
// so the last state it reported is kept; it starts from the browser's flag until the first answer.
import { Network } from '@capacitor/network';
import type { NetworkReachability } from '../network.ts';

export function createNativeNetwork(initial: boolean = globalThis.navigator?.onLine ?? true): NetworkReachability {
  let online = initial;
  const listeners = new Set<(online: boolean) => void>();
  // The plugin also reports a switch from Wi-Fi to mobile data; only a change of connected counts.
  const report = (connected: boolean) => {
    if (connected === online) return;
    online = connected;
    for (const listener of [...listeners]) listener(connected);
  };
  void Network.getStatus()
    .then((status) => report(status.connected))
    .catch((error: unknown) => console.warn('Rede: estado indisponível', error));
  void Network.addListener('networkStatusChange', (status) => report(status.connected));
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
