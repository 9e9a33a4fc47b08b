// Losses end to end in Chromium at a phone's size: the expiry list, the loss page, the close-out, the history.
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { openDevPage, type DevPage } from '../helpers/dev-page.ts';
import { signInAs as signInAsUser } from './harness/sign-in.ts';

const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const BAIRRO = 'a1000000-0000-4000-8000-000000000002';
const GERENTE = 'c0000000-0000-4000-8000-000000000003';

let backend: TestBackend;
let browser: Browser;
let dev: DevPage;
let page: Page;
/**
 * Read by the route handler at each request, so a test can switch the delay on and off while the
 * page runs. Only inserts of losses are slowed down.
 */
let slowLossInserts = false;

/**
 * Queries go straight to the database, past the page and its route. Amounts of money are cast to
 * text in the queries, which is why the expectations compare them with strings such as '3'.
 */
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) =>
  (await backend.db.query<Row>(text, params)).rows;

/** A loss written straight into the backend, as one recorded earlier whose close-out was declined. */
async function earlierLoss(lot: string, quantidade: number) {
  // Product and store are copied from the lot's own row, so the loss always agrees with its lot.
  // An id without a lot would insert nothing and raise no error.
  await sql(
    `insert into public.perdas (estoque_id, produto_id, loja_id, quantidade, valor_perda, motivo, registrado_por)
     select id, produto_id, loja_id, $2, 0, 'vencido', 'c0000000-0000-4000-8000-000000000001' from public.coletados where id = $1`,
    [lot, quantidade],
  );
}
/**
 * Gives those of the ids that still have a row, as a close-out takes the lot out of the table. The
 * query sets no order, which is fine while the callers expect a single survivor.
 */
const lotsLeft = async (ids: string[]) =>
  (await sql<{ id: string }>('select id from public.coletados where id = any ($1::uuid[])', [ids])).map((row) => row.id);

/** A product of the test with one lot; gives the lot's id. */
async function productWithLot(descricao: string, ean: string, quantidade: number, loja: string | null = null) {
  // One statement writes the product and its lot, the second part taking the product's id from the
  // first. The date is counted from today in São Paulo, not from the database's own day, so the
  // list shows "3 DIAS" even around midnight. Both rows carry a unit price of 3, on which the loss
  // and sale amounts below rest.
  const [{ id }] = await sql<{ id: string }>(
    `with produto as (
       insert into public.base (empresa_id, descricao, codigo, ean, valor_unitario) values ($1, $2, null, $3, 3) returning id
     )
     insert into public.coletados (produto_id, loja_id, quantidade, validade, valor_unitario)
     select id, $4::uuid, $5, (now() at time zone 'America/Sao_Paulo')::date + 3, 3 from produto returning id`,
    [MERCADO, descricao, ean, loja, quantidade],
  );
  return id;
}

// The app's modules as main.ts creates them, on this file's own backend, with a fake camera scanner.
const APP = (url: string, anonKey: string) => `(async () => {
  const { Registry } = await import('/src/shell/registry.ts');
  const { createApp } = await import('/src/shell/app.ts');
  const { createUi } = await import('/src/ui/ui.ts');
  const { createAuth } = await import('/src/identity/auth.ts');
  const { APP_CONFIG } = await import('/src/shell/settings.ts');
  const { createBackendClient } = await import('/src/backend/client.ts');
  const { createBrowserKeyValueStore } = await import('/src/platform/browser/key-value-store.ts');
  const { createFakeBarcodeScanner } = await import('/src/platform/fake/barcode-scanner.ts');
  const { createDashboardPage } = await import('/src/pages/dashboard/dashboard-page.ts');
  const { createValidadePage } = await import('/src/pages/validade/validade-page.ts');
  const { createPerdasPage } = await import('/src/pages/perdas/perdas-page.ts');
  const { createPerdaPage } = await import('/src/pages/perda/perda-page.ts');
  await import('/src/styles/app.css');
  await import('/src/styles/lists.css');
  const registry = new Registry();
  const client = createBackendClient({ url: ${JSON.stringify(url)}, anonKey: ${JSON.stringify(anonKey)}, storage: createBrowserKeyValueStore() });
  const root = document.createElement('div');
  document.body.append(root);
  registry.register('auth', createAuth({ client, origin: location.origin, onSignedOut: () => registry.get('app')?.showLogin() }));
  registry.register('ui', createUi(APP_CONFIG));
  window.scanner = createFakeBarcodeScanner();
  registry.register('dashboardPage', createDashboardPage(registry));
  registry.register('validadePage', createValidadePage({ registry, client, limits: APP_CONFIG }));
  registry.register('perdasPage', createPerdasPage({ registry, client }));
  registry.register('perdaPage', createPerdaPage({ registry, client, platform: { barcodeScanner: window.scanner } }));
  const app = createApp({ registry, root });
  registry.register('app', app);
  window.app = app;
  window.auth = registry.get('auth');
  window.perdaPage = registry.get('perdaPage');
  window.pages = { registry, createValidadePage, APP_CONFIG };
  app.setupEvents();
})()`;

const signInAs = (email: string) => signInAsUser(page, email);

/**
 * Uses the `app` object that the start script puts on window, so the page must have been set up
 * first. The key is turned into a quoted literal because the whole call is sent as text.
 */
const go = (key: string) => page.evaluate(`window.app.navigateTo(${JSON.stringify(key)})`);
const toast = (text: string) => page.locator('.toast', { hasText: text });
/**
 * Only an active overlay counts, and the locator is looked up at each use, so one helper serves
 * every dialog in turn.
 */
const modal = () => page.locator('.modal-overlay.active .modal');
/**
 * The search is limited to the footer, so the same words in a title or in the body are not clicked
 * by mistake. The text matches as a part and without regard to case.
 */
const modalButton = (text: string) => modal().locator('.modal-footer .btn', { hasText: text });
const shot = async (name: string) => {
  // Toasts of earlier steps would cover what the picture is for.
  await page.evaluate(`document.querySelectorAll('.toast').forEach((toast) => toast.remove())`);
  await page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`) });
};

beforeAll(async () => {
  backend = await startTestBackend({ listen: true });
  // Only this file's losses count in what follows.
  await sql('delete from public.perdas');
  browser = await launchBrowser();
  dev = await openDevPage(browser, { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'pt-BR' });
  page = dev.page;
  // The app calls its own origin, as the built app does; the calls are passed on to this file's backend.
  const origin = new URL(page.url()).origin;
  // Only the data and sign-in paths are caught; modules and styles still come from the development
  // server.
  await page.route(new RegExp(`^${origin}/(rest|auth)/v1/`), async (route) => {
    const url = route.request().url().replace(origin, backend.url);
    // Holding the insert back for 300 ms keeps a send running long enough for a test to start a
    // second one meanwhile. Reads of the same table are not delayed.
    if (slowLossInserts && route.request().method() === 'POST' && url.includes('/rest/v1/perdas')) {
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // The request is repeated with its own method, headers and body, only to the other address,
    // and the backend's answer is handed to the page as if its own origin had given it.
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  // The client gets the page's origin and not the backend's address, so its calls pass through the
  // route above. The route must therefore be set before this script runs; evaluate waits until its
  // promise is settled.
  await page.evaluate(APP(origin, backend.anonKey));
}, 120_000);

// Optional calls, so a start that failed halfway still closes whatever had been opened.
afterAll(async () => {
  await dev?.close();
  await browser?.close();
  await backend?.close();
});

describe('as an administrator', () => {
  // All groups share the one page and backend and sign in one after another, so the rows a test
  // leaves behind are still there for the groups that follow.
  beforeAll(() => signInAs('admin@mercado.dev'));

  it('records a loss from the expiry list, declines and then accepts the close-out of that lot alone', async () => {
    const lot = await productWithLot('Produto Fechamento E2E', '7890000000011', 10);
    // Expired units still on the shelf, with a loss whose close-out was declined the day before.
    const declined = await productWithLot('Produto Recusado E2E', '7890000000042', 17);
    await earlierLoss(declined, 1);
    await go('validade');
    await page.locator('.list-card').first().waitFor();
    await shot('validade');
    // The mixed case is deliberate input: the product is called "Produto Fechamento E2E", so the
    // search has to ignore case to find it.
    await page.fill('.search-input', 'FECHAMENTO e2e');
    // Waiting for exactly one card also guards the steps below, because reading or clicking a
    // locator that matches several elements fails in Playwright.
    await expect.poll(() => page.locator('.list-card').count()).toBe(1);
    expect(await page.locator('.list-card').innerText()).toMatch(/Produto Fechamento E2E\s+Mercado Exemplo • Qtd: 10\s+3 DIAS/);

    // Needs the list narrowed to one card and no dialog open. It checks the units shown before the
    // loss, records it, and stops with the close-out question still open, so each caller decides
    // whether to decline or accept.
    const recordLoss = async (quantidade: string, motivo: string, restante: number, mostrado: string) => {
      await page.locator('.list-card').click();
      await modal().locator('.detail-row', { hasText: mostrado }).waitFor();
      await modalButton('Registrar Perda').click();
      await modal().locator('#perda-lote-quantidade').waitFor();
      await modal().locator('#perda-lote-quantidade').fill(quantidade);
      await modal().getByRole('button', { name: motivo }).click();
      await modalButton('Confirmar').click();
      await toast('Perda registrada com sucesso').waitFor();
      await modal().getByText('Deseja registrar o restante deste lote como vendido?').waitFor();
      expect(await modal().locator('.modal-title').textContent()).toBe('Perda Registrada');
      expect(await modal().locator('.close-out-lots li').allTextContents()).toEqual([`Produto Fechamento E2E: ${restante} unidades`]);
    };

    // The lot starts with 10 units; a loss of 2 leaves 8 to be offered as sold.
    await recordLoss('2', 'Avaria', 8, '10 unidades');
    await modalButton('Cancelar').click();
    await toast('O lote continua na lista: 8 unidades').waitFor();
    // The lot's row stays until the close-out; its units follow the loss everywhere they are shown.
    await expect.poll(() => page.locator('.list-card').innerText()).toContain('Qtd: 8');

    await page.locator('.list-card').click();
    // The lot keeps its original 10 beside the 8 that remain, and the 2 lost have a row of their
    // own. The second call of recordLoss looks for this same "8 unidades de 10".
    expect(await modal().locator('.detail-row').allInnerTexts()).toEqual(expect.arrayContaining([
      expect.stringMatching(/Quantidade\s+8 unidades de 10/), expect.stringMatching(/Perdas\s+2 unidades/),
    ]));
    await modalButton('Registrar Perda').click();
    await modal().locator('#perda-lote-quantidade').waitFor();
    expect(await modal().locator('.loss-lot').textContent()).toContain('Qtd disponível: 8');
    await shot('validade-perda');
    // Closes the form without a loss, since recordLoss starts by clicking the card in the list.
    await modalButton('Cancelar').click();

    // The second loss comes off what the first one left: 8 less 3 gives 5.
    await recordLoss('3', 'Roubo/Furto', 5, '8 unidades de 10');
    await shot('validade-fechamento');
    await modalButton('Confirmar').click();
    await toast('1 venda registrada!').waitFor();
    // The search for this product is still typed, so the empty state says that its lot has gone,
    // not that the store has no lots.
    await page.locator('.empty-state', { hasText: 'Nenhum item encontrado' }).waitFor();

    // Sold is what remains after both losses, 10 - 2 - 3 = 5, at the unit price of 3.
    expect(await sql('select quantidade, valor_unitario::text as valor from public.vendidos where coletado_id = $1', [lot])).toEqual([
      { quantidade: 5, valor: '3' },
    ]);
    // The other lot has a loss and open units as well, yet accepting the close-out must leave it
    // alone. Its row below shows 17 - 1 = 16.
    expect(await lotsLeft([lot, declined])).toEqual([declined]);
    await page.fill('.search-input', 'recusado e2e');
    expect(await page.locator('.list-card').innerText()).toContain('Qtd: 16');
  });

  it('records a sale without a new loss from the lot details: what remains leaves the list as sold', async () => {
    const lot = await productWithLot('Produto Venda E2E', '7890000000073', 12);
    // Of 12 units 2 are already lost, so the sale has to offer and write 10, not the lot's
    // original quantity.
    await earlierLoss(lot, 2);
    await go('validade');
    await page.locator('.list-card').first().waitFor();
    await page.fill('.search-input', 'venda e2e');
    await expect.poll(() => page.locator('.list-card').count()).toBe(1);
    await page.locator('.list-card').click();
    await shot('validade-detalhes-venda');
    // From the details this leads straight to the list of what would be sold, with no loss form in
    // between.
    await modalButton('Registrar Venda').click();
    await modal().locator('.modal-title', { hasText: 'Registrar Venda' }).waitFor();
    expect(await modal().locator('.close-out-lots li').allTextContents()).toEqual(['Produto Venda E2E: 10 unidades']);
    await shot('validade-venda');
    await modalButton('Confirmar').click();
    await toast('1 venda registrada!').waitFor();
    await page.locator('.empty-state', { hasText: 'Nenhum item encontrado' }).waitFor();
    expect(await sql('select quantidade, valor_unitario::text as valor from public.vendidos where coletado_id = $1', [lot])).toEqual([
      { quantidade: 10, valor: '3' },
    ]);
  });

  it('refuses a loss quantity above the lot and a loss without a reason beside the field, writing nothing', async () => {
    await productWithLot('Produto Recusa E2E', '7890000000028', 2);
    await go('validade');
    await page.locator('.list-card').first().waitFor();
    await page.fill('.search-input', 'recusa e2e');
    await expect.poll(() => page.locator('.list-card').count()).toBe(1);
    await page.locator('.list-card').click();
    await modalButton('Registrar Perda').click();
    await modal().locator('#perda-lote-quantidade').fill('1');
    // The quantity of 1 is valid here, so the missing reason is the only thing left to refuse.
    await modalButton('Confirmar').click();
    expect(await modal().locator('#perda-motivos + .field-error').textContent()).toBe('Selecione o motivo da perda');
    // The dialog stays with what was typed; the quantity's own error follows once a reason is chosen.
    await modal().getByRole('button', { name: 'Outro' }).click();
    // The lot holds 2 units, so 3 is one too many. With the reason now chosen, the error must move
    // to the quantity, and the refused value must stay in the field.
    await modal().locator('#perda-lote-quantidade').fill('3');
    await modalButton('Confirmar').click();
    expect(await modal().locator('#perda-lote-quantidade + .field-error').textContent()).toBe('Quantidade inválida');
    expect(await modal().locator('#perda-lote-quantidade').inputValue()).toBe('3');
    await shot('validade-perda-recusada');
    await page.keyboard.press('Escape');
    // Looked up by product name, so a loss written on any lot of this product would show up.
    expect(await sql(`select 1 from public.perdas p join public.base b on b.id = p.produto_id where b.descricao = 'Produto Recusa E2E'`)).toEqual([]);
  });

  it('on the loss page scans a code, takes two lines for one lot, keeps them across visits and sends the rest after a failure', async () => {
    // Seven units: the two lines of 3 and 4 fit in the lot together, as the backend demands.
    const lot = await productWithLot('Produto Página Perda E2E', '7890000000035', 7);
    await go('perda');
    // The fake scanner hands over a code with spaces around it; the field must end up with the
    // bare digits, which the check of #perda-codigo below compares exactly.
    await page.evaluate(`window.scanner.nextScan = [{ rawValue: ' 7890000000035 ', displayValue: '7890000000035' }]`);
    await page.getByRole('button', { name: 'Escanear Código' }).click();
    // Polled because the product's name arrives only after the code has been looked up.
    await expect.poll(() => page.inputValue('#perda-produto')).toBe('Produto Página Perda E2E');
    expect(await page.inputValue('#perda-codigo')).toBe('7890000000035');
    // The lot has no store, so its option holds just the date and the units. The two-lot test
    // below shows the longer form with store and batch.
    await expect.poll(() => page.locator('#perda-validade option').allTextContents()).toEqual([expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} • 7 un$/)]);

    // The first line's 3 units are no longer offered to the second.
    for (const [quantidade, motivo, oferecido] of [['3', 'vencido', '7 un'], ['4', 'avaria', '4 un']]) {
      // In the first round the scan has already filled the product in. Once a line is added the
      // product field is empty again, so the second round types the code and leaves the field,
      // which starts the lookup.
      if (!(await page.inputValue('#perda-produto'))) {
        await page.fill('#perda-codigo', '7890000000035');
        await page.locator('#perda-codigo').blur();
      }
      // Units already on the unsent list are taken off the offer: 7 at first, then 7 - 3 = 4. The
      // second line of 4 therefore uses up exactly what is left.
      await expect.poll(() => page.locator('#perda-validade option').allTextContents()).toEqual([expect.stringContaining(oferecido)]);
      await page.fill('#perda-quantidade', quantidade);
      await page.selectOption('#perda-motivo', motivo);
      await page.getByRole('button', { name: 'Adicionar à Lista' }).click();
      // The toast of the first line may still be on screen when the second one appears; without
      // last() the locator would then match two elements and fail.
      await toast('Item adicionado').last().waitFor();
    }
    // Leaves the page and comes back, so the count of 2 below shows that the unsent lines outlive
    // the visit.
    await go('dashboard');
    await go('perda');
    await page.getByText('Itens na Lista (2)').waitFor();
    await shot('perda');

    // The second line's insert fails once; the first stays written and leaves the list.
    await sql(`create function public.recusar_perda_e2e() returns trigger language plpgsql as $$
      begin if new.quantidade = 4 then raise exception 'perda recusada'; end if; return new; end $$`);
    // The function raises an error only for a quantity of 4, so the line of 3 is written and the
    // other refused. The text "perda recusada" is what the page is expected to pass on in its
    // toast.
    await sql('create trigger recusar_e2e before insert on public.perdas for each row execute function public.recusar_perda_e2e()');
    await page.getByRole('button', { name: 'Enviar Todos' }).click();
    expect(await modal().locator('.modal-body').innerText()).toBe('Enviar 2 itens?');
    await modalButton('Confirmar').click();
    await toast('Erro ao enviar: perda recusada').waitFor();
    // Only the refused line stays. If the written one stayed too, sending again would record its 3
    // units twice.
    await page.getByText('Itens na Lista (1)').waitFor();
    // The trigger goes first, because PostgreSQL refuses to drop a function that a trigger still
    // uses.
    await sql('drop trigger recusar_e2e on public.perdas');
    await sql('drop function public.recusar_perda_e2e()');

    // A second send while this one runs does nothing.
    slowLossInserts = true;
    await page.getByRole('button', { name: 'Enviar Todos' }).click();
    await modalButton('Confirmar').click();
    // Calls the page's own method directly while the delayed insert of the first send is still
    // under way.
    await page.evaluate('window.perdaPage.enviarTodos()');
    // A second send would ask "Enviar 1 itens?" or the like in a dialog, so no active overlay
    // means it was turned away. The count is taken at once, before the first send ends and opens
    // its own dialog.
    expect(await page.locator('.modal-overlay.active').count()).toBe(0);
    await modal().locator('.modal-title', { hasText: 'Perdas Registradas' }).waitFor();
    // Reset here so that the inserts of the following tests are not held back.
    slowLossInserts = false;
    // The line written before the failure and the one of the retry are offered together.
    expect(await modal().locator('.modal-body p').textContent()).toBe('Deseja registrar o restante deste lote como vendido?');
    // Both lines together use up the lot, 7 - 3 - 4 = 0, and the lot is still listed with its
    // zero. It appears once although two lines, sent at different times, belong to it.
    expect(await modal().locator('.close-out-lots li').allTextContents()).toEqual(['Produto Página Perda E2E: 0 unidades']);
    await modalButton('Cancelar').click();
    await toast('O lote continua na lista de validades').waitFor();
    expect(await page.getByText(/Itens na Lista/).count()).toBe(0);
    // Exactly two rows prove that neither the retry nor the second send wrote a line twice. The
    // amounts are quantity times the unit price of 3: 9 and 12. Sorting by quantity keeps the
    // comparison independent of the order of writing.
    expect(
      await sql(`select quantidade, motivo, observacao, valor_perda::text as valor from public.perdas where estoque_id = $1 order by quantidade`, [lot]),
    ).toEqual([
      { quantidade: 3, motivo: 'vencido', observacao: 'Registrado via App', valor: '9' },
      { quantidade: 4, motivo: 'avaria', observacao: 'Registrado via App', valor: '12' },
    ]);
  });

  it('on the loss page keeps the lot chosen through a second lookup, tells alike lots apart, and says when a line\'s lot is gone', async () => {
    const first = await productWithLot('Produto Dois Lotes E2E', '7890000000097', 4, CENTRO);
    // A second lot alike in date, units and store, told apart by its batch.
    const [{ id: second }] = await sql<{ id: string }>(
      `insert into public.coletados (produto_id, loja_id, quantidade, validade, valor_unitario, lote)
       select produto_id, loja_id, quantidade, validade, valor_unitario, 'L77' from public.coletados where id = $1 returning id`,
      [first],
    );
    await go('perda');
    // Opening the page puts the cursor in the code field, ready for typing.
    expect(await page.evaluate('document.activeElement.id')).toBe('perda-codigo');
    await page.fill('#perda-codigo', '7890000000097');
    await page.locator('#perda-codigo').press('Enter');
    // Alike in date, the two come in either order.
    await expect.poll(async () => (await page.locator('#perda-validade option').allTextContents()).sort()).toEqual([
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} • 4 un • Loja Centro$/),
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} • 4 un • Loja Centro • Lote L77$/),
    ]);
    // The options carry the lot's id as their value, so the lot is chosen exactly even though the
    // two look almost the same and may come in either order.
    await page.selectOption('#perda-validade', second);
    // Leaving the field and then "Ir" look the same code up again: the choice stays.
    await page.locator('#perda-codigo').focus();
    // Leaving the field starts one lookup and Enter another, for a code that hasn't changed. Had
    // either refilled the options without keeping the choice, the line would go to the wrong lot.
    await page.locator('#perda-codigo').blur();
    await page.locator('#perda-codigo').press('Enter');
    expect(await page.inputValue('#perda-validade')).toBe(second);
    await page.fill('#perda-quantidade', '1');
    await page.selectOption('#perda-motivo', 'avaria');
    // Enter in the quantity field adds the line, just as the button "Adicionar à Lista" does
    // further down.
    await page.locator('#perda-quantidade').press('Enter');
    await page.getByText('Itens na Lista (1)').waitFor();
    // A line on the first lot, which is then closed out before the send.
    await page.fill('#perda-codigo', '7890000000097');
    await page.locator('#perda-codigo').press('Enter');
    // The second lot is still offered after the line on it, as only 1 of its 4 units is taken.
    // Waiting for both options also makes sure the lookup is done before one is selected.
    await expect.poll(() => page.locator('#perda-validade option').count()).toBe(2);
    await page.selectOption('#perda-validade', first);
    await page.fill('#perda-quantidade', '2');
    await page.selectOption('#perda-motivo', 'vencido');
    await page.getByRole('button', { name: 'Adicionar à Lista' }).click();
    await page.getByText('Itens na Lista (2)').waitFor();
    await shot('perda-dois-lotes');
    // The lot vanishes between adding its line and sending it, as when someone else closes it out
    // meanwhile.
    await sql('delete from public.coletados where id = $1', [first]);

    await page.getByRole('button', { name: 'Enviar Todos' }).click();
    await modalButton('Confirmar').click();
    await toast('1 perda não registrada: o lote já foi fechado').waitFor();
    // The line on the other lot was still recorded, and its close-out offers 4 - 1 = 3 units.
    await modal().locator('.close-out-lots li', { hasText: 'Produto Dois Lotes E2E: 3 unidades' }).waitFor();
    await modalButton('Cancelar').click();
    // The line whose lot is gone leaves the list as well, unlike one refused by a failing insert,
    // which stays to be sent again.
    expect(await page.getByText(/Itens na Lista/).count()).toBe(0);
    // The search covers the whole product, found through the lot that still exists, so a loss
    // saved for the deleted lot under this product would appear here too.
    expect(await sql('select estoque_id::text as lote, quantidade from public.perdas where produto_id = (select produto_id from public.coletados where id = $1)', [second]))
      .toEqual([{ lote: second, quantidade: 1 }]);
    // The history of the store-bound manager below counts only its own losses.
    await sql('delete from public.perdas where estoque_id = $1', [second]);
  });

  it('on the loss page settles the lots of the lines just sent, and no others', async () => {
    const sent = await productWithLot('Produto Enviado E2E', '7890000000059', 6);
    const other = await productWithLot('Produto Outro E2E', '7890000000066', 9);
    // Gives the second lot a loss of its own, so that having losses alone would make it a
    // candidate. Only the lot of the line just sent may be settled.
    await earlierLoss(other, 2);
    await go('perda');
    await page.fill('#perda-codigo', '7890000000059');
    await page.locator('#perda-codigo').blur();
    await expect.poll(() => page.locator('#perda-validade option').allTextContents()).toEqual([expect.stringContaining('6 un')]);
    await page.fill('#perda-quantidade', '2');
    await page.selectOption('#perda-motivo', 'vencido');
    await page.getByRole('button', { name: 'Adicionar à Lista' }).click();
    await page.getByRole('button', { name: 'Enviar Todos' }).click();
    await modalButton('Confirmar').click();
    // The line took 2 of the 6 units, so 4 are offered and, once confirmed, written as sold.
    await modal().locator('.close-out-lots li', { hasText: 'Produto Enviado E2E: 4 unidades' }).waitFor();
    await shot('perda-fechamento');
    await modalButton('Confirmar').click();
    await toast('1 venda registrada!').waitFor();
    expect(await lotsLeft([sent, other])).toEqual([other]);
    expect(await sql('select quantidade from public.vendidos where coletado_id = $1', [sent])).toEqual([{ quantidade: 4 }]);
  });

  it('keeps the newer list when an older load answers last', async () => {
    // Builds a second list page on a fake client whose queries stay open until the test answers
    // them. Rendering starts the first load and loadItems the second, and the loop waits until
    // both are pending. The second is answered first; then the older answer arrives and gets 50 ms
    // in which it could overwrite the list.
    const shown = await page.evaluate(`(async () => {
      const { registry, createValidadePage, APP_CONFIG } = window.pages;
      const answers = [];
      const lot = (id, descricao) => ({ id, produto_id: 'p', loja_id: null, local_id: null, quantidade: 1, validade: '2030-01-01',
        base: { descricao, codigo: null, ean: null, empresa_id: 'e' }, lojas: null });
      const page = { select: () => page, order: () => page, limit: () => new Promise((resolve) => answers.push(resolve)) };
      const validade = createValidadePage({ registry: { get: (name) => name === 'app' ? undefined : registry.get(name) },
        client: { rpc: (name) => name === 'lotes_da_lista' ? page : Promise.resolve({ data: [], error: null }), from: () => page },
        limits: APP_CONFIG });
      const area = document.createElement('div');
      document.body.append(area);
      validade.render(area);
      const newer = validade.loadItems();
      while (answers.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      answers[1]({ data: [lot('novo', 'Lista nova')], error: null });
      await newer;
      answers[0]({ data: [lot('velho', 'Lista velha')], error: null });
      await new Promise((resolve) => setTimeout(resolve, 50));
      const titles = [...area.querySelectorAll('.list-card-title')].map((title) => title.textContent);
      area.remove();
      return titles;
    })()`);
    // One title only: the late answer neither replaced the newer list nor was added to it.
    expect(shown).toEqual(['Lista nova']);
  });
});

describe('as a store-bound manager', () => {
  beforeAll(async () => {
    for (const [descricao, loja] of [['Perda Centro E2E', CENTRO], ['Perda Bairro E2E', BAIRRO], ['Perda Sem Loja E2E', null]] as const) {
      const lot = await productWithLot(descricao, '', 5, loja);
      // All three losses name the same manager as the one who recorded them. If the history went
      // by who recorded a loss, all three would show, so the result below depends on the store
      // alone.
      await sql(
        `insert into public.perdas (estoque_id, produto_id, loja_id, quantidade, valor_perda, motivo, registrado_por)
         select id, produto_id, loja_id, 1, 7.5, 'avaria', $2 from public.coletados where id = $1`,
        [lot, GERENTE],
      );
    }
    // Signs in after the rows are written, so the history he opens already has all of them to
    // choose from.
    await signInAs('gerente@mercado.dev');
  });

  it("sees only his stores' losses in the history", async () => {
    await go('perdas');
    await page.locator('.loss-list .list-card').first().waitFor();
    // All three product names contain "E2E", so this search can't be what hides the losses of the
    // other store and of the lot without a store.
    await page.fill('#perdas-busca', 'e2e');
    await shot('perdas');
    const lines = await page.locator('.loss-list .list-card').allInnerTexts();
    // The first line of a card's text is the product's name. The loss without a store is left out
    // along with the one of the other store.
    expect(lines.map((line) => line.split('\n')[0])).toEqual(['Perda Centro E2E']);
    // The amount of 7.5 is shown the Brazilian way as 7,50. The \s after R$ also accepts the
    // non-breaking space that currency formatting puts there.
    expect(lines[0]).toMatch(/Loja Centro • -\s+Motivo: Avaria • Qtd: 1 • R\$\s7,50\s+Data: \d{2}\/\d{2}\/\d{4}\s+Perda/);
  });
});

describe('as a user without perda.edit', () => {
  beforeAll(() => signInAs('repositor@mercado.dev'));

  it('gets lot details without losses: "Esgotado" and "Fechar"', async () => {
    await go('validade');
    // Any lot will do here, as the buttons depend on the user's rights and not on the lot, so the
    // list is not searched first.
    await page.locator('.list-card').first().click();
    await modal().locator('.modal-title', { hasText: 'Detalhes do Item' }).waitFor();
    await shot('validade-detalhes');
    // The whole row of buttons is compared, in order, so an extra "Registrar Perda" or "Registrar
    // Venda" would fail the test.
    expect(await modal().locator('.modal-footer .btn').allTextContents()).toEqual(['Esgotado', 'Fechar']);
  });
});
