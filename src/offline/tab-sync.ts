// Tabs of the same app share one sync: a Web Lock lets one tab send the queue at a time, and a broadcast tells
// the others that the queue changed, so every tab's counter shows the same number.
const LOCK_NAME = 'tarvina-offline-sync';
const CHANNEL_NAME = 'tarvina-offline';

export interface TabSync {
  /** Runs the work unless another tab is running it; gives false when it did not run. */
  exclusive(work: () => Promise<void>): Promise<boolean>;
  /** Tells the other tabs that the queue changed. */
  announce(): void;
  onAnnounce(listener: () => void): void;
}

interface LockManagerLike {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<boolean>): Promise<boolean>;
}

export function createTabSync(scope: typeof globalThis = globalThis): TabSync {
  const locks = (scope.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const channel = typeof scope.BroadcastChannel === 'function' ? new scope.BroadcastChannel(CHANNEL_NAME) : null;
  const listeners: (() => void)[] = [];
  if (channel) channel.onmessage = () => listeners.forEach((listener) => listener());
  return {
    async exclusive(work) {
      // Without Web Locks (an old WebView) each tab runs alone; the client keys keep the writes single anyway.
      if (!locks) {
        await work();
        return true;
      }
      return locks.request(LOCK_NAME, { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await work();
        return true;
      });
    },
    announce() {
      channel?.postMessage('changed');
    },
    onAnnounce(listener) {
      listeners.push(listener);
    },
  };
}
