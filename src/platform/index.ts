// The one place that decides which implementation of the phone facilities the app runs on.
// Inside the phone app the Capacitor plugins serve; in a plain browser, the browser's own APIs.
import { Capacitor } from '@capacitor/core';
import { createBrowserPlatform, type PlatformOptions } from './browser/index.ts';
import { createNativePlatform } from './native/index.ts';
import type { Platform } from './platform.ts';

export type { Platform } from './platform.ts';
export type { KeyValueStore } from './key-value-store.ts';
export type { NetworkReachability } from './network.ts';
export type { LinkOpener } from './links.ts';
export type { DeviceInfo, DeviceInformation } from './device.ts';
export type { BarcodeScanner, ScannedBarcode, CameraPermissionState } from './barcode-scanner.ts';
export type { DownloadedBundle, BundleDownload, LiveUpdate } from './live-update.ts';
export type { LocalNotification, LocalNotifications, NotificationPermissionState } from './local-notifications.ts';
export type { AppIconBadge, BadgePermissionState } from './badge.ts';
export type { BackButton } from './back-button.ts';
export type { FileSharer, SharedFile, ShareOutcome } from './share.ts';
export type { PushChannel, PushMessage, PushNotifications, PushPermissionState, PushSubscriptionKeys } from './push.ts';
export type { PlatformOptions } from './browser/index.ts';

export function createPlatform(options: PlatformOptions = {}): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createBrowserPlatform(options);
}
