// The collection page in a phone-sized Chromium against the local server: online, offline and back.
import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.ts';
import { isoDay, shownDay, typedDay } from '../helpers/days.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { openDevPage, type DevPage } from '../helpers/dev-page.ts';
import { LOOPBACK_BACKEND_ARGS, openColetaPage } from './harness/coleta-app.ts';

/**
 * The pathname ends in a slash, which shot() relies on when it appends the file name directly.
 */
const SHOTS = new URL('./screenshots/', import.meta.url).pathname;
const GERENTE = 'c0000000-0000-4000-8000-000000000003';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
/**
 * The company that product() inserts under, and also the second argument when a test reads the
 * app's product cache.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';

let backend: TestBackend;
let browser: Browser;
let dev: DevPage;
let page: Page;
let context: BrowserContext;

/**
 * Matches any toast containing the text. Toasts can overlap, and waiting on a locator with several
 * matches throws in Playwright, so the first one is taken.
 */
const toast = (text: string) => page.locator('.toast', { hasText: text }).first();
const field = (id: string) => page.locator(`#coleta-${id}`);
const shot = (name: string) => page.screenshot({ path: `${SHOTS}coleta-${name}.png` });

/**
 * The condition is put into the SQL as it stands, so it must name columns through the aliases c
 * and b and leave values to params. Ids and the day come back as text to compare with plain
 * strings, and sorting by quantity gives a fixed order as long as a test uses different
 * quantities.
 */
async function lots(where: string, params: unknown[]) {
  const { rows } = await backend.db.query<{ quantidade: number; loja_id: string | null; usuario_id: string; validade: string }>(
    `select c.quantidade, c.loja_id::text, c.usuario_id::text, to_char(c.validade, 'YYYY-MM-DD') as validade
     from public.coletados c join public.base b on b.id = c.produto_id where ${where} order by c.quantidade`,
    params,
  );
  return rows;
}

async function product(codigo: string, ean: string, descricao: string) {
  // The price starts as null, so the first lookup must leave the value field empty, and a price
  // found later can only come from a send.
  await backend.db.query(
    `insert into public.base (empresa_id, codigo, ean, descricao, categoria, valor_unitario) values ($1, $2, $3, $4, 'Testes', null)`,
    [MERCADO, codigo, ean, descricao],
  );
}

/** Types a code and leaves the field, as a person does before the other fields. */
async function lookUp(code: string) {
  await field('codigo').fill(code);
  // Returns without waiting for the answer. A caller that needs the product polls for its name,
  // and the out-of-order test depends on being able to start a second lookup at once.
  await field('codigo').blur();
}

/**
 * Adds one line through the form and returns once it is in the list. Without valor, the price
 * filled by the lookup stays untouched.
 */
async function addLine(code: string, quantidade: string, validade: string, valor = '') {
  await lookUp(code);
  // The lookup is asynchronous, and a line added before it finishes would have no product to
  // attach to.
  await expect.poll(() => field('produto').inputValue()).not.toBe('');
  await field('quantidade').fill(quantidade);
  await field('validade').fill(validade);
  if (valor) await field('valor').fill(valor);
  await page.click('#coleta-adicionar');
  await expect.poll(() => field('codigo').inputValue()).toBe('');
}

/**
 * Confirms only after the dialog shows the expected question, so a wrong count fails before
 * anything is sent or queued. It does not wait for the send to end; callers watch a toast, the
 * list or the database for that.
 */
async function sendAll(question: string) {
  await page.click('#coleta-enviar');
  await expect.poll(() => page.locator('.modal-body').textContent()).toContain(question);
  await page.getByRole('button', { name: 'Confirmar' }).click();
}


beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  backend = await startTestBackend({ listen: true });
  // The products go in before the sign-in, so anything the app reads from then on can find them.
  await product('4401', '7894400000013', 'Café Torrado 500g');
  await product('4402', '7894400000020', 'Achocolatado 400g');
  await product('4403', '7894400000037', 'Biscoito Maizena 200g');
  browser = await launchBrowser(LOOPBACK_BACKEND_ARGS);
  dev = await openDevPage(browser, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  ({ page, context } = dev);
  await openColetaPage(page, backend, 'gerente@mercado.dev');
}, 120_000);

afterAll(async () => {
  // Setup may fail halfway and leave later variables unset, hence the optional calls. Closing runs
  // in reverse order of opening, with the backend last because the page talks to it.
  await dev?.close();
  await browser?.close();
  await backend?.close();
});

// These tests share one page and one database and must run in order: the price sent by the first
// is expected by the second, and each has to leave the list empty for the next.
describe('collecting online', () => {
  it('finds a code typed with leading zeros, keeps it on the line, and sends the lots to the first store with the value', async () => {
    await shot('vazia');
    // The stored code is 4401. The lookup has to ignore the zeros while the card below still shows
    // 004401 as typed.
    await lookUp('004401');
    await expect.poll(() => field('produto').inputValue()).toBe('Café Torrado 500g');
    expect(await field('categoria').inputValue()).toBe('Testes');
    expect(await field('valor').inputValue()).toBe('');
    await field('quantidade').fill('3');
    await field('validade').fill(isoDay(400));
    await field('valor').fill('12,50');
    await page.click('#coleta-adicionar');
    // A toast of the same text from a line before may still show: the emptied form tells when this line is in.
    await expect.poll(() => field('codigo').inputValue()).toBe('');
    // This line is found by its barcode instead of its code, and its date is the only one near
    // enough to raise an alert.
    await addLine('7894400000020', '2', isoDay(2));
    expect(await page.locator('.coleta-lista-title').textContent()).toBe('Itens na Lista (2)');
    expect(await page.locator('.coleta-card-meta').allTextContents()).toEqual([`004401 • Val: ${shownDay(isoDay(400))}`, `7894400000020 • Val: ${shownDay(isoDay(2))}`]);
    // Cards follow the order of adding, 3 then 2, whereas lots() sorts by quantity and gives the
    // same lines as 2 then 3.
    expect(await page.locator('.coleta-card-qty').allTextContents()).toEqual(['3un', '2un']);
    // Two days away: the near-expiry alert was scheduled on the device.
    const scheduled = await page.evaluate(`window.notifications.scheduled.map((n) => n.body)`);
    expect(scheduled).toEqual([`O produto Achocolatado 400g vence em 2 dias (${shownDay(isoDay(2))})`]);
    await shot('lista');

    // Leaving the page and coming back keeps the list.
    await page.evaluate(`window.app.navigateTo('dashboard')`);
    await page.evaluate(`window.app.navigateTo('coleta')`);
    expect(await page.locator('.coleta-card').count()).toBe(2);

    // The question counts lines, not units: quantities 3 and 2 make 2 items, not 5.
    await sendAll('Enviar 2 itens?');
    await toast('2 itens enviados!').waitFor();
    expect(await page.locator('.coleta-lista').isHidden()).toBe(true);
    // No store was chosen on the page, so the store id here is the one the app filled in by
    // itself.
    expect(await lots(`b.codigo in ('4401', '4402')`, [])).toEqual([
      { quantidade: 2, loja_id: CENTRO, usuario_id: GERENTE, validade: isoDay(2) },
      { quantidade: 3, loja_id: CENTRO, usuario_id: GERENTE, validade: isoDay(400) },
    ]);
    const { rows } = await backend.db.query<{ v: string }>(`select valor_unitario::text as v from public.base where codigo = '4401'`);
    // The comma typed in 12,50 must arrive as a decimal separator. Converting to a number makes
    // the check independent of trailing zeros in the text.
    expect(Number(rows[0].v)).toBe(12.5);
  });

  it('is scan-first: the code field has the focus, Enter looks it up once and moves on, the date goes in as digits', async () => {
    await page.evaluate(`window.app.navigateTo('dashboard')`);
    await page.evaluate(`window.app.navigateTo('coleta')`);
    const focused = () => page.evaluate('document.activeElement?.id');
    expect(await focused()).toBe('coleta-codigo');
    const lookups: string[] = [];
    // Kept in a variable because page.off needs the same function to remove the listener.
    const onRequest = (request: { url(): string }) => request.url().includes('/rest/v1/base?') && lookups.push(request.url());
    page.on('request', onRequest);
    // A Bluetooth scanner types the code and an Enter.
    await page.keyboard.type('4401');
    await page.keyboard.press('Enter');
    await expect.poll(() => field('produto').inputValue()).toBe('Café Torrado 500g');
    // The value (12,50 from the send before) is filled; the quantity is next, its 1 kept by an Enter.
    expect(await field('valor').inputValue()).toBe('12,50');
    // Polled because the focus moves only after the asynchronous lookup; the move from quantity to
    // date has no such wait and is read directly.
    await expect.poll(focused).toBe('coleta-quantidade');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('coleta-validade');
    page.off('request', onRequest);
    // The single lookup accounts for two requests. If leaving the field after Enter searched
    // again, there would be more.
    expect(lookups).toHaveLength(2);
    await page.keyboard.type(typedDay(isoDay(500)));
    await page.click('#coleta-adicionar');
    // A toast of the same text from a line before may still show: the emptied form tells when this line is in.
    await expect.poll(() => field('codigo').inputValue()).toBe('');
    expect(await page.locator('.coleta-card-meta').allTextContents()).toEqual([`4401 • Val: ${shownDay(isoDay(500))}`]);
    expect(await focused()).toBe('coleta-codigo');
    // The bar stays above the bottom navigation, in reach whatever is scrolled, and counts the lines not sent.
    expect(await page.locator('#coleta-enviar').textContent()).toMatch(/Enviar \(1\)/);
    const bar = (await page.locator('.coleta-acoes').boundingBox())!;
    const nav = (await page.locator('#nav-empresa').boundingBox())!;
    // The extra pixel allows for fractional layout positions.
    expect(bar.y + bar.height).toBeLessThanOrEqual(nav.y + 1);
    // With a viewport 844 high, the top of the bar must lie below 644, within the last 200 pixels.
    expect(bar.y).toBeGreaterThan(844 - 200);
    await shot('barra');

    // Six digits in the right form, but they read as 31 February 2030, a day that does not exist.
    await field('validade').fill('310230');
    await lookUp('4401');
    await page.click('#coleta-adicionar');
    await toast('Validade inválida: digite ddmmaa ou escolha no calendário').waitFor();
    await page.locator('.coleta-remove').click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => page.locator('#coleta-enviar').textContent()).toMatch(/Enviar \(0\)/);
    await field('codigo').fill('');
    await field('codigo').blur();
  });

  it('refuses a line without the fields or without a product found', async () => {
    await field('validade').fill('');
    await page.click('#coleta-adicionar');
    await toast('Preencha todos os campos').waitFor();
    await lookUp('99999995');
    await toast('Produto não encontrado').waitFor();
    expect(await field('produto').getAttribute('placeholder')).toBe('Produto não encontrado');
    // With a date filled in, the missing product is what remains to refuse, so the message changes
    // from the one about empty fields.
    await field('validade').fill(isoDay(300));
    await page.click('#coleta-adicionar');
    await toast('Busque o produto primeiro').waitFor();
    await field('codigo').fill('');
    await field('codigo').blur();
  });

  it('shows the product of the code in the field when an earlier lookup answers last', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back only product requests whose address contains 4401, so the lookup of 4402 can
    // overtake it.
    await page.route(/\/rest\/v1\/base\?.*4401/, async (route) => {
      await held;
      await route.continue();
    });
    await lookUp('4401');
    await lookUp('4402');
    await expect.poll(() => field('produto').inputValue()).toBe('Achocolatado 400g');
    // Product 4401 may already be cached from earlier tests, so only an entry stamped after this
    // moment proves that the held lookup got through. The time comes from the page, the same clock
    // that stamps the cache.
    const released = await page.evaluate('Date.now()');
    release();
    // The late lookup found its product and cached it afresh, the step just before it would fill the form.
    await expect
      .poll(() => page.evaluate(`window.offlineSync.getProductFromCache('4401', '${MERCADO}').then((p) => p.cachedAt >= ${released})`))
      .toBe(true);
    // One timer turn lets promise callbacks already waiting run first, so a late overwrite of the
    // form would have happened before the check.
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 0))');
    await page.unroute(/\/rest\/v1\/base\?.*4401/);
    expect(await field('produto').inputValue()).toBe('Achocolatado 400g');
    await field('validade').fill(isoDay(310));
    await page.click('#coleta-adicionar');
    await expect.poll(() => page.locator('.coleta-card-title').allTextContents()).toEqual(['Achocolatado 400g']);
    await page.locator('.coleta-remove').click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await toast('Item removido').waitFor();
  });

  it('when the answer is lost, keeps the list in the queue with its keys and writes each lot once', async () => {
    await page.route('**/rest/v1/rpc/enviar_coleta', async (route) => {
      // The request really reaches the server and is carried out; only then is the connection cut,
      // so the page cannot know that the lot was written.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await addLine('4402', '4', isoDay(320));
    await sendAll('Enviar 1 item?');
    await toast('Sem conexão com o servidor. 1 item salvo para envio posterior').waitFor();
    await page.unroute('**/rest/v1/rpc/enviar_coleta');
    expect(await page.locator('.coleta-card').count()).toBe(0);
    // Going offline and back makes the app sync its queue. The route was removed first, so this
    // second send gets its answer.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate('window.offlineSync.getPendingCount()')).toBe(0);
    // The day 320 singles out this test's lot from the earlier one of the same product. A repeated
    // write would give [4, 4].
    expect((await lots(`b.codigo = '4402' and c.validade = $1`, [isoDay(320)])).map((lot) => lot.quantidade)).toEqual([4]);
  });

  it('tapped twice during a slow send writes each line once and keeps a line added meanwhile', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/rpc/enviar_coleta', async (route) => {
      await held;
      await route.continue();
    });
    await addLine('4403', '5', isoDay(330));
    await sendAll('Enviar 1 item?');
    // The first send is still held here, so this tap must give a notice instead of a second
    // dialog.
    await page.click('#coleta-enviar');
    await toast('Envio em andamento...').waitFor();
    await addLine('4403', '6', isoDay(331));
    release();
    // The toast of the same text from the send before may still show: the list tells when this send is done.
    await expect.poll(() => page.locator('.coleta-card-qty').allTextContents()).toEqual(['6un']);
    await page.unroute('**/rest/v1/rpc/enviar_coleta');
    await sendAll('Enviar 1 item?');
    await expect.poll(() => page.locator('.coleta-lista').isHidden()).toBe(true);
    // Had the second send carried the first line again and written it, the result would be [5, 5,
    // 6].
    expect((await lots(`b.codigo = '4403'`, [])).map((lot) => lot.quantidade)).toEqual([5, 6]);
  });
});

describe('collecting offline', () => {
  it('finds cached products, queues two lists, counts them, and sends each lot once when the connection returns', async () => {
    await context.setOffline(true);
    await toast('Sem conexão. Modo offline ativado.').waitFor();
    await expect.poll(() => page.locator('#offline-indicator').isVisible()).toBe(true);

    // Earlier tests looked this product up online, which put it in the cache that answers now.
    await lookUp('4401');
    await toast('Produto encontrado no cache offline').waitFor();
    await addLine('4401', '7', isoDay(600));
    await sendAll('Sem conexão. Salvar 1 item para envio posterior?');
    await toast('1 item salvo para sincronização!').waitFor();
    await addLine('7894400000020', '8', isoDay(601));
    // The same product as the line before, reached by code with extra zeros instead of barcode, so
    // the cache must match both ways.
    await addLine('0004402', '9', isoDay(602));
    await sendAll('Sem conexão. Salvar 2 itens para envio posterior?');
    await toast('2 itens salvos para sincronização!').waitFor();
    // The indicator counts queued lists, not lots: one list of 1 line and one of 2 lines give 2,
    // though 3 lots are waiting. The sync toast below counts the same way.
    await expect.poll(() => page.locator('#offline-indicator .pending-count').textContent()).toBe('2');

    await lookUp('5550001');
    await toast('Produto não está no cache offline').waitFor();
    expect(await field('produto').getAttribute('placeholder')).toBe('Produto não encontrado no cache');
    // Waits for the toasts to disappear so that none covers the screenshot; they outlast the
    // default polling time.
    await expect.poll(() => page.locator('.toast').count(), { timeout: 10_000 }).toBe(0);
    await shot('offline');

    await context.setOffline(false);
    await toast('Conexão restaurada! Sincronizando...').waitFor();
    await toast('2 itens sincronizados!').waitFor();
    await expect.poll(() => page.locator('#offline-indicator').isHidden()).toBe(true);
    // Lots from earlier tests expire before day 600, so the filter leaves just the three queued
    // here. A lot sent twice would add a row.
    expect(
      (await lots(`b.codigo in ('4401', '4402') and c.validade >= $1`, [isoDay(600)])).map((lot) => [lot.quantidade, lot.loja_id]),
    ).toEqual([
      [7, CENTRO],
      [8, CENTRO],
      [9, CENTRO],
    ]);
  });
});
