/** One barcode the camera read: its raw value, and the text the scanner would display for it. */
export interface ScannedBarcode {
  rawValue: string;
  displayValue: string;
}

/** "granted" is the only state that lets the camera be used. */
export type CameraPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/**
 * The phone's camera barcode scanner. Every operation may fail (reject); callers decide what a failure means.
 * Module operations exist for Android's installable Google barcode scanner module; elsewhere they fail.
 */
export interface BarcodeScanner {
  isGoogleBarcodeScannerModuleAvailable(): Promise<boolean>;
  installGoogleBarcodeScannerModule(): Promise<void>;
  checkPermissions(): Promise<CameraPermissionState>;
  requestPermissions(): Promise<CameraPermissionState>;
  /** Shows the scanner's own camera view and reads; a user who closes the view rejects with a "canceled" message. */
  scan(): Promise<ScannedBarcode[]>;
  /** Ends a reading under way; absent where the scanner cannot be stopped from outside. */
  stopScan?(): Promise<void>;
}
