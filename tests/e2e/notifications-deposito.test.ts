// The bell and the warehouse page in a phone-sized Chromium, against the local server, signed in once.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POLL_INTERVAL_MS } from '../../src/notifications/notifications.ts';
import type { AppIconBadge } from '../../src/platform/badge.ts';
import { badgeContract } from '../contracts/badge.contract.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { openDevPage, type DevPage } from '../helpers/dev-page.ts';
import { isoDay } from '../helpers/days.ts';

/**
 * Drives the bell, the warehouse page and the app-icon badge in a browser, while rows are set up
 * and checked straight in the test database. One backend, browser, page and sign-in are made
 * before the tests and shared by them, so order matters: the first test ends on the dashboard,
 * where the next one finds the warehouse button, and the last warehouse test takes a permission
 * away. The page runs on a controllable clock, which lets polls and toasts pass without real
 * waiting. The app's registry and fake phone facilities hang on window, so a test can feed a scan
 * or read the badge.
 */
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
/**
 * These ids must match rows that the test backend already holds: the SQL below filters and inserts
 * by them, and GERENTE must be the user who signs in, or the bell would show somebody else's
 * alerts.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const LOJA_CENTRO = 'a1000000-0000-4000-8000-000000000001';
const GERENTE = 'c0000000-0000-4000-8000-000000000003';
const GERENTE_ROLE = 'b0000000-0000-4000-8000-000000000003';

let backend: TestBackend;
let browser: Browser;
let dev: DevPage;
let page: Page;

/**
 * Goes to the database without the page or its client, so it keeps working while the page is
 * offline. The Row type is the caller's claim about the columns; nothing checks it at run time.
 */
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) => (await backend.db.query<Row>(text, params)).rows;

// The app as main.ts builds it, with the fake phone facilities that a browser lacks.
const APP = (url: string, anonKey: string) => `(async () => {
  await import('/src/styles/app.css');
  const { Registry } = await import('/src/shell/registry.ts');
  const { createApp } = await import('/src/shell/app.ts');
  const { createUi } = await import('/src/ui/ui.ts');
  const { createAuth } = await import('/src/identity/auth.ts');
  const { createBackendClient } = await import('/src/backend/client.ts');
  const { createBrowserKeyValueStore } = await import('/src/platform/browser/key-value-store.ts');
  const { createFakeBarcodeScanner } = await import('/src/platform/fake/barcode-scanner.ts');
  const { createFakeBadge } = await import('/src/platform/fake/badge.ts');
  const { APP_CONFIG } = await import('/src/shell/settings.ts');
  const { createDashboardPage } = await import('/src/pages/dashboard/dashboard-page.ts');
  const { createDepositoPage } = await import('/src/pages/deposito/deposito-page.ts');
  const { createValidadePage } = await import('/src/pages/validade/validade-page.ts');
  const { createNotifications } = await import('/src/notifications/notifications.ts');
  const registry = new Registry();
  const platform = { barcodeScanner: createFakeBarcodeScanner(), badge: createFakeBadge('set') };
  const client = createBackendClient({ url: ${JSON.stringify(url)}, anonKey: ${JSON.stringify(anonKey)}, storage: createBrowserKeyValueStore() });
  registry.register('auth', createAuth({ client, origin: location.origin }));
  registry.register('ui', createUi(APP_CONFIG));
  registry.register('dashboardPage', createDashboardPage(registry));
  registry.register('depositoPage', createDepositoPage({ registry, client, platform }));
  registry.register('validadePage', createValidadePage({ registry, client, limits: APP_CONFIG }));
  registry.register('notifications', createNotifications({ registry, client, platform }));
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const app = createApp({ registry, root });
  registry.register('app', app);
  Object.assign(window, { registry, platform, app });
  await app.init();
})()`;

/**
 * A locator is looked up afresh at each use and matches part of the text, so it can stand for
 * several toasts at once. That is why some steps below count the matches or take the last.
 */
const toast = (text: string) => page.locator('.toast', { hasText: text });
const bellCounter = () => page.locator('#notification-badge');
/** A screenshot once the toasts shown so far have gone, on the page's own clock. */
async function shot(name: string) {
  // Fires the timers that fall due within 3.5 seconds of page time. It also moves the page's Date
  // ahead of the test process, a reason to take "today" from the page further down.
  await page.clock.runFor(3500);
  await page.screenshot({ path: resolve(SCREENSHOTS, name) });
}

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  backend = await startTestBackend({ listen: true });
  // Today's alerts of the demo lots exist already and were read: the bell starts at nothing.
  await sql('select public.gerar_notificacoes_vencimento()');
  // This must follow the call above. The first test runs the same function again and expects
  // exactly its own 2 alerts, so the older ones have to exist by now and be read already.
  await sql('update public.notificacoes set lida = true');
  browser = await launchBrowser();
  dev = await openDevPage(browser, {
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    locale: 'pt-BR',
    // The dev server and the backend are two loopback origins; Chromium asks before one may call the other.
    permissions: ['local-network-access'],
  });
  page = dev.page;
  // Installed before the app loads, so that the timers the app sets while starting belong to this
  // clock. A poll scheduled on the real clock could not be reached by the fastForward in the first
  // test.
  await page.clock.install();
  await dev.reset();
  // The script's value is a promise, and evaluate waits for it, so app.init() has finished before
  // the login fields are filled.
  await page.evaluate(APP(backend.url, backend.anonKey));
  await page.fill('#login-email', 'gerente');
  await page.fill('#login-password', 'demo1234');
  await page.click('#login-button');
  await page.locator('.home-grid').waitFor();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was started is still closed,
  // and what was never assigned is skipped.
  await dev?.close();
  await browser?.close();
  await backend?.close();
});

describe('the bell', () => {
  it('counts new alerts at the next poll, lists them, opens the product of a tapped one, and marks all read', async () => {
    await expect.poll(() => bellCounter().isHidden()).toBe(true);
    // Ordering by codigo makes the same two products come up on each run; the names on the left
    // are just labels for the first and the second.
    const [leite, iogurte] = await sql<{ id: string }>(
      `select id from public.base where empresa_id = $1 order by codigo limit 2`,
      [MERCADO],
    );
    for (const [produto, dias] of [[leite!.id, 2], [iogurte!.id, 3]] as const) {
      // The expiry is counted from the date in São Paulo, not in UTC. At 22:00 there it is already
      // 01:00 of the next day in UTC, so a lot meant to expire in 2 days would be written as
      // expiring in 3.
      await sql(
        `insert into public.coletados (produto_id, loja_id, quantidade, validade, usuario_id)
         values ($1, $2, 4, (now() at time zone 'America/Sao_Paulo')::date + $3::int, $4)`,
        [produto, LOJA_CENTRO, dias, GERENTE],
      );
    }
    await sql('select public.gerar_notificacoes_vencimento()');
    expect(await sql('select count(*)::int as n from public.notificacoes where usuario_id = $1 and not lida', [GERENTE])).toEqual([{ n: 2 }]);
    // The alerts are in the database, but no poll has come since, so the counter must still be
    // hidden. This shows that the next step, and not something earlier, brings them in.
    expect(await bellCounter().isHidden()).toBe(true);

    // Using the app's own constant keeps the jump equal to one interval if it changes. The ages
    // expected in the list below depend on its length too.
    await page.clock.fastForward(POLL_INTERVAL_MS);
    await expect.poll(() => bellCounter().textContent()).toBe('2');
    expect(await bellCounter().isVisible()).toBe(true);
    // The same number has to reach the phone's icon, here the fake badge that was handed to
    // createNotifications.
    expect(await page.evaluate('window.platform.badge.count')).toBe(2);

    await page.click('#notification-bell');
    await expect.poll(() => page.locator('.notification-item').count()).toBe(2);
    expect(await page.locator('.modal-title').textContent()).toBe('Notificações');
    // The rows are read in one pass inside the page, so their texts belong to the same moment.
    // Their order is left open by arrayContaining, and the count of 2 above rules out extra rows.
    const items = await page.locator('.notification-item').evaluateAll((rows) =>
      rows.map((row) => ({
        title: row.querySelector('.notification-title')!.textContent,
        tag: row.querySelector('.notification-tag')!.textContent,
        colour: row.querySelector('.notification-tag')!.classList.contains('critical'),
        store: row.querySelector('.notification-store')!.textContent,
        time: row.querySelector('.notification-time')!.textContent,
      })),
    );
    // The poll came two minutes after the alerts were made.
    expect(items).toEqual(
      expect.arrayContaining([
        { title: 'Produto vence em 2 dias', tag: '2d', colour: true, store: 'Loja Centro', time: '2min atrás' },
        { title: 'Produto vence em 3 dias', tag: '3d', colour: true, store: 'Loja Centro', time: '2min atrás' },
      ]),
    );
    await shot('notifications-list.png');

    // A tapped alert is read, and leads to its product in the expiry list.
    const tapped = await page.locator('.notification-item .notification-message').first().textContent();
    // The message was read before this tap because the tap closes the dialog that shows it.
    await page.locator('.notification-item').first().click();
    await expect.poll(() => page.locator('#header-title').textContent()).toBe('Validades');
    // The message begins with the product's name and a colon, so the part before the first colon
    // is the name: "Leite: ..." gives "Leite".
    const produto = tapped!.split(':')[0];
    await expect.poll(() => page.locator('.search-input').inputValue()).toBe(produto);
    await expect.poll(() => page.locator('.lot-list .list-card-title').allTextContents()).toContain(produto);
    // One product may have several lots and so repeat its title. The Set folds the repeats, and
    // any other product left in the list would make it larger than one.
    expect(new Set(await page.locator('.lot-list .list-card-title').allTextContents())).toEqual(new Set([produto]));
    expect(await page.locator('.modal-overlay').isVisible()).toBe(false);
    // No poll interval is jumped here, so the fall from 2 to 1 has to come from the tap itself.
    await expect.poll(() => bellCounter().textContent()).toBe('1');

    await page.click('#notification-bell');
    await expect.poll(() => page.locator('.notification-item').count()).toBe(1);

    await page.locator('.modal-footer').getByRole('button', { name: 'Marcar todas como lidas' }).click();
    await toast('1 notificações marcadas como lidas').waitFor();
    await expect.poll(() => bellCounter().isHidden()).toBe(true);
    expect(await page.locator('.modal-overlay').isVisible()).toBe(false);
    expect(await page.evaluate('window.platform.badge.count')).toBe(0);

    await page.click('#notification-bell');
    await page.locator('.modal-body', { hasText: 'Nenhuma notificação pendente' }).waitFor();
    expect(await page.locator('.modal-footer button').count()).toBe(0);
    await shot('notifications-empty.png');
    await page.locator('.modal-close').click();
    // The next test starts by clicking a button of the home page, so this one must leave the app
    // there.
    await page.evaluate(`window.app.navigateTo('dashboard')`);
  });
});

describe('the warehouse page', () => {
  const field = (id: string) => page.locator(`#deposito-${id}`);
  // Line breaks and runs of spaces become single spaces, so a record drawn over several elements
  // can be compared as one string. Index 0 is the record at the top.
  const lines = () => page.locator('.deposito-record').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

  it('scans a code into its field, refuses an incomplete save, and saves one record for a double tap', async () => {
    await page.getByRole('button', { name: 'DEPÓSITO' }).click();
    expect(await page.locator('#header-title').textContent()).toBe('Depósito');
    await expect.poll(async () => (await lines()).length).toBe(5);
    expect((await lines())[0]).toContain('Achocolatado em Pó 400g');
    await shot('deposito.png');

    await page.getByRole('button', { name: 'Salvar Coleta' }).click();
    await toast('Código e Validade são obrigatórios').waitFor();
    // The first refusal had both fields empty; now the code alone is missing, and the save must
    // still be refused.
    await field('validade').fill(isoDay(30));
    await page.getByRole('button', { name: 'Salvar Coleta' }).click();
    await expect.poll(() => toast('Código e Validade são obrigatórios').count()).toBeGreaterThan(0);

    // The last ten digits of the time make a code that differs between runs: 1712345678901 leaves
    // 2345678901 and gives 7892345678901. Being all digits, it can go into the regular expression
    // below unescaped.
    const code = `789${Date.now() % 1e10}`;
    // The spaces around the code check that the field receives it trimmed, and the empty
    // displayValue that it is taken from rawValue.
    await page.evaluate(`window.platform.barcodeScanner.nextScan = [{ rawValue: '  ${code} ', displayValue: '' }]`);
    await page.getByRole('button', { name: 'Escanear Código' }).click();
    await toast(`Código lido:   ${code}`).waitFor();
    expect(await field('codigo').inputValue()).toBe(code);
    expect(await page.evaluate('document.activeElement.id')).toBe('deposito-codigo');

    // The Swedish locale writes dates as year-month-day, the form the field is filled with. The
    // date is the page's own local one, so it agrees with what the page will call today.
    const today = await page.evaluate(`new Date().toLocaleDateString('sv-SE')`);
    await field('validade').fill(String(today));
    await dev.context.setOffline(true);
    await page.getByRole('button', { name: 'Salvar Coleta' }).click();
    await toast('Erro ao salvar: ').waitFor();
    await dev.context.setOffline(false);
    // The form keeps what was typed, the date shown back as the field reads it.
    expect([await field('codigo').inputValue(), await field('validade').inputValue()]).toEqual([code, String(today).split('-').reverse().join('/')]);

    // Both clicks happen in one script, before any answer can arrive or the page can redraw. Two
    // separate Playwright clicks would leave time between them and prove less. The list then grows
    // from 5 to 6, not 7.
    await page.evaluate(`(() => { const save = document.querySelector('.deposito-save'); save.click(); save.click(); })()`);
    await toast('Coleta salva com sucesso!').waitFor();
    await expect.poll(async () => (await lines())[0]).toMatch(new RegExp(`^${code} - • \\d{2}/\\d{2}/\\d{4} VENCE HOJE$`));
    expect(await lines()).toHaveLength(6);
    // The row carries the signed-in user, and the two fields left blank are stored as null, not as
    // empty text.
    expect(await sql('select usuario_id, usuario_nome, descricao_produto, categoria from public.coletas_deposito where codigo_produto = $1', [code]))
      .toEqual([{ usuario_id: GERENTE, usuario_nome: 'Gabriela Gerente', descricao_produto: null, categoria: null }]);
    for (const id of ['codigo', 'descricao', 'categoria', 'validade']) expect(await field(id).inputValue()).toBe('');
    expect(await page.evaluate('document.activeElement.id')).toBe('deposito-codigo');
    await shot('deposito-saved.png');
  });

  it("finds the product's name by its code, and asks before saving a date already past or years ahead", async () => {
    const [produto] = await sql<{ ean: string; descricao: string; categoria: string }>(
      `select ean, descricao, categoria from public.base where empresa_id = $1 and ean is not null order by codigo limit 1`,
      [MERCADO],
    );
    await field('codigo').fill(produto!.ean);
    await field('codigo').press('Enter');
    await expect.poll(() => field('descricao').inputValue()).toBe(produto!.descricao);
    expect(await field('categoria').inputValue()).toBe(produto!.categoria);
    expect(await page.evaluate('document.activeElement.id')).toBe('deposito-validade');

    // The first of two doubtful dates. Cancelling sends the user back to the date field, with the
    // rest of the form still in place for the next attempt.
    await field('validade').fill('2019-05-01');
    await page.getByRole('button', { name: 'Salvar Coleta' }).click();
    await page.locator('.modal-body', { hasText: 'A validade 01/05/2019 já passou. Salvar assim mesmo?' }).waitFor();
    await page.locator('.modal-footer').getByRole('button', { name: 'Cancelar' }).click();
    expect(await page.evaluate('document.activeElement.id')).toBe('deposito-validade');

    await field('validade').fill('9999-12-31');
    await page.getByRole('button', { name: 'Salvar Coleta' }).click();
    await page.locator('.modal-body', { hasText: 'A validade 31/12/9999 está a mais de 5 anos. Salvar assim mesmo?' }).waitFor();
    await shot('deposito-validade.png');
    await page.locator('.modal-footer').getByRole('button', { name: 'Confirmar' }).click();
    // The toast of an earlier save may still be on the page, so the newest one is awaited.
    await toast('Coleta salva com sucesso!').last().waitFor();
    // Exactly one row, with the far date, also shows that the cancelled save of 2019 wrote
    // nothing.
    expect(await sql(`select descricao_produto, data_vencimento::text as validade from public.coletas_deposito where codigo_produto = $1`, [produto!.ean]))
      .toEqual([{ descricao_produto: produto!.descricao, validade: '9999-12-31' }]);
  });

  it('a save that completes after the user has left shows its toast and leaves the next page alone', async () => {
    let release = () => {};
    // A promise runs its function at once, so release is already the real resolver when the route
    // below is set up.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const route = '**/rest/v1/coletas_deposito**';
    await page.route(route, async (request) => {
      // Just the POST is held back. Reads of the same table go through, so the page can go on
      // loading its list.
      if (request.request().method() === 'POST') await gate;
      await request.continue();
    });
    await field('codigo').fill('saiu-antes');
    await field('validade').fill(isoDay(30));
    await page.getByRole('button', { name: 'Salvar Coleta' }).click();
    await page.evaluate(`window.app.navigateTo('dashboard')`);
    // Toasts from earlier saves may still be there, so they are counted before the gate opens, and
    // one more is expected afterwards.
    const saved = await toast('Coleta salva com sucesso!').count();
    release();
    await expect.poll(() => toast('Coleta salva com sucesso!').count()).toBe(saved + 1);
    await page.unroute(route);
    expect(await page.locator('.home-grid').isVisible()).toBe(true);
    expect(await page.locator('.deposito-page').count()).toBe(0);
  });

  it('without "deposito.edit" is refused by navigation and shows "Acesso Negado" when drawn', async () => {
    // The permission is not given back, so a test that needs the warehouse page has to come before
    // this one.
    await sql(
      `delete from public.role_permissions where role_id = $1 and permission_id = (select id from public.permissions where codigo = 'deposito.edit')`,
      [GERENTE_ROLE],
    );
    // Loads the user's data again, so that the running app learns of the permission just deleted
    // without a new sign-in.
    await page.evaluate(`window.registry.get('auth').getCurrentUserData()`);
    await page.evaluate(`window.app.navigateTo('dashboard')`);
    // The home page no longer offers it; reaching it otherwise is still refused.
    expect(await page.getByRole('button', { name: 'DEPÓSITO' }).count()).toBe(0);
    await page.evaluate(`window.app.navigateTo('deposito')`);
    await toast('Acesso negado: Sem permissão de depósito').waitFor();
    expect(await page.locator('#header-title').textContent()).toBe('TARVINA');

    // Draws the page directly, past the check made by navigation, to show that the page refuses by
    // itself as well.
    await page.evaluate(`window.registry.get('depositoPage').render(document.querySelector('#content'))`);
    expect(await page.locator('.access-denied h2').textContent()).toBe('Acesso Negado');
    expect(await page.locator('.access-denied p').textContent()).toBe('Você não tem permissão para acessar o depósito.');
    expect(await page.locator('.deposito-form').count()).toBe(0);
    await shot('deposito-denied.png');
  });
});

describe('the browser app-icon badge', () => {
  // The Badging API shows nothing outside an installed app, so the calls it receives stand for the icon.
  const INSTALL = `(async () => {
    const { createBrowserBadge } = await import('/src/platform/browser/badge.ts');
    const shown = (window.badgeShown = { count: 0 });
    const set = navigator.setAppBadge.bind(navigator);
    const clear = navigator.clearAppBadge.bind(navigator);
    navigator.setAppBadge = async (count) => { await set(count); shown.count = count ?? 0; };
    navigator.clearAppBadge = async () => { await clear(); shown.count = 0; };
    window.browserBadge = createBrowserBadge();
  })()`;

  // Functions cannot cross from the page to the test, so the method's name and its arguments are
  // sent instead: call('set', 3) becomes ['set', [3]] and runs badge.set(3) in the page.
  const call = (method: 'set' | 'clear', ...args: number[]) =>
    page.evaluate(([name, values]) => {
      const badge = (window as unknown as { browserBadge: Record<string, (...a: number[]) => Promise<void>> }).browserBadge;
      return badge[name as string]!(...(values as number[]));
    }, [method, args] as const);

  badgeContract(async () => {
    // Installing again on the same page wraps the functions already wrapped, but window.badgeShown
    // is then a new object, so its count starts from 0 again.
    await page.evaluate(INSTALL);
    expect(await page.evaluate('[typeof window.browserBadge.set, typeof window.browserBadge.clear]')).toEqual(['function', 'function']);
    const badge: AppIconBadge = { set: (count) => call('set', count), clear: () => call('clear') };
    return { badge, shown: () => page.evaluate('window.badgeShown.count') as Promise<number> };
  });
});
