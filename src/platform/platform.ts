import type { AppIconBadge } from './badge.ts';
import type { BackButton } from './back-button.ts';
import type { BarcodeScanner } from './barcode-scanner.ts';
import type { DeviceInformation } from './device.ts';
import type { KeyValueStore } from './key-value-store.ts';
import type { LinkOpener } from './links.ts';
import type { LiveUpdate } from './live-update.ts';
import type { LocalNotifications } from './local-notifications.ts';
import type { NetworkReachability } from './network.ts';
import type { PushNotifications } from './push.ts';
import type { FileSharer } from './share.ts';

/** The phone facilities the app uses, each behind its own small interface. */
export interface Platform {
  keyValueStore: KeyValueStore;
  network: NetworkReachability;
  links: LinkOpener;
  device: DeviceInformation;
  /** Absent where the device has no camera barcode scanner. */
  barcodeScanner?: BarcodeScanner;
  /** Absent where the device cannot show notifications of its own. */
  localNotifications?: LocalNotifications;
  /** Only the app installed on a phone can replace its own content. */
  liveUpdate?: LiveUpdate;
  /** Absent where the app's icon has no counter (a browser without the Badging API). */
  badge?: AppIconBadge;
  /** Absent outside the phone app: a plain browser receives no push messages. */
  push?: PushNotifications;
  /** Hands exported files to the user: the share sheet, or a download. */
  fileSharer?: FileSharer;
  /** The phone's own Back key; absent in a browser, whose history serves instead. */
  backButton?: BackButton;
}
