/*
 * Assembles a platform out of the fakes, for code that needs one without a phone or a browser
 * behind it. The factory fills each facility from its own fake, and the interface narrows most of
 * them to their fake types. A caller can therefore reach controls such as press, tap or setOnline
 * through the same object it hands to the code under test, without casts.
 */
import type { Platform } from '../platform.ts';
import { createFakeBackButton, type FakeBackButton } from './back-button.ts';
import { createFakeBadge, type FakeBadge } from './badge.ts';
import { createFakeBarcodeScanner, type FakeBarcodeScanner } from './barcode-scanner.ts';
import { createFakeDevice } from './device.ts';
import { createFakeKeyValueStore, type FakeKeyValueStore } from './key-value-store.ts';
import { createFakeLinks, type FakeLinks } from './links.ts';
import { createFakeLiveUpdate, type FakeLiveUpdate } from './live-update.ts';
import { createFakeLocalNotifications, type FakeLocalNotifications } from './local-notifications.ts';
import { createFakeNetwork, type FakeNetwork } from './network.ts';
import { createFakePush, type FakePush } from './push.ts';
import { createFakeFileSharer, type FakeFileSharer } from './share.ts';

export interface FakePlatform extends Platform {
  keyValueStore: FakeKeyValueStore;
  network: FakeNetwork;
  links: FakeLinks;
  barcodeScanner: FakeBarcodeScanner;
  localNotifications: FakeLocalNotifications;
  liveUpdate: FakeLiveUpdate;
  badge: FakeBadge;
  push: FakePush;
  fileSharer: FakeFileSharer;
  backButton: FakeBackButton;
}

/**
 * Each call builds new fakes, so two platforms share no recorded calls or listeners. The starting
 * states differ: local notifications and the badge begin as granted, while push begins at 'prompt'
 * and must be requested to change.
 */
export function createFakePlatform(): FakePlatform {
  return {
    keyValueStore: createFakeKeyValueStore(),
    network: createFakeNetwork(),
    links: createFakeLinks(),
    device: createFakeDevice(),
    barcodeScanner: createFakeBarcodeScanner(),
    localNotifications: createFakeLocalNotifications(),
    liveUpdate: createFakeLiveUpdate(),
    badge: createFakeBadge(),
    push: createFakePush(),
    fileSharer: createFakeFileSharer(),
    backButton: createFakeBackButton(),
  };
}
