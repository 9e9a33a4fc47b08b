import type { Platform } from '../platform.ts';
import { createBrowserBadge } from './badge.ts';
import { createBrowserDevice } from './device.ts';
import { createBrowserKeyValueStore } from './key-value-store.ts';
import { createBrowserLinks } from './links.ts';
import { createBrowserNetwork } from './network.ts';
import { createBrowserFileSharer } from './share.ts';

export function createBrowserPlatform(): Platform {
  return {
    keyValueStore: createBrowserKeyValueStore(),
    network: createBrowserNetwork(),
    links: createBrowserLinks(),
    device: createBrowserDevice(),
    badge: createBrowserBadge(),
    fileSharer: createBrowserFileSharer(),
  };
}
