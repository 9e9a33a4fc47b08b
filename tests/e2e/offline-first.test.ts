// The built app in a back room without signal, against the local server: the round kept on the phone and Back,
// the whole catalogue, unknown codes, the expiry list, losses and warehouse records queued, a Wi-Fi without internet,
// checks where a line is typed, and the refused items.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { axeViolations, smallTargets } from '../helpers/axe.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { isoDay } from '../helpers/days.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { kick, phoneQueue, queue } from './harness/offline-chaos.ts';
import { signInThroughLogin } from './harness/sign-in.ts';

/**
 * Takes the built app through losing and regaining the signal, and counts rows in the database to
 * see that what was collected offline arrives once. One browser context, page and database serve
 * the whole file, and the tests form one story that must run in order: the lots of product 8801
 * made in the first part are the ones listed, lost and counted in the second. A typical step fills
 * a page, cuts the signal on the context, checks what the phone keeps, then restores the signal
 * and queries the backend. Most tests also start on the page where the one before stopped.
 */
const SHOTS = resolve(import.meta.dirname, 'screenshots');
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
/**
 * A piece of SQL to be placed inside a query, not an id. It picks a product of another company,
 * which the manager of this one may not collect.
 */
const FARMACIA_PRODUTO = `(select id from public.base where empresa_id = 'e0000000-0000-4000-8000-000000000002' limit 1)`;

let backend: TestBackend;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Equal toasts can overlap, and Playwright refuses to wait on a locator that matches several
 * elements, hence the first.
 */
const toast = (text: string) => page.locator('.toast', { hasText: text }).first();
const field = (id: string) => page.locator(`#${id}`);
const confirmDialog = () => page.locator('.modal-overlay.active .modal');
/** A state of its own: taken at both phone sizes, checked by axe, every target a thumb's size. */
async function shots(name: string) {
  // The steps of a test come faster than toasts fade; what is judged is the screen below them.
  await page.evaluate(`document.querySelectorAll('.toast').forEach((toast) => toast.remove())`);
  for (const [width, height] of [[390, 844], [360, 640]]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/offline-${name}-${width}.png` });
  }
  // Back to the size the context was opened with, so the checks below and the test's next steps
  // run on the same layout as before the pictures.
  await page.setViewportSize({ width: 390, height: 844 });
  expect(await axeViolations(page, 'body')).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/**
 * Works from the home page alone, so callers go back there first.
 */
async function home(label: string) {
  await page.locator('.home-grid button', { hasText: label }).click();
}

async function openColeta() {
  await home('NOVA COLETA');
  await page.getByRole('button', { name: 'Coleta de Validade' }).click();
  await field('coleta-codigo').waitFor();
}

/**
 * Types a line and presses the button, but does not check that it was accepted. Callers look for
 * the toast or the card themselves, which lets a test use it for a quantity that must be refused.
 */
async function addLine(code: string, quantidade: string, validade: string) {
  await field('coleta-codigo').fill(code);
  // Filling does not leave the field; the product is looked up when it loses focus.
  await field('coleta-codigo').blur();
  // Waits for either outcome of the lookup: the product's name, or the button to register an
  // unknown code. An empty name and a count of 0 are both falsy, so the poll goes on until one of
  // them appears.
  await expect.poll(async () => (await field('coleta-produto').inputValue()) || (await page.locator('#coleta-a-cadastrar').count())).toBeTruthy();
  await field('coleta-quantidade').fill(quantidade);
  await field('coleta-validade').fill(validade);
  await page.click('#coleta-adicionar');
}

async function count(sql: string, params: unknown[] = []): Promise<number> {
  // The query is wrapped, so callers can write a plain "select 1 from ...". A count gives one row
  // even when nothing matches, so rows[0] is there.
  const { rows } = await backend.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) q`, params);
  return rows[0].n;
}


beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The backend serves the built app as well, so page and API share one address.
  backend = await startTestBackend({ listen: true, staticDir: inject('staticDir') });
  // Never looked up on this phone: only the catalogue sync can bring it.
  await backend.db.query(`insert into public.base (empresa_id, codigo, ean, descricao) values ($1, '8801', '7898800000011', 'Geleia de Uva 300g')`, [MERCADO]);
  browser = await launchBrowser();
  // The fixed time zone keeps the page's idea of today, and so of a date already past, from
  // following the machine that runs the tests.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  page = await context.newPage();
  await page.goto(`${backend.url}/`);
  await signInThroughLogin(page, 'gerente@mercado.dev', 'demo1234', 20_000);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

describe('a round without signal', () => {
  it('brings the whole catalogue at sign-in, so a product never looked up is found offline', async () => {
    // The expected number comes from the database, so a change in the demo catalogue does not
    // break the test.
    const produtos = await count('select 1 from public.base where empresa_id = $1', [MERCADO]);
    // The catalogue arrives in the background after sign-in. The test asks the page's IndexedDB
    // again and again until it holds as many products as the company has; cutting the signal
    // earlier could leave the wanted product out.
    await expect
      .poll(() => page.evaluate(`new Promise((resolve) => { const r = indexedDB.open('TarvinaOffline'); r.onsuccess = () => {
        const c = r.result.transaction('productsCache').objectStore('productsCache').count(); c.onsuccess = () => resolve(c.result); }; })`), { timeout: 15_000 })
      .toBe(produtos);
    // The signal stays off from here through most of the next test, which also goes on from the
    // collection page opened below.
    await context.setOffline(true);
    await openColeta();
    await field('coleta-codigo').fill('7898800000011');
    await field('coleta-codigo').blur();
    await expect.poll(() => field('coleta-produto').inputValue()).toBe('Geleia de Uva 300g');
  });

  it('keeps the round through a reload and a new sign-in, shows it in the header, and Back walks the pages before asking to leave', async () => {
    // Here the product is found by its codigo; the test before found the same one by its ean.
    await addLine('8801', '4', isoDay(400));
    await toast('Item adicionado').waitFor();
    // A code in no catalogue is collected as a product to be registered.
    await field('coleta-codigo').fill('5550001');
    await field('coleta-codigo').blur();
    await toast('Produto não está no cache offline').waitFor();
    await page.click('#coleta-a-cadastrar');
    await field('coleta-descricao-nova').fill('Doce de leite da casa');
    await field('coleta-quantidade').fill('2');
    await field('coleta-validade').fill(isoDay(410));
    await page.click('#coleta-adicionar');
    // The line shows at once; the emptied form tells that it is kept on the phone.
    await expect.poll(() => page.locator('.coleta-card').count()).toBe(2);
    await expect.poll(() => field('coleta-codigo').inputValue()).toBe('');
    // An hour in the back room: the access token ran out while there was no signal, and the app was killed.
    await page.evaluate(`(() => {
      const key = Object.keys(localStorage).find((name) => name.startsWith('sb-') && name.endsWith('-auth-token'));
      const session = JSON.parse(localStorage.getItem(key));
      localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    })()`);
    // With no signal, the page has to come from what the phone holds. "commit" returns as soon as
    // the navigation begins to load, so the real wait is for the main screen, which must open
    // although the stored token expired a minute ago.
    await page.reload({ waitUntil: 'commit' });
    await page.locator('#main-screen').waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => page.locator('#unsent-count').textContent()).toContain('2 itens não enviados');
    await page.click('#unsent-count');
    // Both lines return in the order they were added, and the one without a catalogue entry still
    // bears its mark.
    await expect.poll(() => page.locator('.coleta-card-title').allTextContents()).toEqual(['Geleia de Uva 300g', 'Doce de leite da casa a cadastrar']);
    expect(await field('coleta-enviar').textContent()).toMatch(/Enviar \(2\)/);
    await shots('rodada');

    await page.goBack();
    await page.locator('.home-grid').waitFor();
    // The first Back went from the collection to the home page. With no page left to go back to,
    // this one must ask before leaving, and Cancelar keeps the app open.
    await page.goBack();
    await expect.poll(() => confirmDialog().textContent()).toContain('2 itens não enviados ficam guardados neste aparelho');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // Signing out and in again takes the service.
    await context.setOffline(false);
    await home('CONFIG');
    await page.getByRole('button', { name: 'Sair' }).click();
    await expect.poll(() => confirmDialog().textContent()).toContain('Há 2 itens não enviados neste aparelho');
    await shots('sair');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await signInThroughLogin(page, 'gerente@mercado.dev', 'demo1234', 20_000);
    await openColeta();
    // Signing out must not drop the round: the same user finds both lines again.
    await expect.poll(() => page.locator('.coleta-card').count()).toBe(2);
  });

  it('asks to confirm a date in the past, refuses an impossible quantity, queues offline and sends each line once', async () => {
    await context.setOffline(true);
    // One more than the limit of 99.999, where the point separates thousands. The refused line
    // stays in the form, so just the quantity and the date are typed again below.
    await addLine('8801', '100000', isoDay(400));
    await toast('Quantidade inválida: de 1 a 99.999').waitFor();
    await field('coleta-quantidade').fill('1');
    await field('coleta-validade').fill(isoDay(-3));
    await page.click('#coleta-adicionar');
    await expect.poll(() => confirmDialog().textContent()).toContain('já passou. Adicionar assim mesmo?');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // The two lines kept from the test before, plus the one with the past date.
    await expect.poll(() => page.locator('.coleta-card').count()).toBe(3);
    await page.click('#coleta-enviar');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await toast('3 itens salvos para sincronização!').waitFor();
    await context.setOffline(false);
    // The three lines leave the phone as one queued send, so this toast counts 1 where the one
    // before counted 3.
    await toast('1 item sincronizado!').waitFor({ timeout: 15_000 });
    // Two of the three lines were of 8801, with quantities 4 and 1. The third had no product yet
    // and goes to the pending table, checked next.
    expect(await count(`select 1 from public.coletados c join public.base b on b.id = c.produto_id where b.codigo = '8801'`)).toBe(2);
    expect(await count(`select 1 from public.produtos_pendentes where codigo = '5550001' and descricao = 'Doce de leite da casa'`)).toBe(1);
  });

  it('saves a send that gets no answer on a Wi-Fi without internet, with the same keys', async () => {
    // The browser still believes it is online here, unlike with setOffline, and the request itself
    // fails. The app has to notice the missing answer and keep the line by itself.
    await page.route('**/rest/v1/rpc/enviar_coleta', (route) => route.abort('internetdisconnected'));
    await addLine('8801', '7', isoDay(420));
    await page.click('#coleta-enviar');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await toast('Sem conexão com o servidor. 1 item salvo para envio posterior').waitFor();
    expect(await page.locator('.coleta-card').count()).toBe(0);
    await page.unroute('**/rest/v1/rpc/enviar_coleta');
    await kick(context);
    // The quantity 7 tells this lot from the earlier ones of 4 and 1. Exactly one row means that
    // sending again did not write it twice.
    await expect.poll(() => count(`select 1 from public.coletados c join public.base b on b.id = c.produto_id where b.codigo = '8801' and c.quantidade = 7`)).toBe(1);
    expect(await phoneQueue(page)).toEqual({ pending: 0, failed: 0 });
  });
});

describe('the other pages without signal', () => {
  it('shows the last expiry list with its time, searches it, and queues a loss recorded from it', async () => {
    await page.goBack();
    await home('VALIDADE');
    // The list must have loaded once with the signal on, since that is the copy shown after it is
    // cut.
    await page.locator('.lot-list .list-card').first().waitFor();
    await context.setOffline(true);
    // Leaving the page and coming back makes it draw again, this time without a server to ask.
    await page.goBack();
    await home('VALIDADE');
    await expect.poll(() => page.locator('.offline-banner').textContent()).toMatch(/^Sem conexão — lista de \d{2}\/\d{2} às \d{2}:\d{2}$/);
    await page.fill('.search-input', 'geleia');
    // The three lots made so far, of 4, 1 and 7 units, each with its own card.
    await expect.poll(() => page.locator('.lot-list .list-card-title').allTextContents()).toEqual(['Geleia de Uva 300g', 'Geleia de Uva 300g', 'Geleia de Uva 300g']);
    await shots('validade');
    // The lot that expired three days ago comes first, and it holds a single unit, so the loss
    // recorded here empties it.
    await page.locator('.lot-list .list-card').first().click();
    await page.getByRole('button', { name: 'Registrar Perda' }).click();
    await page.locator('.motivo-option', { hasText: 'Avaria' }).click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await toast('1 item salvo para sincronização!').waitFor();
    // The queued loss counts against its lot at once: its one unit is gone from the card and from a next loss.
    await expect.poll(() => page.locator('.lot-list .list-card-line').first().textContent()).toMatch(/Qtd: 0$/);
    await page.locator('.lot-list .list-card').first().click();
    await page.getByRole('button', { name: 'Registrar Perda' }).click();
    await expect.poll(() => page.locator('.loss-lot').textContent()).toMatch(/Qtd disponível: 0$/);
    // Closes the dialog without recording anything, so the queue still holds one loss for the next
    // test.
    await page.keyboard.press('Escape');
  });

  it('records losses on the loss page and warehouse records offline, and sends them once when the signal returns', async () => {
    await page.goBack();
    await home('NOVA PERDA');
    await field('perda-codigo').fill('8801');
    await field('perda-codigo').blur();
    // The first lot already lost its one unit from the expiry list, queued on the phone: it is no longer offered.
    await expect.poll(() => page.locator('#perda-validade option').count()).toBe(2);
    // The test does not know the lot's id, so it finds the option by its quantity and reads the
    // value from it.
    const seven = await page.locator('#perda-validade option', { hasText: '• 7 un' }).getAttribute('value');
    await page.selectOption('#perda-validade', seven!);
    await field('perda-quantidade').fill('1');
    await page.selectOption('#perda-motivo', 'vencido');
    await page.getByRole('button', { name: 'Adicionar à Lista' }).click();
    await page.getByRole('button', { name: 'Enviar Todos' }).click();
    await expect.poll(() => confirmDialog().textContent()).toContain('Sem conexão. Salvar 1 item para envio posterior?');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await toast('1 item salvo para sincronização!').waitFor();

    await page.goBack();
    await home('DEPÓSITO');
    await field('deposito-codigo').fill('4455');
    await field('deposito-validade').fill(isoDay(430));
    await page.getByRole('button', { name: 'Salvar Coleta' }).click();
    await toast('1 item salvo para sincronização!').waitFor();
    // One loss from the expiry list in the test before, one from the loss page and one warehouse
    // record.
    await expect.poll(() => page.locator('#offline-indicator .pending-count').textContent()).toBe('3');
    await shots('deposito');

    await context.setOffline(false);
    await toast('3 itens sincronizados!').waitFor({ timeout: 15_000 });
    // Both losses, though they were recorded on different pages, and each of them once.
    expect(await count(`select 1 from public.perdas p join public.base b on b.id = p.produto_id where b.codigo = '8801'`)).toBe(2);
    expect(await count(`select 1 from public.coletas_deposito where codigo_produto = '4455'`)).toBe(1);
  });

  it('lists an item the backend refused with its reason, to send again or discard', async () => {
    const { rows } = await backend.db.query<{ id: string }>(`select ${FARMACIA_PRODUTO}::text as id`);
    // Put straight into the phone's queue, with a product of the other company. The linha of 1 is
    // what the refusal names as "Linha 1".
    await queue(page, [{ registros: [{ produto_id: rows[0].id, loja_id: null, local_id: null, quantidade: 1, validade: isoDay(440), usuario_id: 'c0000000-0000-4000-8000-000000000003', chave_cliente: crypto.randomUUID(), linha: 1 }] }]);
    await kick(context);
    await page.locator('#offline-indicator .failed-count', { hasText: '1 com erro' }).click();
    await expect.poll(() => page.locator('.failed-item').textContent()).toContain('Linha 1: produto não encontrado');
    expect(await axeViolations(page, '.modal-overlay.active .modal')).toEqual([]);
    await shots('com-erro');
    await page.locator('.failed-item').getByRole('button', { name: 'Descartar' }).click();
    // With the refused item discarded and nothing waiting, the indicator has nothing left to tell.
    await expect.poll(() => page.locator('#offline-indicator').isHidden()).toBe(true);
  });

  it('lets the administrator register the product to be registered, its lot written with it', async () => {
    await page.goBack();
    await home('CONFIG');
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    // An administrator of the same company, on the same phone, takes over what the manager sent.
    await signInThroughLogin(page, 'admin@mercado.dev', 'demo1234', 20_000);
    await home('CONFIG');
    await page.getByRole('button', { name: 'Importar Produtos' }).click();
    // The 1 is the product that was typed by hand during the round without signal.
    await page.locator('.produtos-pendentes h2', { hasText: 'Produtos a cadastrar (1)' }).waitFor();
    expect(await axeViolations(page, '.produtos-pendentes')).toEqual([]);
    await shots('a-cadastrar');
    await page.locator('.pendente-item').getByRole('button', { name: 'Cadastrar' }).click();
    await toast('Produto cadastrado e lote registrado').waitFor();
    // The lot now belongs to the new product and keeps the quantity of 2 entered offline, before
    // the product existed.
    expect(await count(`select 1 from public.coletados c join public.base b on b.id = c.produto_id where b.descricao = 'Doce de leite da casa' and c.quantidade = 2`)).toBe(1);
  });
});
