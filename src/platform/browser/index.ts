import type { Platform } from '../platform.ts';
import { createBrowserBadge } from './badge.ts';
import { createBrowserBarcodeScanner } from './barcode-scanner.ts';
import { createBrowserDevice } from './device.ts';
import { createBrowserKeyValueStore } from './key-value-store.ts';
import { createBrowserLinks } from './links.ts';
import { createBrowserLocalNotifications } from './local-notifications.ts';
import { createBrowserNetwork } from './network.ts';
import { createBrowserFileSharer } from './share.ts';

export function createBrowserPlatform(): Platform {
  const localNotifications = createBrowserLocalNotifications();
  return {
    keyValueStore: createBrowserKeyValueStore(),
    network: createBrowserNetwork(),
    links: createBrowserLinks(),
    device: createBrowserDevice(),
    badge: createBrowserBadge(),
    ...(navigator.mediaDevices ? { barcodeScanner: createBrowserBarcodeScanner() } : {}),
    ...(localNotifications ? { localNotifications } : {}),
    fileSharer: createBrowserFileSharer(),
  };
}
