// A lot collected without typing its date: Chromium's fake camera shows a GS1 DataMatrix drawn in this test, the
// browser scanner reads it, and the collection page fills code, expiry date and batch; the lot keeps its batch.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import type { DevPage } from '../helpers/dev-page.ts';
import { writeGs1DataMatrixVideo } from '../helpers/fake-camera.ts';
import { openCameraPhone, openColetaPage } from './harness/coleta-app.ts';

const SHOTS = resolve(import.meta.dirname, 'screenshots');
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
/**
 * Thirteen digits. Application identifier (01) holds fourteen, so the symbol carries
 * 07899990001233, while the toast and the code field are expected to show the thirteen without the
 * leading 0.
 */
const EAN = '7899990001233';
/**
 * Identifier (10) has a variable length, so the batch stands last in the symbol, after the
 * fixed-length code and date.
 */
const LOTE = 'L-2027/A';

let backend: TestBackend;
let browser: Browser;
let dev: DevPage;
let page: Page;
let videoDir: string;
/**
 * One day in three spellings: 5 March 2027 is 270305 in the symbol, 05/03/2027 in the toast and
 * the date field, and 2027-03-05 in the database.
 */
let expiry: { yymmdd: string; iso: string; br: string };

const toast = (text: string) => page.locator('.toast', { hasText: text }).first();
const field = (name: string) => page.locator(`#coleta-${name}`);

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  // Twenty days from now, so the date is in the future whatever day the test runs.
  const day = new Date();
  // setDate carries over the end of a month: 20 January plus 20 asks for day 40 and gives 9
  // February.
  day.setDate(day.getDate() + 20);
  const [yyyy, mm, dd] = [String(day.getFullYear()), String(day.getMonth() + 1).padStart(2, '0'), String(day.getDate()).padStart(2, '0')];
  expiry = { yymmdd: `${yyyy.slice(2)}${mm}${dd}`, iso: `${yyyy}-${mm}-${dd}`, br: `${dd}/${mm}/${yyyy}` };
  videoDir = await mkdtemp(join(tmpdir(), 'tarvina-gs1-'));
  const video = join(videoDir, 'gs1-datamatrix.y4m');
  // The video must be complete before openCameraPhone, because the browser gets its path as a
  // launch argument.
  await writeGs1DataMatrixVideo(`(01)0${EAN}(17)${expiry.yymmdd}(10)${LOTE}`, video);
  backend = await startTestBackend({ listen: true });
  await backend.db.query(`insert into public.base (empresa_id, codigo, ean, descricao, valor_unitario) values ($1, '9901', $2, 'Iogurte Natural 170g', 3.5)`, [
    MERCADO,
    EAN,
  ]);
  ({ browser, dev } = await openCameraPhone(video));
  page = dev.page;
  await openColetaPage(page, backend, 'repositor@mercado.dev');
}, 120_000);

// A beforeAll that fails halfway leaves the later variables undefined, hence the optional calls
// and the check on videoDir.
afterAll(async () => {
  await dev?.close();
  await browser?.close();
  await backend?.close();
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

describe('scanning a GS1 DataMatrix', () => {
  it('fills code, expiry date and batch, and the lot reaches the backend with its batch', async () => {
    await page.click('#coleta-escanear');
    await toast(`Código lido: ${EAN}`).waitFor({ timeout: 20_000 });
    await toast(`Validade lida do código: ${expiry.br}`).waitFor();
    expect(await field('codigo').inputValue()).toBe(EAN);
    expect(await field('validade').inputValue()).toBe(expiry.br);
    expect(await field('lote').inputValue()).toBe(LOTE);
    // Polled, unlike the three fields above, because the description comes from a product lookup
    // that may still be running when the toasts show.
    await expect.poll(() => field('produto').inputValue()).toBe('Iogurte Natural 170g');
    await page.screenshot({ path: resolve(SHOTS, 'coleta-gs1.png') });

    await field('quantidade').fill('12');
    await page.click('#coleta-adicionar');
    await expect.poll(() => field('codigo').inputValue()).toBe('');
    expect(await field('lote').inputValue()).toBe('');
    expect(await page.locator('.coleta-card-meta').first().textContent()).toContain(`Lote: ${LOTE}`);
    await page.click('#coleta-enviar');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The click on Confirmar returns before the lot is written, so the table is polled. Comparing
    // the whole array also fails on a second lot, and the cast to text keeps the driver from
    // turning the date into a Date object.
    await expect
      .poll(async () =>
        (
          await backend.db.query(
            `select c.quantidade, c.validade::text as validade, c.lote from public.coletados c join public.base b on b.id = c.produto_id where b.ean = $1`,
            [EAN],
          )
        ).rows,
      )
      .toEqual([{ quantidade: 12, validade: expiry.iso, lote: LOTE }]);
  });
});
