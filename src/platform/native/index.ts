import { createBrowserPlatform } from '../browser/index.ts';
import type { Platform } from '../platform.ts';
import { createNativeBarcodeScanner } from './barcode-scanner.ts';
import { createNativeLocalNotifications } from './local-notifications.ts';
import { createNativeNetwork } from './network.ts';

/** The phone's facilities over Capacitor plugins; those without a native implementation yet are the browser's. */
export function createNativePlatform(): Platform {
  return {
    ...createBrowserPlatform(),
    network: createNativeNetwork(),
    barcodeScanner: createNativeBarcodeScanner(),
    localNotifications: createNativeLocalNotifications(),
  };
}
