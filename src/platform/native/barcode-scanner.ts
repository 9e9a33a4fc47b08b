// The phone's own scanner over ML Kit, with Android's installable Google barcode scanner module.
import { BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner } from '../barcode-scanner.ts';

export function createNativeBarcodeScanner(): BarcodeScanner {
  return {
    async isGoogleBarcodeScannerModuleAvailable() {
      return (await MlKitScanner.isGoogleBarcodeScannerModuleAvailable()).available;
    },
    // Hands no result on, so a caller learns whether the module is there by asking
    // isGoogleBarcodeScannerModuleAvailable again.
    async installGoogleBarcodeScannerModule() {
      await MlKitScanner.installGoogleBarcodeScannerModule();
    },
    async checkPermissions() {
      return (await MlKitScanner.checkPermissions()).camera;
    },
    async requestPermissions() {
      return (await MlKitScanner.requestPermissions()).camera;
    },
    async scan() {
      const { barcodes } = await MlKitScanner.scan();
      // A value the plugin leaves out becomes an empty string, so callers get two strings per
      // barcode and must be ready for an empty rawValue. No barcodes gives an empty array.
      return barcodes.map((barcode) => ({ rawValue: barcode.rawValue ?? '', displayValue: barcode.displayValue ?? '' }));
    },
    async stopScan() {
      await MlKitScanner.stopScan();
    },
  };
}
