// The camera scan that the collection, warehouse and loss pages share: prepare the scanner, read one code, hand it over.
import type { BarcodeScanner, ScannedBarcode } from '../platform/barcode-scanner.ts';
import type { Ui } from '../ui/ui.ts';

const MODULE_INSTALL_WAIT_MS = 2000;
/** On the root element while a scan runs: the app screen hides so the scanner's camera view shows. */
export const SCANNING_CLASS = 'scanning';

export interface CameraScanOptions {
  ui: Pick<Ui, 'toast'>;
  /** The platform's scanner, or none where the device has no camera barcode scanner. Asked until it gives one. */
  getScanner: () => BarcodeScanner | null | undefined;
  /** The page's own step with a code read, already trimmed; it may give the code to show as read (a GS1 code's GTIN). */
  onCode: (code: string) => void | string;
  /** Scanning mode on (true) and off; the page shows "Parar Câmera" and hides its placeholder while on. */
  onScanningChange?: (scanning: boolean) => void;
  /** The element whose class marks scanning mode; the document's root by default. */
  root?: () => HTMLElement | null;
  wait?: (ms: number) => Promise<void>;
}

export interface CameraScan {
  readonly isScanning: boolean;
  readonly barcodeScanner: BarcodeScanner | null;
  getBarcodeScanner(): BarcodeScanner | null;
  ensureGoogleModuleInstalled(scanner: BarcodeScanner): Promise<boolean>;
  ensureCameraPermission(scanner: BarcodeScanner): Promise<boolean>;
  startScanner(): Promise<void>;
  stopScanner(): Promise<void>;
}

/** A page that scans: the scan's own operations, and the camera stopped when another page opens. */
export interface ScanningPage extends CameraScan {
  leave(): void;
}

/** Gives a page object the operations of its one camera scan; the page keeps none of the scan's state itself. */
export function withCameraScan<T extends object>(page: T, scan: CameraScan): T & ScanningPage {
  const served = (value: unknown) => ({ value, enumerable: true });
  return Object.defineProperties(page, {
    isScanning: { get: () => scan.isScanning, enumerable: true },
    barcodeScanner: { get: () => scan.barcodeScanner, enumerable: true },
    getBarcodeScanner: served(() => scan.getBarcodeScanner()),
    ensureGoogleModuleInstalled: served((scanner: BarcodeScanner) => scan.ensureGoogleModuleInstalled(scanner)),
    ensureCameraPermission: served((scanner: BarcodeScanner) => scan.ensureCameraPermission(scanner)),
    startScanner: served(() => scan.startScanner()),
    stopScanner: served(() => scan.stopScanner()),
    leave: served(() => void scan.stopScanner()),
  }) as T & ScanningPage;
}

/** The code of a reading: the first barcode's raw value, or its display value when the raw one is empty. */
export function codeOf(barcodes: readonly ScannedBarcode[]): string | null {
  const first = barcodes[0];
  if (!first) return null;
  return first.rawValue || first.displayValue || '';
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export function createCameraScan(options: CameraScanOptions): CameraScan {
  const { ui } = options;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const root = options.root ?? (() => globalThis.document?.documentElement ?? null);
  let scanner: BarcodeScanner | null = null;
  let scanning = false;
  // Set from the first tap until the scan ends, so a tap during preparation starts nothing.
  let busy = false;

  function setScanningMode(on: boolean) {
    root()?.classList.toggle(SCANNING_CLASS, on);
    options.onScanningChange?.(on);
  }

  const scan: CameraScan = {
    get isScanning() {
      return scanning;
    },
    get barcodeScanner() {
      return scanner;
    },

    getBarcodeScanner() {
      scanner ??= options.getScanner() ?? null;
      return scanner;
    },

    async ensureGoogleModuleInstalled(handle) {
      try {
        if (await handle.isGoogleBarcodeScannerModuleAvailable()) return true;
        ui.toast('Instalando módulo de scanner...', 'info');
        await handle.installGoogleBarcodeScannerModule();
        await wait(MODULE_INSTALL_WAIT_MS);
        return await handle.isGoogleBarcodeScannerModuleAvailable();
      } catch {
        // A platform without the module (iOS, a browser) scans without it.
        return true;
      }
    },

    async ensureCameraPermission(handle) {
      try {
        if ((await handle.checkPermissions()) === 'granted') return true;
        return (await handle.requestPermissions()) === 'granted';
      } catch {
        return false;
      }
    },

    async startScanner() {
      if (scanning || busy) return;
      busy = true;
      try {
        const handle = scan.getBarcodeScanner();
        if (!handle) {
          ui.toast('Scanner indisponível', 'error');
          return;
        }
        if (!(await scan.ensureGoogleModuleInstalled(handle))) {
          ui.toast('Módulo de scanner não disponível. Tente novamente.', 'error');
          return;
        }
        if (!(await scan.ensureCameraPermission(handle))) {
          ui.toast('Permissão de câmera negada', 'error');
          return;
        }
        scanning = true;
        setScanningMode(true);
        try {
          const code = codeOf(await handle.scan());
          if (code === null) {
            ui.toast('Nenhum código detectado', 'info');
          } else {
            const shown = options.onCode(code.trim());
            ui.toast(`Código lido: ${typeof shown === 'string' ? shown : code}`, 'success');
          }
        } catch (error) {
          const message = failureText(error);
          if (/cancell?ed/i.test(message)) ui.toast('Leitura cancelada', 'info');
          else ui.toast(`Erro ao iniciar câmera: ${message}`, 'error');
        }
        await scan.stopScanner();
      } finally {
        busy = false;
      }
    },

    async stopScanner() {
      if (!scanning) return;
      scanning = false;
      if (scanner?.stopScan) {
        try {
          await scanner.stopScan();
        } catch (error) {
          console.log('Scanner: nenhuma leitura para parar', error);
        }
      }
      setScanningMode(false);
    },
  };
  return scan;
}
