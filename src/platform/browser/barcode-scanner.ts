// The phone browser's scanner: the rear camera in a full-screen view of our own, read by the BarcodeDetector API,
// or by the zxing decoder shipped inside the app's build where the browser has no detector.
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeScanner, CameraPermissionState, ScannedBarcode } from '../barcode-scanner.ts';
import './barcode-scanner.css';

/**
 * Both detectors are held to these formats; the browser's own gets just those of them it reports
 * as supported.
 */
const FORMATS: BarcodeFormat[] = ['ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128', 'data_matrix', 'qr_code'];
/**
 * The pause runs from the end of one detection to the start of the next: a detection of 50 ms
 * gives a pass about every 170 ms.
 */
const DETECT_EVERY_MS = 120;
const NO_MODULE = 'Not available on this platform';

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

// Loaded on the first reading that needs it, so the app starts without the decoder.
async function createZxingDetector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // The decoder comes from our own server, never from a CDN.
  prepareZXingModule({
    overrides: {
      // Only the .wasm request is redirected to the build's asset, made absolute against the
      // page's address; any other path keeps the library's own prefix.
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(zxingWasmUrl, location.href).href : prefix + path),
    },
  });
  return new BarcodeDetector({ formats: FORMATS });
}

/**
 * One shared format is enough for the browser's detector: if it reports just ean_13 and qr_code,
 * it is built with those two and the other five go unread. No shared format, or an error on the
 * way, leads to the zxing decoder.
 */
async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      const formats = FORMATS.filter((format) => supported.includes(format));
      if (formats.length > 0) return new native({ formats });
    } catch {
      // a detector that cannot say what it reads is not used
    }
  }
  return createZxingDetector();
}

/**
 * The English word "canceled" must stay in the message, since the BarcodeScanner contract promises
 * it to callers.
 */
const canceled = () => new Error('Leitura canceled pelo usuário');

export function createBrowserBarcodeScanner(doc: Document = document): BarcodeScanner {
  const media = () => doc.defaultView?.navigator.mediaDevices;
  // Opened by requestPermissions and held until scan takes it over.
  let grantedStream: MediaStream | null = null;
  // Set while a reading is on screen; lets stopScan reject that reading's promise from outside.
  let endReading: ((error: Error) => void) | null = null;
  // A stop that comes while the camera is still opening ends the reading as soon as it opens.
  let opening = false;
  let stopWhileOpening = false;

  const openCamera = () => {
    const devices = media();
    if (!devices?.getUserMedia) return Promise.reject(new Error('Câmera indisponível neste navegador'));
    // "ideal" is a preference, so a device without a rear camera still opens the one it has.
    return devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  };

  return {
    async isGoogleBarcodeScannerModuleAvailable() {
      throw new Error(NO_MODULE);
    },
    async installGoogleBarcodeScannerModule() {
      throw new Error(NO_MODULE);
    },

    async checkPermissions(): Promise<CameraPermissionState> {
      if (grantedStream) return 'granted';
      try {
        const status = await doc.defaultView?.navigator.permissions?.query({ name: 'camera' as PermissionName });
        // Without the Permissions API the status is undefined and the answer is "prompt", which
        // still lets the caller ask.
        return status?.state === 'granted' ? 'granted' : status?.state === 'denied' ? 'denied' : 'prompt';
      } catch {
        return 'prompt';
      }
    },

    async requestPermissions(): Promise<CameraPermissionState> {
      try {
        // The browser asks when the camera is opened; the stream opened here is the one the reading uses.
        grantedStream = await openCamera();
        return 'granted';
      } catch {
        // Every failure to open ends here, a missing camera as much as a refusal.
        return 'denied';
      }
    },

    async scan(): Promise<ScannedBarcode[]> {
      opening = true;
      stopWhileOpening = false;
      let stream: MediaStream;
      try {
        stream = grantedStream ?? (await openCamera());
      } finally {
        opening = false;
      }
      // The stream now belongs to this reading, which stops its tracks at the end; kept here, it
      // would hand the next scan a dead camera.
      grantedStream = null;
      if (stopWhileOpening) {
        for (const track of stream.getTracks()) track.stop();
        throw canceled();
      }
      const overlay = doc.createElement('div');
      overlay.className = 'browser-scanner';
      const video = doc.createElement('video');
      // Muted inline video may start without a tap and stays inside the overlay on iPhones.
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      const frame = doc.createElement('div');
      frame.className = 'browser-scanner-frame';
      const hint = doc.createElement('p');
      hint.className = 'browser-scanner-hint';
      hint.textContent = 'Aponte a câmera para o código de barras';
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'browser-scanner-close';
      close.setAttribute('aria-label', 'Fechar câmera');
      close.textContent = '×';
      overlay.append(video, frame, hint, close);
      doc.body.append(overlay);

      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        endReading = null;
        if (timer !== null) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        overlay.remove();
      };

      return new Promise<ScannedBarcode[]>((resolve, reject) => {
        // The first outcome wins: a code found, the close button, stopScan or an error; later ones
        // are ignored.
        let done = false;
        const fail = (error: Error) => {
          if (done) return;
          done = true;
          finish();
          reject(error);
        };
        endReading = fail;
        close.addEventListener('click', () => fail(canceled()));
        const read = async (detector: Detector) => {
          if (done) return;
          try {
            // From state 2 on the video has a current frame to decode; before that the pass just
            // waits for the next one.
            if (video.readyState >= 2) {
              const found = await detector.detect(video);
              // The view may have been closed while the detection ran.
              if (done) return;
              if (found.length > 0) {
                done = true;
                finish();
                resolve(found.map((barcode) => ({ rawValue: barcode.rawValue, displayValue: barcode.rawValue })));
                return;
              }
            }
          } catch (error) {
            fail(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          // Scheduled only after the detection has ended, so two never overlap.
          timer = setTimeout(() => void read(detector), DETECT_EVERY_MS);
        };
        video.srcObject = stream;
        // The picture shows before the decoder loads; if the user closes the view meanwhile, read
        // returns at once.
        video
          .play()
          .then(() => createDetector())
          .then((detector) => read(detector))
          .catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
      });
    },

    async stopScan() {
      if (endReading) endReading(canceled());
      else if (opening) stopWhileOpening = true;
    },
  };
}
