import type { Platform } from '../platform.ts';
import { createBrowserBadge } from './badge.ts';
import { createBrowserBarcodeScanner } from './barcode-scanner.ts';
import { createBrowserDevice } from './device.ts';
import { createBrowserKeyValueStore } from './key-value-store.ts';
import { createBrowserLinks } from './links.ts';
import { createBrowserLocalNotifications } from './local-notifications.ts';
import { createBrowserNetwork } from './network.ts';
import { createBrowserPush } from './push.ts';
import { createBrowserFileSharer } from './share.ts';

export interface PlatformOptions {
  /** The sender's VAPID public key; push in a browser needs it and the app's service worker. */
  vapidPublicKey?: string;
  /** Whether this build registers its service worker (a build does; the development server does not). */
  serviceWorker?: boolean;
}

export function createBrowserPlatform(options: PlatformOptions = {}): Platform {
  const localNotifications = createBrowserLocalNotifications();
  const push = options.serviceWorker && options.vapidPublicKey ? createBrowserPush(options.vapidPublicKey) : undefined;
  return {
    keyValueStore: createBrowserKeyValueStore(),
    network: createBrowserNetwork(),
    links: createBrowserLinks(),
    device: createBrowserDevice(),
    badge: createBrowserBadge(),
    ...(navigator.mediaDevices ? { barcodeScanner: createBrowserBarcodeScanner() } : {}),
    ...(localNotifications ? { localNotifications } : {}),
    ...(push ? { push } : {}),
    fileSharer: createBrowserFileSharer(),
  };
}
