// Two phones of one store on the built app, against the local server: what one records shows on the other's open
// page without a reload, in place (scroll, search, an open dialog kept), and after the network comes back.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { axeViolations } from '../helpers/axe.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { isoDay } from '../helpers/days.ts';
import { signInThroughLogin } from './harness/sign-in.ts';

/**
 * The folder is made in beforeAll with recursive set, so a folder that already exists is no error
 * there.
 */
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
/**
 * The two phones and the extra context of the first test all use these settings. The loss dialog
 * test changes the window width for its pictures and then goes back to PHONE.viewport.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const ADMIN = 'c0000000-0000-4000-8000-000000000001';
/**
 * Tests pick lots by index: 0 is closed out, 3 is deleted under an open dialog, 12 is opened
 * further down. The number must therefore stay above 12, and high enough for the list to scroll.
 */
const LOTS = 30;

let backend: TestBackend;
let browser: Browser;
/**
 * Every context made here is pushed as soon as it exists, so afterAll can close it even when a
 * later step of its test fails.
 */
const contexts: BrowserContext[] = [];
/** Phone A: the store's manager, who records losses; phone B: the administrator, watching the list. */
let a: Page;
let b: Page;
let produto: string;
const lots: string[] = [];

/**
 * Statements run straight on the backend's database, past both pages. A write made this way
 * reaches phone B only through the live updates, never through something B did itself.
 */
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) => (await backend.db.query<Row>(text, params)).rows;

/**
 * Each phone gets a context of its own, so the two sessions and their storage stay apart within
 * one browser. The page is handed over only once the home grid shows, which openList relies on.
 */
async function phone(login: string): Promise<Page> {
  const context = await browser.newContext(PHONE);
  contexts.push(context);
  const page = await context.newPage();
  // An uncaught error in the page is only printed; by itself it fails no test.
  page.on('pageerror', (error) => console.error('Erro na página:', error));
  await page.goto(`${backend.url}/`);
  await signInThroughLogin(page, login);
  await page.locator('.home-grid').waitFor();
  return page;
}

/**
 * The first argument ends up in the batch column `lote`, not in the product's description. The lot
 * has 4 units in the CENTRO store and expires `days` days from today; the id returned is what the
 * list rows carry in data-id. `produto` must be set before the first call.
 */
async function lotOf(descricao: string, days: number): Promise<string> {
  const [{ id }] = await sql<{ id: string }>(
    `insert into coletados (produto_id, loja_id, quantidade, validade, usuario_id, lote) values ($1, $2, 4, $3, $4, $5) returning id`,
    [produto, CENTRO, isoDay(days), ADMIN, descricao],
  );
  return id;
}

/**
 * A locator is looked up afresh at each use, so the same call finds the lot's details, then the
 * loss form, then the close-out, whichever dialog is active at that moment.
 */
const modal = (page: Page) => page.locator('.modal-overlay.active .modal');
const rowOf = (page: Page, id: string) => page.locator(`.list-card[data-id="${id}"]`);
const openList = async (page: Page) => {
  await page.locator('.home-button', { hasText: 'VALIDADE' }).click();
  await page.locator('.validade-page .list-card').first().waitFor();
};

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  backend = await startTestBackend({ listen: true, staticDir: inject('staticDir') });
  [{ id: produto }] = await sql<{ id: string }>(
    `insert into base (empresa_id, descricao, codigo, ean, valor_unitario) values ($1, 'Iogurte Ao Vivo 170g', 'AOVIVO1', '7890000000017', 3) returning id`,
    [MERCADO],
  );
  // The inserts run one after another, so index, batch and date agree: lots[0] is AV-00 and
  // expires tomorrow, lots[12] is AV-12 and expires in 13 days.
  for (let i = 0; i < LOTS; i++) lots.push(await lotOf(`AV-${String(i).padStart(2, '0')}`, 1 + i));
  browser = await launchBrowser();
  a = await phone('gerente@mercado.dev');
  b = await phone('admin@mercado.dev');
}, 120_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls let the clean-up run when beforeAll stopped before the browser or the
  // backend was there.
  await browser?.close();
  await backend?.close();
});

describe('two phones of one store', () => {
  it('fetches the live client only after the first screen', async () => {
    const context = await browser.newContext(PHONE);
    contexts.push(context);
    const page = await context.newPage();
    const scripts: { at: 'login' | 'later'; text: Promise<string> }[] = [];
    let stage: 'login' | 'later' = 'login';
    // The listener is in place before the first navigation, so the scripts of the login screen are
    // seen too. Each is tagged with the stage in force when its response arrives; reading the body
    // starts at once, and one that can't be read counts as empty text.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push({ at: stage, text: response.text().catch(() => '') });
    });
    await page.goto(`${backend.url}/`);
    await page.locator('#login-screen').waitFor({ state: 'visible' });
    stage = 'later';
    await signInThroughLogin(page, 'repositor@mercado.dev');
    await page.locator('.home-grid').waitFor();
    // The client is recognised by `phx_join`, the event name with which a Phoenix channel is
    // joined. As a string literal it survives minification, unlike the names of functions or
    // variables.
    const hasClient = async (at: 'login' | 'later') =>
      (await Promise.all(scripts.filter((s) => s.at === at).map((s) => s.text))).some((text) => text.includes('phx_join'));
    // The login group no longer grows once the stage has changed, so one look is enough. The later
    // group is polled, because the client may still be loading when the home grid appears.
    expect(await hasClient('login')).toBe(false);
    await expect.poll(() => hasClient('later'), { timeout: 15_000 }).toBe(true);
    await context.close();
  });

  it('drops a lot closed on one phone from the other\'s open list, keeping its search, scroll and open dialog', async () => {
    await openList(a);
    await openList(b);
    await b.fill('.search-input', 'ao vivo');
    await expect.poll(() => b.locator('.validade-page .list-card').count()).toBeGreaterThan(5);
    // The watcher scrolls down the list and opens a lot further down.
    await b.evaluate(() => window.scrollTo(0, 76 * 6));
    // Gives the id of the first card whose top edge is at or below the window's top; a card partly
    // scrolled out is passed over. Comparing ids rather than scroll offsets shows whether the same
    // rows stay in view when a row above them is removed.
    const firstShown = async () =>
      b.evaluate(() => {
        const cards = [...document.querySelectorAll<HTMLElement>('.validade-page .list-card')];
        return cards.find((card) => card.getBoundingClientRect().top >= 0)?.dataset.id ?? null;
      });
    const before = await firstShown();
    const opened = lots[12];
    await rowOf(b, opened).click();
    await expect.poll(() => modal(b).locator('.lot-details').textContent()).toContain('AV-12');

    // Phone A records the loss of the whole first lot and closes it out.
    const target = lots[0];
    await a.fill('.search-input', 'ao vivo');
    await rowOf(a, target).click();
    await modal(a).locator('.modal-footer .btn', { hasText: 'Registrar Perda' }).click();
    await modal(a).locator('.loss-form').waitFor();
    // Only the reason is chosen; the quantity stays as the form opens with it.
    await modal(a).locator('.motivo-option', { hasText: 'Avaria' }).click();
    await modal(a).locator('.modal-footer .btn', { hasText: 'Confirmar' }).click();
    // Both dialogs have a "Confirmar" button. Waiting for this title makes sure the next tap
    // answers the close-out and not the loss form a second time.
    await modal(a).locator('.modal-title', { hasText: 'Perda Registrada' }).waitFor();
    // Taken before the tap, so the printed time includes the tap itself. It is only logged; the
    // limit that can fail the test is the 15 seconds of the wait below.
    const closedAt = Date.now();
    await modal(a).locator('.modal-footer .btn', { hasText: 'Confirmar' }).click();

    await rowOf(b, target).waitFor({ state: 'detached', timeout: 15_000 });
    console.log(`Ao vivo: o lote saiu da lista do outro aparelho ${Date.now() - closedAt} ms depois do toque em Confirmar.`);
    expect(await b.inputValue('.search-input')).toBe('ao vivo');
    expect(await firstShown()).toBe(before);
    expect(await modal(b).locator('.lot-details').textContent()).toContain('AV-12');
    expect(await rowOf(a, target).count()).toBe(0);
    await modal(b).locator('.modal-footer .btn', { hasText: 'Fechar' }).click();
  });

  it('shows a colleague\'s new lot in the open list', async () => {
    // The new lot is of the same product, so it also matches the search "ao vivo" still typed on
    // phone B. Zero days makes it expire today.
    const id = await lotOf('AV-novo', 0);
    await rowOf(b, id).waitFor({ timeout: 15_000 });
    expect(await rowOf(b, id).textContent()).toContain('Iogurte Ao Vivo');
  });

  it('says in an open loss dialog that its lot was closed meanwhile, and records nothing', async () => {
    const lot = lots[3];
    await rowOf(b, lot).click();
    await modal(b).locator('.modal-footer .btn', { hasText: 'Registrar Perda' }).click();
    await modal(b).locator('.loss-form').waitFor();
    // The lot is deleted only after the form is open, since the notice has to appear inside a
    // dialog already in use.
    await sql(`delete from coletados where id = $1`, [lot]);
    const notice = modal(b).locator('.loss-lot-gone [role="alert"]');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain('Este lote já foi fechado em outro aparelho');
    expect(await axeViolations(b, '.modal-overlay.active .modal')).toEqual([]);
    for (const width of [390, 360]) {
      await b.setViewportSize({ width, height: 844 });
      await b.screenshot({ path: resolve(SCREENSHOTS, `ao-vivo-lote-fechado-${width}.png`) });
    }
    await b.setViewportSize(PHONE.viewport);
    await modal(b).locator('.motivo-option', { hasText: 'Vencido' }).click();
    await modal(b).locator('.modal-footer .btn', { hasText: 'Confirmar' }).click();
    // Confirming must leave the dialog open, and the query below finds no loss for this lot.
    expect(await modal(b).isVisible()).toBe(true);
    expect(await sql(`select id from perdas where estoque_id = $1`, [lot])).toEqual([]);
    await modal(b).locator('.modal-footer .btn', { hasText: 'Cancelar' }).click();
  });

  it('reads the list again once the connection is back, so nothing written meanwhile is missed', async () => {
    // Left without await on purpose of the order: the lot has to be written while the listener is
    // down. Zero connections shows that the phones have been cut off before the insert, so no live
    // message can bring them this lot.
    const restarting = backend.restartListener(1500);
    await expect.poll(() => backend.server.realtime.load.connections).toBe(0);
    const id = await lotOf('AV-sem-rede', 2);
    await restarting;
    // The wait is longer than elsewhere because the phone must first connect again and then read
    // the list.
    await rowOf(b, id).waitFor({ timeout: 30_000 });
  });

  it('counts a new notification on the bell without a reload', async () => {
    await b.locator('.bottom-nav .nav-item').first().click();
    await b.locator('.home-grid').waitFor();
    // A hidden badge counts as 0; otherwise its text is read as a number. The test compares with
    // the count before the insert, so notifications already there do no harm: hidden before means
    // 1 is expected after.
    const shown = async () => {
      const badge = b.locator('#notification-badge');
      return (await badge.isHidden()) ? 0 : Number(await badge.textContent());
    };
    const count = await shown();
    await sql(`insert into notificacoes (usuario_id, empresa_id, titulo, mensagem) values ($1, $2, 'Lote vence amanhã', 'Iogurte Ao Vivo 170g')`, [ADMIN, MERCADO]);
    await expect.poll(shown, { timeout: 15_000 }).toBe(count + 1);
  });

  it('shows a colleague\'s warehouse record in "Últimas Coletas" of the open page', async () => {
    await b.locator('.home-button', { hasText: 'DEPÓSITO' }).click();
    await b.locator('#deposito-codigo').waitFor();
    // An unfinished entry is left in the field, so the last check can tell that the new record
    // came in without the form being emptied.
    await b.fill('#deposito-codigo', '789 digitado');
    await sql(
      `insert into coletas_deposito (empresa_id, codigo_produto, descricao_produto, data_vencimento, usuario_id, usuario_nome)
       values ($1, '7890000000017', 'Caixa do colega', $2, $3, 'Gabriela')`,
      [MERCADO, isoDay(20), ADMIN],
    );
    await b.locator('.deposito-record', { hasText: 'Caixa do colega' }).waitFor({ timeout: 15_000 });
    expect(await b.inputValue('#deposito-codigo')).toBe('789 digitado');
  });
});
