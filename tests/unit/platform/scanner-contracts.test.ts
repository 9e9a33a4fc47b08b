// The fakes of the camera scanner, local notifications, network and Back key against the contracts the real ones meet.
import { describe } from 'vitest';
import { createFakeBackButton } from '../../../src/platform/fake/back-button.ts';
import { createFakeBarcodeScanner } from '../../../src/platform/fake/barcode-scanner.ts';
import { createFakeLocalNotifications } from '../../../src/platform/fake/local-notifications.ts';
import { createFakeNetwork } from '../../../src/platform/fake/network.ts';
import { backButtonContract } from '../../contracts/back-button.contract.ts';
import { barcodeScannerContract, type Outcome, type ScannerMethod } from '../../contracts/barcode-scanner.contract.ts';
import { localNotificationsContract } from '../../contracts/local-notifications.contract.ts';
import { networkContract } from '../../contracts/network.contract.ts';

describe('fake barcode scanner', () => {
  // One scanner serves the whole contract, so a permission changed by one call is still changed
  // for the next.
  const scanner = createFakeBarcodeScanner();
  scanner.nextScan = [{ rawValue: '7891000100103', displayValue: '7891000100103' }];
  scanner.permission = 'prompt';
  // Turns a rejection into a plain value holding its message, so that the contract can compare
  // successes and failures alike.
  const outcome = (work: () => Promise<unknown>): Promise<Outcome> => work().then((value) => ({ value }), (error: Error) => ({ error: error.message }));
  barcodeScannerContract({
    expectedCode: '7891000100103',
    // Picking the method by name into a cast would lose its receiver, so `call` hands the scanner
    // back as `this`.
    call: (method: ScannerMethod) => outcome(() => (scanner[method] as () => Promise<unknown>).call(scanner)),
    async stopDuringScan() {
      // The order matters. `holdScan` has to be up when `scan()` is called, and `outcome` calls it
      // at once. The scan is not awaited here, because `stopScan` has to arrive while it is
      // pending. The flag goes down straight after, so that later scans are not held.
      scanner.holdScan = true;
      const reading = outcome(() => scanner.scan());
      scanner.holdScan = false;
      await scanner.stopScan?.();
      return reading;
    },
  });
});

describe('fake local notifications', () => {
  localNotificationsContract(() => {
    const notifications = createFakeLocalNotifications();
    // Each call of the factory makes a new fake whose permission has not been decided yet.
    notifications.permission = 'prompt';
    return {
      checkPermissions: () => notifications.checkPermissions(),
      requestPermissions: () => notifications.requestPermissions(),
      schedule: (notification) => notifications.schedule(notification),
      subscribeAndStop: async () => {
        // `onTap` returns its own unsubscribe function, which is called at once.
        notifications.onTap(() => undefined)();
      },
    };
  });
});

describe('fake network', () => {
  const network = createFakeNetwork(true);
  let heard: boolean[] = [];
  let stop: (() => void) | null = null;
  networkContract({
    isOnline: () => network.isOnline(),
    listen() {
      // Each `listen` starts an empty list. The callback pushes into whichever list `heard` holds
      // at that moment, so an earlier subscription has to be stopped first or it would add to the
      // new list.
      heard = [];
      stop = network.onChange((online) => heard.push(online));
    },
    reports: () => heard,
    // Does nothing before the first `listen`, when there is no subscription to end.
    stop: () => stop?.(),
    goOffline: async () => network.setOnline(false),
    goOnline: async () => network.setOnline(true),
  });
});

describe('fake Back key', () => {
  const backButton = createFakeBackButton();
  let heard = 0;
  let stop: (() => void) | null = null;
  backButtonContract({
    listen() {
      // The count restarts with each subscription, so `presses` tells only what came since the
      // last `listen`.
      heard = 0;
      stop = backButton.onPress(() => (heard += 1));
    },
    presses: () => heard,
    stop: () => stop?.(),
    press: async () => backButton.press(),
    async exit() {
      await backButton.exitApp();
      // Read after the exit has been awaited, so it shows the effect of that call.
      return backButton.exited;
    },
  });
});
