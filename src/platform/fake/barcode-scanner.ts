import type { BarcodeScanner, CameraPermissionState, ScannedBarcode } from '../barcode-scanner.ts';

/** A scanner whose answers a test sets: what the next reading gives, the permission, the module's presence. */
export interface FakeBarcodeScanner extends BarcodeScanner {
  /** The next reading's barcodes, or the failure it ends in. */
  nextScan: ScannedBarcode[] | Error;
  permission: CameraPermissionState;
  /** What a permission request answers. */
  permissionAnswer: CameraPermissionState;
  /** Whether the module is there; `'unsupported'` makes the module operations fail as on iOS. */
  moduleAvailable: boolean | 'unsupported';
  /** Whether an install makes the module available. */
  installWorks: boolean;
  /** While set, a reading goes on until `stopScan`, which ends it with a "canceled" failure. */
  holdScan: boolean;
  readonly calls: string[];
}

export function createFakeBarcodeScanner(): FakeBarcodeScanner {
  const calls: string[] = [];
  // Readings held open, and whether the one ending now was stopped.
  const stopped = new Set<() => void>();
  let canceled = false;
  const fake: FakeBarcodeScanner = {
    nextScan: [],
    permission: 'granted',
    permissionAnswer: 'granted',
    moduleAvailable: 'unsupported',
    installWorks: true,
    holdScan: false,
    calls,
    async isGoogleBarcodeScannerModuleAvailable() {
      calls.push('isGoogleBarcodeScannerModuleAvailable');
      if (fake.moduleAvailable === 'unsupported') throw new Error('Not available on this platform');
      return fake.moduleAvailable;
    },
    async installGoogleBarcodeScannerModule() {
      calls.push('installGoogleBarcodeScannerModule');
      if (fake.moduleAvailable === 'unsupported') throw new Error('Not available on this platform');
      if (fake.installWorks) fake.moduleAvailable = true;
    },
    async checkPermissions() {
      calls.push('checkPermissions');
      return fake.permission;
    },
    async requestPermissions() {
      calls.push('requestPermissions');
      fake.permission = fake.permissionAnswer;
      return fake.permission;
    },
    async scan() {
      calls.push('scan');
      if (fake.holdScan) await new Promise<void>((resolve) => stopped.add(resolve));
      if (canceled) {
        canceled = false;
        throw new Error('Scan canceled');
      }
      const next = fake.nextScan;
      if (next instanceof Error) throw next;
      return next;
    },
    async stopScan() {
      calls.push('stopScan');
      if (stopped.size === 0) return;
      canceled = true;
      for (const resolve of [...stopped]) resolve();
      stopped.clear();
    },
  };
  return fake;
}
