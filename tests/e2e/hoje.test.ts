// "Hoje" on two phones of one store, a repositor's and a manager's: each kind of work with its procedure, what one
// does leaving the other's list at the next refresh, work done without signal sent once, and the repositor's
// "Esgotado" in the expiry list's lot details.
import { mkdir } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations } from '../helpers/axe.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { openDevPage, type DevPage } from '../helpers/dev-page.ts';
import { LOOPBACK_BACKEND_ARGS } from './harness/coleta-app.ts';

/**
 * The trailing slash matters: shot appends file names straight to this path. Resolving against the
 * module's own URL keeps the folder beside this test whatever the working directory is.
 */
const SHOTS = new URL('./screenshots/', import.meta.url).pathname;
/**
 * Nothing in this file inserts the company, store and user behind these three ids. The inserts
 * below refer to them, so the database that startTestBackend gives must already hold them.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const ADMIN = 'c0000000-0000-4000-8000-000000000001';

/**
 * Shared by all tests below and filled in beforeAll. The tests run in order on the same two pages
 * and the same rows, so the counts one test expects include what the earlier ones did.
 */
let backend: TestBackend;
let browser: Browser;
let repositorPhone: DevPage;
let gerentePhone: DevPage;
let repositor: Page;
let gerente: Page;

/**
 * Goes straight to the database from Node, past the app and its client, so it still answers while
 * a phone is offline. Row is the caller's claim about the columns; nothing checks it at run time.
 */
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) => (await backend.db.query<Row>(text, params)).rows;

/** A product with one lot in Centro expiring `dias` from today, collected `coletadoHa` days ago; gives the lot. */
async function lotOf(descricao: string, ean: string, dias: number, coletadoHa = 1, quantidade = 6) {
  // One statement inserts the product and then the lot from the product's new id. A negative dias
  // gives a lot already expired: -1 is yesterday. The day is counted from the database's own
  // private.hoje(), and the int cast makes Postgres read the addition as date plus whole days.
  const [{ id }] = await sql<{ id: string }>(
    `with p as (insert into public.base (empresa_id, descricao, ean, valor_unitario) values ($1, $2, $3, 8) returning id)
     insert into public.coletados (produto_id, loja_id, quantidade, validade, valor_unitario, created_at)
     select id, $4, $7, private.hoje() + $5::int, 8, now() - make_interval(days => $6::int) from p returning id`,
    [MERCADO, descricao, ean, CENTRO, dias, coletadoHa, quantidade],
  );
  return id;
}

/**
 * Gives source text that runs inside the page, where the dev server resolves the /src paths; the
 * url and key go in as JSON so that they stay valid string literals. The sign-out callback looks
 * 'app' up when it is called, because the app is created and registered last. The text also puts
 * hoje, offlineSync and app on window, which the tests use to refresh, sync and navigate.
 */
const shell = (url: string, anonKey: string) => `(async () => {
  await import('/src/styles/app.css');
  await import('/src/styles/lists.css');
  const { Registry } = await import('/src/shell/registry.ts');
  const { createApp } = await import('/src/shell/app.ts');
  const { createUi } = await import('/src/ui/ui.ts');
  const { createAuth } = await import('/src/identity/auth.ts');
  const { createBackendClient } = await import('/src/backend/client.ts');
  const { onSessionReady } = await import('/src/backend/account.ts');
  const { createBrowserPlatform } = await import('/src/platform/browser/index.ts');
  const { createFakeLocalNotifications } = await import('/src/platform/fake/local-notifications.ts');
  const { createDashboardPage } = await import('/src/pages/dashboard/dashboard-page.ts');
  const { createHojePage } = await import('/src/pages/hoje/hoje-page.ts');
  const { createColetaPage } = await import('/src/pages/coleta/coleta-page.ts');
  const { createValidadePage } = await import('/src/pages/validade/validade-page.ts');
  const { createStorePicker } = await import('/src/pages/store-picker.ts');
  const { createOfflineSync } = await import('/src/offline/offline-sync.ts');
  const platform = createBrowserPlatform();
  const registry = new Registry();
  const client = createBackendClient({ url: ${JSON.stringify(url)}, anonKey: ${JSON.stringify(anonKey)}, storage: platform.keyValueStore });
  registry.register('auth', createAuth({ client, origin: location.origin, onSignedOut: () => registry.get('app')?.showLogin() }));
  registry.register('ui', createUi({ diasCritico: 5, diasAlerta: 14 }));
  registry.register('lojaAtual', createStorePicker({ client, store: platform.keyValueStore }));
  registry.register('hojePage', (window.hoje = createHojePage({ registry, client })));
  registry.register('dashboardPage', createDashboardPage(registry));
  registry.register('coletaPage', createColetaPage({
    registry, client, network: platform.network, barcodeScanner: platform.barcodeScanner, localNotifications: createFakeLocalNotifications(),
  }));
  registry.register('validadePage', createValidadePage({ registry, client, limits: { diasCritico: 5, diasAlerta: 14 } }));
  registry.register('offlineSync', (window.offlineSync = createOfflineSync({
    client, network: platform.network, ui: () => registry.get('ui'), onSessionReady: (listener) => onSessionReady(client, listener),
  })));
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const app = (window.app = createApp({ registry, root }));
  registry.register('app', app);
  await app.init();
})()`;

/**
 * Signs in by the form, since shell puts no auth object on window for signInAs to call. Waiting
 * for the home grid means a returned phone is already signed in and can be tapped at once.
 */
async function openPhone(email: string): Promise<DevPage> {
  const phone = await openDevPage(browser, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'pt-BR' });
  await phone.page.evaluate(shell(backend.url, backend.anonKey));
  await phone.page.fill('#login-email', email);
  await phone.page.fill('#login-password', 'demo1234');
  await phone.page.click('#login-button');
  await phone.page.locator('.home-grid').waitFor();
  return phone;
}

/**
 * Matches by text contained in the item, so the descriptions must not contain one another. A
 * product whose lot was closed can come back as an item to collect under the same name; a test
 * that must tell the two apart uses the item's data-chave instead.
 */
const card = (page: Page, descricao: string) => page.locator('.hoje-item', { hasText: descricao });
const progress = (page: Page) => page.locator('.hoje-progress-text').textContent();
const tap = (page: Page, descricao: string, button: string) => card(page, descricao).getByRole('button', { name: button }).click();
/**
 * Takes the first match because equal toasts may be on screen together, and Playwright refuses to
 * wait on a locator that matches several elements.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first();
/**
 * Stands for the refresh a user would ask for. It gives tests control over the moment one phone
 * learns what the other did.
 */
const refresh = (page: Page) => page.evaluate('window.hoje.recarregar()');
/**
 * Removes the toasts first, as they would cover the page or differ between runs. It then takes one
 * full-page picture per width and puts back the size openPhone set, so later steps run on the same
 * layout as before.
 */
const shot = async (page: Page, name: string) => {
  await page.evaluate(`document.querySelectorAll('.toast').forEach((toast) => toast.remove())`);
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: `${SHOTS}hoje-${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
};

let lots: Record<'iogurte' | 'leite' | 'pao' | 'manteiga' | 'cafe', string>;
/**
 * A product id, unlike the lot ids in lots: this product's lot is deleted during setup and the
 * product itself is what the tests follow.
 */
let presunto: string;

// The order matters: tables are emptied, the tier and lots written, and the phones opened last, so
// that their first load already finds the final data.
beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  backend = await startTestBackend({ listen: true });
  // Rows in vendidos and perdas carry the id of a lot, so they are deleted before coletados.
  // Starting empty is what makes exact figures such as "0 de 5 feitas" possible.
  for (const table of ['vendidos', 'perdas', 'coletados', 'notificacoes']) await sql(`delete from public.${table}`);
  // One tier, so the lot six days out is there to be checked, not marked down.
  await sql(`insert into public.descontos_validade (empresa_id, faixas) values ($1, '[{"de": 0, "ate": 2, "percentual": 50}]')`, [MERCADO]);
  // Each lot sets up one case. Iogurte and Leite have expired; Pão, two days out, falls in the 0
  // to 2 tier and is to be marked down by 50 %; Manteiga, six days out and collected nine days
  // ago, is to be checked. Café, 60 days out, gives no work and is kept for the last test.
  lots = {
    iogurte: await lotOf('Iogurte Natural', '7891000000011', -1),
    leite: await lotOf('Leite Integral', '7891000000028', -2),
    pao: await lotOf('Pão de Forma', '7891000000035', 2, 5),
    manteiga: await lotOf('Manteiga 200g', '7891000000042', 6, 9),
    cafe: await lotOf('Café 500g', '7891000000059', 60, 2),
  };
  // Builds a product with a past loss and no open lot. The loss copies its product and store from
  // the lot, so the lot has to exist first and can be deleted only afterwards. The value lost is 6
  // units at 8, which gives 48.
  const gone = await lotOf('Presunto Fatiado', '7891000000066', -10);
  await sql(
    `insert into public.perdas (estoque_id, produto_id, loja_id, quantidade, valor_perda, motivo, registrado_por, created_at)
     select id, produto_id, loja_id, 6, 48, 'vencido', $2, now() - interval '9 days' from public.coletados where id = $1`,
    [gone, ADMIN],
  );
  // The deleted row gives back its product id, which the offline test later compares with the work
  // that was sent.
  [{ produto_id: presunto }] = await sql<{ produto_id: string }>('delete from public.coletados where id = $1 returning produto_id', [gone]);
  browser = await launchBrowser(LOOPBACK_BACKEND_ARGS);
  [repositorPhone, gerentePhone] = [await openPhone('repositor@mercado.dev'), await openPhone('gerente@mercado.dev')];
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment.
  ({ page: repositor } = repositorPhone);
  ({ page: gerente } = gerentePhone);
}, 180_000);

// The optional calls let the cleanup run even when beforeAll failed halfway and left some of these
// unset. The pages close before the browser, and the backend they talk to goes last.
afterAll(async () => {
  await repositorPhone?.close();
  await gerentePhone?.close();
  await browser?.close();
  await backend?.close();
});

describe('the day on two phones of one store', () => {
  it('opens from the first tile, for the store chosen, each item with its reason, and passes axe', async () => {
    await expect.poll(() => repositor.locator('.home-button').first().textContent()).toContain('HOJE');
    await repositor.locator('.home-button', { hasText: 'HOJE' }).click();
    // The repositor works with the whole company: he chooses the store he is in.
    await repositor.locator('#loja-em-uso').selectOption(CENTRO);
    // Five items: two expired lots, one to mark down, one to check, and Presunto to collect. Café
    // is not among them.
    await expect.poll(() => progress(repositor)).toBe('0 de 5 feitas');
    expect(await card(repositor, 'Iogurte Natural').locator('.hoje-reason').textContent()).toBe('Venceu ontem');
    expect(await card(repositor, 'Manteiga 200g').locator('.hoje-reason').textContent()).toBe('Não conferido há 9 dias, vence em 6');
    expect(await card(repositor, 'Presunto Fatiado').locator('.hoje-reason').textContent()).toBe(
      'Teve 1 perda por vencimento nos últimos 60 dias e não tem lote aberto',
    );
    // A repositor records no losses: "Já saiu" is his way to say the shelf is empty.
    expect(await card(repositor, 'Leite Integral').getByRole('button').allInnerTexts()).toEqual(['Já saiu']);

    // No store is chosen on this phone, yet it must show the same five items as the repositor's
    // after he picked Centro.
    await gerente.locator('.home-button', { hasText: 'HOJE' }).click();
    await expect.poll(() => progress(gerente)).toBe('0 de 5 feitas');
    // The same lot offers the manager a loss button as well, placed first; the comparison covers
    // the order of the buttons too.
    expect(await card(gerente, 'Leite Integral').getByRole('button').allInnerTexts()).toEqual(['Perda (Vencido)', 'Já saiu']);
    expect(await axeViolations(gerente, '.hoje-page')).toEqual([]);
    await shot(gerente, 'lista');
  });

  it("does each kind of work with its procedure; what one phone did leaves the other's list at the refresh", async () => {
    await tap(repositor, 'Iogurte Natural', 'Já saiu');
    await toast(repositor, 'Feito!').waitFor();
    // Its product, with no lot open now, is asked to be collected again.
    await expect.poll(() => progress(repositor)).toBe('1 de 6 feitas');
    // Looks for the lot's own key, because the product returns under the same name as an item to
    // collect and a search by text would still find it.
    const iogurte = `[data-chave="lote:${lots.iogurte}"]`;
    // Read at once, without polling: the manager's list must still hold the lot until he
    // refreshes.
    expect(await gerente.locator(iogurte).count()).toBe(1);
    await refresh(gerente);
    await expect.poll(() => gerente.locator(iogurte).count()).toBe(0);
    expect(await progress(gerente)).toBe('1 de 6 feitas');

    // The work is split between the phones on purpose: the loss is recorded by the manager, whose
    // list has that button, and the markdown and the check by the repositor.
    await tap(gerente, 'Leite Integral', 'Perda (Vencido)');
    await tap(repositor, 'Pão de Forma', 'Remarcado 50 %');
    await tap(repositor, 'Manteiga 200g', 'Conferido');
    await repositor.locator('#hoje-unidades').waitFor();
    // The field starts with the 6 units the lot is known to have, which is also the highest count
    // it accepts.
    expect(await repositor.locator('#hoje-unidades').inputValue()).toBe('6');
    expect(await axeViolations(repositor, '.modal-overlay.active .modal')).toEqual([]);
    await shot(repositor, 'conferir');
    // 9 is above the lot's 6 units and must be refused with the dialog still open, so the next
    // step can correct the number in the same field.
    await repositor.locator('#hoje-unidades').fill('9');
    await repositor.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => repositor.locator('.modal-overlay.active .field-error, .modal-overlay.active [role="alert"]').first().textContent()).toContain('No máximo 6');
    // Counting 4 of 6 units means that 2 have gone, which is the partial sale expected below.
    await repositor.locator('#hoje-unidades').fill('4');
    await repositor.getByRole('button', { name: 'Confirmar' }).click();

    // Polls because the writes of both phones may still be on their way. Sorting by parcial puts
    // the whole sale before the partial one, as false sorts before true. Sales, partial sales and
    // markdowns are read without a filter, so a duplicate or stray row would fail the comparison
    // as well.
    await expect
      .poll(async () => [
        ...(await sql(`select coletado_id, quantidade, false as parcial from public.vendidos
                       union all select coletado_id, quantidade, true from public.vendas_parciais order by parcial`)),
        ...(await sql(`select estoque_id, quantidade, motivo from public.perdas where estoque_id = $1`, [lots.leite])),
        ...(await sql(`select coletado_id, percentual::int from public.remarcacoes`)),
      ])
      .toEqual([
        { coletado_id: lots.iogurte, quantidade: 6, parcial: false },
        { coletado_id: lots.manteiga, quantidade: 2, parcial: true },
        { estoque_id: lots.leite, quantidade: 6, motivo: 'vencido' },
        { coletado_id: lots.pao, percentual: 50 },
      ]);
    // Both lists are reloaded so that each takes in the other's work. Four lots are done: Iogurte,
    // Leite, Pão and Manteiga. Still open are Presunto and the products of the two closed lots,
    // which makes 4 of 7.
    await refresh(repositor);
    await refresh(gerente);
    // The products of the two lots closed are now asked for again.
    await expect.poll(() => progress(gerente)).toBe('4 de 7 feitas');
    // Manteiga still has 4 units in stock, but once checked it no longer asks for work.
    expect(await card(gerente, 'Manteiga 200g').count()).toBe(0);
  });

  it('opens Nova Coleta with the code of a product to collect', async () => {
    // The tap must carry the product over to the collection form: the code comes from the item,
    // and the name shows that the form found the product for it.
    await tap(repositor, 'Presunto Fatiado', 'Coletar');
    await expect.poll(() => repositor.locator('#coleta-codigo').inputValue()).toBe('7891000000066');
    await expect.poll(() => repositor.locator('#coleta-produto').inputValue()).toBe('Presunto Fatiado');
    // Goes back to the list, as the next test refreshes this phone and looks for the same product
    // there.
    await repositor.evaluate(`window.app.navigateTo('hoje')`);
  });

  it('keeps work done without signal and sends it once when the signal is back', async () => {
    await gerentePhone.context.setOffline(true);
    await tap(gerente, 'Presunto Fatiado', 'Sem estoque');
    await toast(gerente, 'Tarefa salva para envio posterior').waitFor();
    // The item leaves the list at once, although the count that follows shows that the server has
    // not received anything yet.
    expect(await card(gerente, 'Presunto Fatiado').count()).toBe(0);
    expect(await sql(`select count(*)::int as n from public.tarefas_feitas where acao = 'sem_estoque'`)).toEqual([{ n: 0 }]);

    await gerentePhone.context.setOffline(false);
    // No one asks for a sync here: regaining the connection must send the saved work by itself,
    // for which up to 20 seconds are allowed.
    await expect.poll(() => sql(`select count(*)::int as n from public.tarefas_feitas where acao = 'sem_estoque'`), { timeout: 20_000 }).toEqual([{ n: 1 }]);
    // A second sync asked for by hand must find nothing left to send. If the saved item had stayed
    // in the queue, the count could rise to 2; min reads the product id beside the count in the
    // same row.
    await gerente.evaluate('window.offlineSync.syncPendingItems()');
    expect(await sql(`select count(*)::int as n, min(produto_id::text) as p from public.tarefas_feitas where acao = 'sem_estoque'`)).toEqual([
      { n: 1, p: presunto },
    ]);
    await refresh(repositor);
    await expect.poll(() => card(repositor, 'Presunto Fatiado').count()).toBe(0);
  });
});

describe("a repositor's Esgotado in the lot details", () => {
  it('asks first, then records what remains of the lot as sold', async () => {
    // Café was never on the day's list, so no earlier test has touched it and all 6 units remain
    // to be recorded as sold.
    await repositor.evaluate(`window.app.navigateTo('validade')`);
    await repositor.locator('.list-card', { hasText: 'Café 500g' }).click();
    await repositor.locator('.modal-footer .btn', { hasText: 'Esgotado' }).click();
    // The question has to appear before anything is written; the sale is recorded after Confirmar.
    await expect.poll(() => repositor.locator('.modal-body').textContent()).toContain('registrar o que resta do lote como vendido?');
    expect(await axeViolations(repositor, '.modal-overlay.active .modal')).toEqual([]);
    await repositor.getByRole('button', { name: 'Confirmar' }).click();
    await toast(repositor, 'Lote registrado como vendido').waitFor();
    expect(await sql('select quantidade from public.vendidos where coletado_id = $1', [lots.cafe])).toEqual([{ quantidade: 6 }]);
    // The sold lot must also leave the expiry list without a reload asked for by the test.
    await expect.poll(() => repositor.locator('.list-card', { hasText: 'Café 500g' }).count()).toBe(0);
  });
});
