// A real camera scan: Chromium's fake camera shows a barcode drawn in this test, the browser scanner reads it
// (with the zxing decoder the app ships where Chromium has no BarcodeDetector), and the collection page finds it.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barcodeScannerContract } from '../contracts/barcode-scanner.contract.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import type { DevPage } from '../helpers/dev-page.ts';
import { withEanCheckDigit, writeBarcodeVideo } from '../helpers/fake-camera.ts';
import { openCameraPhone, openColetaPage } from './harness/coleta-app.ts';

const SHOTS = new URL('./screenshots/', import.meta.url).pathname;
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
/**
 * Twelve digits without the check digit. By the EAN-13 rule their weighted sum is 89, so the digit
 * that completes them to 90 is 1. A decoder rejects a code whose last digit does not fit.
 */
const EAN = withEanCheckDigit('789555000123');

let backend: TestBackend;
let browser: Browser;
let dev: DevPage;
let page: Page;
let videoDir: string;

/**
 * Takes the first match because several toasts may be on the screen at once.
 */
const toast = (text: string) => page.locator('.toast', { hasText: text }).first();

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  videoDir = await mkdtemp(join(tmpdir(), 'tarvina-camera-'));
  const video = join(videoDir, 'ean13.y4m');
  // The video has to be complete before the browser starts, since the fake camera plays this file.
  await writeBarcodeVideo(EAN, video);
  backend = await startTestBackend({ listen: true });
  // The product carries the same EAN as the video, which is what lets the scan find it. Its price
  // of 39.9 must appear in the form as "39,90".
  await backend.db.query(`insert into public.base (empresa_id, codigo, ean, descricao, valor_unitario) values ($1, '8801', $2, 'Azeite Extra Virgem 500ml', 39.9)`, [
    MERCADO,
    EAN,
  ]);
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to existing variables.
  ({ browser, dev } = await openCameraPhone(video));
  page = dev.page;
  await openColetaPage(page, backend, 'repositor@mercado.dev');
  // A second scanner of its own for the shared contract.
  await page.evaluate(`(async () => {
    const { createBrowserBarcodeScanner } = await import('/src/platform/browser/barcode-scanner.ts');
    window.contractScanner = createBrowserBarcodeScanner();
  })()`);
}, 120_000);

afterAll(async () => {
  await dev?.close();
  await browser?.close();
  await backend?.close();
  // Removed after the browser has closed, because the camera reads from this folder. The check
  // covers a setup that failed before creating it.
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

describe('scanning with the camera', () => {
  it('reads the barcode, fills "Código / EAN" and finds the product', async () => {
    await page.click('#coleta-escanear');
    await toast(`Código lido: ${EAN}`).waitFor({ timeout: 20_000 });
    expect(await page.locator('.browser-scanner').count()).toBe(0);
    expect(await page.locator('#coleta-codigo').inputValue()).toBe(EAN);
    // The code is in its field when the toast appears, but the product comes from a search in the
    // backend, so it is polled.
    await expect.poll(() => page.locator('#coleta-produto').inputValue()).toBe('Azeite Extra Virgem 500ml');
    expect(await page.locator('#coleta-valor').inputValue()).toBe('39,90');
    expect(await page.evaluate(`document.documentElement.classList.contains('scanning')`)).toBe(false);
    expect(await page.locator('#coleta-parar').isHidden()).toBe(true);
  });
});

describe('a reading that finds nothing yet', () => {
  // A detector of the browser's own that sees no code, so the reading waits for the user.
  beforeAll(() =>
    page.evaluate(`window.BarcodeDetector = class { static async getSupportedFormats() { return ['ean_13']; } async detect() { return []; } }`),
  );
  afterAll(() => page.evaluate(`delete window.BarcodeDetector`));

  it('closed by its button, ends as "Leitura cancelada" and stops the camera', async () => {
    await page.click('#coleta-escanear');
    await page.locator('.browser-scanner video').waitFor();
    // A state of 2 or more means the video has a current frame, so the screenshot shows the
    // camera's picture and not an empty box.
    await expect.poll(() => page.evaluate(`document.querySelector('.browser-scanner video').readyState`)).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: `${SHOTS}coleta-camera.png` });
    await page.locator('.browser-scanner-close').click();
    await toast('Leitura cancelada').waitFor();
    expect(await page.locator('.browser-scanner').count()).toBe(0);
    expect(await page.locator('.scan-placeholder').isVisible()).toBe(true);
  });

  it('stops the camera when another page is opened while it reads', async () => {
    await page.click('#coleta-escanear');
    await page.locator('.browser-scanner').waitFor();
    await page.evaluate(`window.app.navigateTo('dashboard')`);
    await expect.poll(() => page.locator('.browser-scanner').count()).toBe(0);
    expect(await page.evaluate(`document.documentElement.classList.contains('scanning')`)).toBe(false);
    // Returns to the collection page, so that whatever runs next finds the page as the setup left
    // it.
    await page.evaluate(`window.app.navigateTo('coleta')`);
  });
});

describe('the browser scanner', () => {
  barcodeScannerContract({
    expectedCode: EAN,
    // A rejection is turned into a plain object inside the page, so that the contract receives a
    // failure as data. The method name is quoted by JSON.stringify to form a valid property access
    // in the script.
    call: (method) => page.evaluate(`(async () => {
      const result = await window.contractScanner[${JSON.stringify(method)}]().then((value) => ({ value }), (error) => ({ error: String(error && error.message || error) }));
      return result;
    })()`),
    // The reading is deliberately not awaited before stopScan, so the stop arrives while it is
    // still starting. Its handlers are attached at once, so the cancellation is returned as an
    // outcome and not left unhandled.
    stopDuringScan: () => page.evaluate(`(async () => {
      const reading = window.contractScanner.scan().then((value) => ({ value }), (error) => ({ error: String(error.message) }));
      await window.contractScanner.stopScan();
      return reading;
    })()`),
  });
});
