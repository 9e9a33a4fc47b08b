// The phone app: Capacitor plugins where the app has them, the browser's own facilities for the rest.
import { createBrowserPlatform } from '../browser/index.ts';
import type { Platform } from '../platform.ts';
import { createNativeBackButton } from './back-button.ts';
import { createNativeBadge } from './badge.ts';
import { createNativeDevice } from './device.ts';
import { createNativeKeyValueStore } from './key-value-store.ts';
import { createNativeLinks } from './links.ts';
import { createNativeLiveUpdate } from './live-update.ts';
import { createNativeBarcodeScanner } from './barcode-scanner.ts';
import { createNativeLocalNotifications } from './local-notifications.ts';
import { createNativeNetwork } from './network.ts';
import { createNativePush } from './push.ts';
import { createNativeFileSharer } from './share.ts';

/** A plugin that cannot be set up leaves its facility absent; the app goes on without it. */
function optional<T>(name: string, create: () => T): T | undefined {
  try {
    // Covers only what create throws while it runs; a plugin promise that rejects later is outside
    // this try.
    return create();
  } catch (error) {
    console.warn(`Plataforma: ${name} indisponível:`, error);
    return undefined;
  }
}

/**
 * The store, links, device and file sharer are built without optional, so a throw in one of them
 * fails the whole call, while a wrapped facility just ends up undefined.
 */
export function createNativePlatform(): Platform {
  // The base that the keys below override, even with undefined: when the badge cannot be set up
  // the result holds badge: undefined, not the browser's counter. Only network names its browser
  // counterpart as a fallback, since Platform requires one.
  const browser = createBrowserPlatform();
  return {
    ...browser,
    keyValueStore: createNativeKeyValueStore(),
    links: createNativeLinks(),
    device: createNativeDevice(),
    network: optional('rede', () => createNativeNetwork()) ?? browser.network,
    barcodeScanner: optional('scanner de código de barras', () => createNativeBarcodeScanner()),
    localNotifications: optional('notificações locais', () => createNativeLocalNotifications()),
    badge: optional('contador do ícone', () => createNativeBadge()),
    push: optional('push', () => createNativePush()),
    liveUpdate: optional('live update', () => createNativeLiveUpdate()),
    fileSharer: createNativeFileSharer(),
    backButton: optional('tecla voltar', () => createNativeBackButton()),
  };
}
