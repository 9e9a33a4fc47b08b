import type { DeviceInformation } from './device.ts';
import type { KeyValueStore } from './key-value-store.ts';
import type { LinkOpener } from './links.ts';
import type { NetworkReachability } from './network.ts';

/** The phone facilities the app uses, each behind its own small interface. */
export interface Platform {
  keyValueStore: KeyValueStore;
  network: NetworkReachability;
  links: LinkOpener;
  device: DeviceInformation;
}
