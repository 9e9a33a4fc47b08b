import type { Platform } from '../platform.ts';
import { createBrowserNetwork } from '../browser/network.ts';
import { createNativeDevice } from './device.ts';
import { createNativeKeyValueStore } from './key-value-store.ts';
import { createNativeLinks } from './links.ts';
import { createNativeLiveUpdate } from './live-update.ts';

/** The facilities of the app installed on a phone, over Capacitor plugins. */
export function createNativePlatform(): Platform {
  return {
    keyValueStore: createNativeKeyValueStore(),
    network: createBrowserNetwork(),
    links: createNativeLinks(),
    device: createNativeDevice(),
    liveUpdate: createNativeLiveUpdate(),
  };
}
