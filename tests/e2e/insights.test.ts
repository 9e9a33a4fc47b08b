// The views this app adds over its lists, in Chromium at a phone's size on this file's own backend: the CSV
// export of the expiry list, the markdown hint, the loss chart, the productivity page and the markdown editor.
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileSharerContract, type ReceivedFile } from '../contracts/share.contract.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { openDevPage, type DevPage } from '../helpers/dev-page.ts';
import { isoDay, shownDay } from '../helpers/days.ts';
import { signInAs as signInAsUser } from './harness/sign-in.ts';

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the tests are started from.
 */
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
/**
 * Ids of a company, a store and a user that this file uses but does not insert; the test backend
 * must already hold them.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const ADMIN = 'c0000000-0000-4000-8000-000000000001';
/**
 * Chosen to be hard on the CSV export: the quotes must be doubled, the semicolon is the field
 * separator and forces the field into quotes, and the accents show whether the encoding survives.
 */
const DESCRICAO = 'Queijo "Minas"; Frescal Açaí E2E';

/**
 * One page serves the whole file, and the tests run in order on it. Filters, saved tiers and the
 * signed-in user carry over from one test to the next.
 */
let backend: TestBackend;
let browser: Browser;
let dev: DevPage;
let page: Page;
/**
 * Filled by the download listener of the first sharer suite, which empties the array in place
 * before each use.
 */
const downloads: Download[] = [];
/**
 * Collects uncaught errors of the page over the whole run; afterAll fails if there was even one.
 */
const pageErrors: Error[] = [];

/**
 * Queries the database directly from Node, so a test can compare what the page shows with what was
 * really stored. The Row type is not checked at run time.
 */
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) => (await backend.db.query<Row>(text, params)).rows;

// The app's modules as main.ts creates them, with the browser's own file sharer and a fake camera scanner.
const APP = (url: string, anonKey: string) => `(async () => {
  const { Registry } = await import('/src/shell/registry.ts');
  const { createApp } = await import('/src/shell/app.ts');
  const { createUi } = await import('/src/ui/ui.ts');
  const { createAuth } = await import('/src/identity/auth.ts');
  const { APP_CONFIG } = await import('/src/shell/settings.ts');
  const { createBackendClient } = await import('/src/backend/client.ts');
  const { createBrowserKeyValueStore } = await import('/src/platform/browser/key-value-store.ts');
  const { createBrowserFileSharer } = await import('/src/platform/browser/share.ts');
  const { createFakeBarcodeScanner } = await import('/src/platform/fake/barcode-scanner.ts');
  const { createDashboardPage } = await import('/src/pages/dashboard/dashboard-page.ts');
  const { createValidadePage } = await import('/src/pages/validade/validade-page.ts');
  const { createPerdasPage } = await import('/src/pages/perdas/perdas-page.ts');
  const { createConfigPage } = await import('/src/pages/config/config-page.ts');
  const { createProdutividadePage } = await import('/src/pages/produtividade/produtividade-page.ts');
  const { createDepositoPage } = await import('/src/pages/deposito/deposito-page.ts');
  const { createPerdaPage } = await import('/src/pages/perda/perda-page.ts');
  await import('/src/styles/app.css');
  await import('/src/styles/lists.css');
  const registry = new Registry();
  const client = createBackendClient({ url: ${JSON.stringify(url)}, anonKey: ${JSON.stringify(anonKey)}, storage: createBrowserKeyValueStore() });
  const platform = { barcodeScanner: createFakeBarcodeScanner(), fileSharer: createBrowserFileSharer() };
  const root = document.createElement('div');
  document.body.append(root);
  registry.register('auth', createAuth({ client, origin: location.origin, onSignedOut: () => registry.get('app')?.showLogin() }));
  registry.register('ui', createUi(APP_CONFIG));
  registry.register('dashboardPage', createDashboardPage(registry));
  registry.register('validadePage', createValidadePage({ registry, client, limits: APP_CONFIG, platform }));
  registry.register('perdasPage', createPerdasPage({ registry, client, platform }));
  registry.register('configPage', createConfigPage({ registry, client, appConfig: APP_CONFIG }));
  registry.register('produtividadePage', createProdutividadePage({ registry, client }));
  registry.register('depositoPage', createDepositoPage({ registry, client, platform }));
  registry.register('perdaPage', createPerdaPage({ registry, client, platform }));
  const app = createApp({ registry, root });
  registry.register('app', app);
  Object.assign(window, { app, auth: registry.get('auth'), platform, createBrowserFileSharer });
  app.setupEvents();
})()`;

/**
 * Reads page when it is called, since the variable is still unset while this module loads. The
 * helper logs out whoever is signed in first, so it also serves to change users midway.
 */
const signInAs = (email: string) => signInAsUser(page, email);

/**
 * Opens a page by its key through the app's own navigation, without needing a tile for it. That
 * also lets a test try a page the user is offered no way to.
 */
const go = (key: string) => page.evaluate(`window.app.navigateTo(${JSON.stringify(key)})`);
const toast = (text: string) => page.locator('.toast', { hasText: text });
/**
 * Limited to the active overlay, so dialogs that are in the document but not open do not match.
 */
const modal = () => page.locator('.modal-overlay.active .modal');
/**
 * Looks in the dialog's footer alone and for the exact name, so a button of the page behind or a
 * longer label that contains the name is not clicked by mistake.
 */
const modalButton = (name: string) => modal().locator('.modal-footer').getByRole('button', { name, exact: true });
const homeLabels = async () => (await page.locator('.home-button').allTextContents()).map((label) => label.trim());
/**
 * Clears the toasts first so that they do not cover the picture. A test that waits for a toast has
 * to do so before calling this.
 */
const shot = async (name: string, fullPage = false) => {
  await page.evaluate(`document.querySelectorAll('.toast').forEach((toast) => toast.remove())`);
  await page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`), fullPage });
};
/**
 * Call this before the click that starts the download and await it afterwards. Playwright reports
 * just the events that come after the wait has begun, so a quick download could otherwise be
 * missed.
 */
const nextDownload = () => page.waitForEvent('download');
/**
 * The path is given once the download has finished, so the bytes read are those of the complete
 * file.
 */
const bytesOf = async (download: Download) => new Uint8Array(readFileSync((await download.path())!));

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  backend = await startTestBackend({ listen: true });
  // Adds one product with one lot of 6 units at 10, expiring three days from today as counted in
  // São Paulo. Most tests below build on this row: the export, the discount hint, the losses and
  // the product lookup. It is booked to the administrator, so it also counts in the productivity
  // figures.
  await sql(
    `with produto as (
       insert into public.base (empresa_id, descricao, codigo, ean, valor_unitario) values ($1, $2, 'QM-1', '7899990001233', 10) returning id
     )
     insert into public.coletados (produto_id, loja_id, quantidade, validade, valor_unitario, lote, usuario_id)
     select id, $3::uuid, 6, (now() at time zone 'America/Sao_Paulo')::date + 3, 10, 'L-77', $4 from produto`,
    [MERCADO, DESCRICAO, CENTRO, ADMIN],
  );
  browser = await launchBrowser();
  dev = await openDevPage(browser, { viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'pt-BR', deviceScaleFactor: 2 });
  page = dev.page;
  // Attached before the app's code runs, so errors during start-up are collected too.
  page.on('pageerror', (error) => pageErrors.push(error));
  const origin = new URL(page.url()).origin;
  // The app is given the page's own origin as its backend address, and this route passes its data
  // and sign-in calls on to the test backend. The browser therefore sees same-origin requests;
  // without the route they would end at the dev server, which is not the backend.
  await page.route(new RegExp(`^${origin}/(rest|auth)/v1/`), async (route) => {
    await route.fulfill({ response: await route.fetch({ url: route.request().url().replace(origin, backend.url) }) });
  });
  // Runs after the route is in place, as the app may call the backend from then on. APP creates
  // and registers the modules but does not start the app; signInAs does that through app.init.
  await page.evaluate(APP(origin, backend.anonKey));
  await signInAs('admin@mercado.dev');
}, 120_000);

// The check on page errors comes last, so a failure there cannot leave the browser or the backend
// running. The optional calls cover a setup that stopped halfway.
afterAll(async () => {
  await dev?.close();
  await browser?.close();
  await backend?.close();
  expect(pageErrors).toEqual([]);
});

describe('the browser file sharer', () => {
  describe('without Web Share, as a download', () => {
    // Runs the shared sharer contract against the real browser code. The sharer is created with
    // share undefined, which makes it fall back to a download, and URL.createObjectURL is wrapped
    // to note each blob's type.
    fileSharerContract(async () => {
      downloads.length = 0;
      // Kept in a variable because page.off needs the same function that page.on was given.
      const seen = (download: Download) => void downloads.push(download);
      page.on('download', seen);
      // The download knows no type; the blob the sharer made does.
      await page.evaluate(`(() => {
        window.blobTypes = [];
        const create = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (blob) => { window.blobTypes.push(blob.type); return create(blob); };
        window.sharer = window.createBrowserFileSharer({ share: undefined });
      })()`);
      return {
        sharer: { shareFile: (file) => page.evaluate((f) => (window as never as { sharer: { shareFile(x: unknown): Promise<never> } }).sharer.shareFile(f), file) },
        async received(): Promise<ReceivedFile[]> {
          // A download event may arrive after shareFile has already returned, so this waits until
          // at least one is there.
          await expect.poll(() => downloads.length).toBeGreaterThan(0);
          page.off('download', seen);
          const types = (await page.evaluate('window.blobTypes')) as string[];
          // Pairs each download with the blob type at the same position, which relies on blobs
          // being made in the order their downloads start.
          return Promise.all(downloads.map(async (d, i) => ({ name: d.suggestedFilename(), mimeType: types[i]!, bytes: await bytesOf(d) })));
        },
      };
    });
  });

  describe('with Web Share of files, as on a phone browser', () => {
    fileSharerContract(async () => {
      // Replaces the browser's share function with one that records the files it gets. When
      // cancelShare is set it throws an AbortError, as Web Share does when the user closes the
      // sheet, and clears the flag first so that one call alone is cancelled. Bytes are kept as
      // plain number arrays so that they can be passed out of the page.
      await page.evaluate(`(() => {
        window.sharedFiles = [];
        window.cancelShare = false;
        const nav = {
          canShare: (data) => Array.isArray(data.files),
          share: async ({ files }) => {
            if (window.cancelShare) { window.cancelShare = false; throw new DOMException('closed', 'AbortError'); }
            for (const file of files) window.sharedFiles.push({ name: file.name, mimeType: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] });
          },
        };
        window.sharer = window.createBrowserFileSharer(nav);
      })()`);
      return {
        sharer: { shareFile: (file) => page.evaluate((f) => (window as never as { sharer: { shareFile(x: unknown): Promise<never> } }).sharer.shareFile(f), file) },
        async received() {
          const files = (await page.evaluate('window.sharedFiles')) as { name: string; mimeType: string; bytes: number[] }[];
          // Turns the number arrays back into the byte arrays that the contract compares.
          return files.map((file) => ({ ...file, bytes: new Uint8Array(file.bytes) }));
        },
        // Arms the cancellation of the next share. The download variant above offers no such hook.
        cancelNext: async () => void (await page.evaluate('window.cancelShare = true')),
      };
    });
  });
});

describe('the expiry list', () => {
  it('exports the filtered lots as a CSV a Brazilian spreadsheet opens as it is', async () => {
    await go('validade');
    await page.locator('.list-card').first().waitFor();
    // Typed in lower case although the product is written with capitals, so the search must ignore
    // case.
    await page.fill('.search-input', 'frescal açaí');
    // The export takes the filtered lots, so the filter must have taken effect before the button
    // is clicked.
    await expect.poll(() => page.locator('.list-card').count()).toBe(1);
    const download = nextDownload();
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    await toast('Arquivo CSV baixado').waitFor();
    expect(file.suggestedFilename()).toMatch(/^validades-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = await bytesOf(file);
    // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding; without it the accents could come out garbled. They are cut off before the text is
    // decoded.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    const validade = new Date();
    validade.setDate(validade.getDate() + 3);
    // A header, one row and an empty string, since the file ends with a line break after its last
    // row. The row shows the quoting at work: the description is wrapped in quotes, its inner
    // quotes are doubled, and its semicolon does not split the field. The price 10 is written as
    // 10,00.
    expect(lines).toEqual([
      'Produto;Código;EAN;Loja;Lote;Validade;Dias;Situação;Quantidade;Valor unitário (R$)',
      `"Queijo ""Minas""; Frescal Açaí E2E";QM-1;7899990001233;Loja Centro;L-77;${validade.toLocaleDateString('pt-BR')};3;3 DIAS;6;10,00`,
      '',
    ]);
    await shot('validade-export');
  });

  it('shows the suggested discount and price in the details of a lot close to its expiry date', async () => {
    // Depends on the filter left by the test before: with a single card in the list, the click has
    // one target.
    await page.locator('.list-card').click();
    await modal().locator('.markdown-hint').waitFor();
    // The lot is three days out, which puts it in the 30% tier: 10,00 less 30% is 7,00. Runs of
    // white space are reduced to one space first, because the hint spans several lines.
    expect((await modal().locator('.markdown-hint').innerText()).replace(/\s+/g, ' ')).toBe('Desconto sugerido: 30% De R$ 10,00 por R$ 7,00');
    await shot('validade-desconto-sugerido');
    // Closes the dialog so that it does not lie over the page in the next test.
    await modalButton('Fechar').click();
  });
});

describe('the loss history', () => {
  it('draws the value lost by reason and by month of the filtered losses, and exports them', async () => {
    // Losses already in the database would enter the totals, so the exact sums below need an empty
    // table.
    await sql(`delete from public.perdas`);
    // The amounts and times probe the sums. 0.1 and 0.2 have no exact binary form, so careless
    // adding would show. The loss of 30 November at 23:30 is already 1 December in UTC and must
    // still count for November; the one at ten past midnight on 1 October must count for October.
    const perdas: [string, number, string][] = [
      ['vencido', 12.5, '2026-10-15 12:00-03'],
      ['vencido', 0.1, '2026-11-03 12:00-03'],
      ['avaria', 0.2, '2026-11-30 23:30-03'],
      ['roubo', 30, '2026-11-10 09:00-03'],
      ['outro', 7.25, '2026-10-01 00:10-03'],
    ];
    // Finds the lot by the product's description, which belongs to a single lot here, so each turn
    // adds exactly one loss.
    for (const [motivo, valor, quando] of perdas) {
      await sql(
        `insert into public.perdas (estoque_id, produto_id, loja_id, quantidade, valor_perda, motivo, observacao, created_at)
         select c.id, c.produto_id, c.loja_id, 1, $1, $2, 'Gráfico E2E', $3::timestamptz
         from public.coletados c join public.base b on b.id = c.produto_id where b.descricao = $4`,
        [valor, motivo, quando, DESCRICAO],
      );
    }
    await go('perdas');
    await page.locator('.loss-chart').waitFor();
    // Reduces each table of the chart to its caption and its rows as plain text, with the
    // non-breaking spaces replaced, so that a whole chart can be compared at once.
    const table = () =>
      page.locator('.loss-chart table').evaluateAll((tables) =>
        tables.map((t) => [t.querySelector('caption')!.textContent, [...t.querySelectorAll('tr')].map((tr) => [...tr.children].map((cell) => cell.textContent).join(' ').replace(/\u00a0/g, ' '))]),
      );
    // Amounts as Brazilians write them; "R$" is kept with its figure by a non-breaking space.
    const total = async () => (await page.locator('.loss-chart-total').textContent())?.replace(/\u00a0/g, ' ');
    expect(await total()).toBe('R$ 50,05');
    // By reason, Vencido is 12.50 + 0.10 = 12.60. By month, October is 12.50 + 7.25 = 19.75 and
    // November 0.10 + 0.20 + 30 = 30.30. Both tables add up to the total of 50.05.
    expect(await table()).toEqual([
      ['Por motivo', ['Vencido R$ 12,60', 'Avaria R$ 0,20', 'Roubo/Furto R$ 30,00', 'Outro R$ 7,25']],
      ['Por mês', ['out/2026 R$ 19,75', 'nov/2026 R$ 30,30']],
    ]);
    await shot('perdas-grafico', true);

    await page.selectOption('#perdas-motivo', 'vencido');
    // Polling the total first makes sure the filter has been applied before the month table is
    // read, as that read does not wait.
    await expect.poll(total).toBe('R$ 12,60');
    expect((await table())[1]).toEqual(['Por mês', ['out/2026 R$ 12,50', 'nov/2026 R$ 0,10']]);
    const download = nextDownload();
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const lines = new TextDecoder().decode((await bytesOf(await download)).slice(3)).trim().split('\r\n');
    // The export follows the filter too: just the two Vencido rows, the newest first. The empty
    // field between store and reason is Local, which these losses do not have.
    expect(lines).toEqual([
      'Data;Produto;Código;Loja;Local;Motivo;Quantidade;Valor (R$);Observação',
      '03/11/2026;"Queijo ""Minas""; Frescal Açaí E2E";QM-1;Loja Centro;;Vencido;1;0,10;Gráfico E2E',
      '15/10/2026;"Queijo ""Minas""; Frescal Açaí E2E";QM-1;Loja Centro;;Vencido;1;12,50;Gráfico E2E',
    ]);
  });
});

describe('a GS1 code scanned on the warehouse and loss pages', () => {
  // As a phone's scanner gives a GS1 DataMatrix: its symbology prefix, FNC1 as the group separator.
  const scanGs1 = async (yymmdd: string) => {
    const raw = `]d2010${'7899990001233'}17${yymmdd}10LT9\u001d21SN1`;
    // Loads the fake scanner with its next result. This has to happen before the button is
    // clicked, as the click is what reads it.
    await page.evaluate((value) => {
      (window as never as { platform: { barcodeScanner: { nextScan: unknown } } }).platform.barcodeScanner.nextScan = [{ rawValue: value, displayValue: '' }];
    }, raw);
    await page.getByRole('button', { name: 'Escanear Código' }).click();
  };

  it('fills the warehouse code and expiry date', async () => {
    await go('deposito');
    // A date relative to today, so the test does not age. As an example, 2027-03-09 loses its
    // first two digits and its dashes and is scanned as 270309.
    const validade = isoDay(60);
    // GS1 writes the date as YYMMDD.
    await scanGs1(validade.slice(2).replaceAll('-', ''));
    await toast(`Validade lida do código: ${shownDay(validade)}`).waitFor();
    await toast('Código lido: 7899990001233').waitFor();
    // The field must hold the 13-digit code without the 0 that filled it up to 14 digits.
    expect(await page.locator('#deposito-codigo').inputValue()).toBe('7899990001233');
    expect(await page.locator('#deposito-validade').inputValue()).toBe(shownDay(validade));
  });

  it('finds the product of the loss page by the GTIN', async () => {
    await go('perda');
    // Day 00 is valid in GS1 and means the last day of the month, here February 2027. The checks
    // that follow look at the code and the product, not at the date.
    await scanGs1('270200');
    expect(await page.locator('#perda-codigo').inputValue()).toBe('7899990001233');
    // The name arrives after a lookup by the code, hence the poll; the code itself is expected at
    // once.
    await expect.poll(() => page.locator('#perda-produto').inputValue()).toBe(DESCRICAO);
  });
});

describe('the productivity page and the markdown editor', () => {
  it('shows an administrator the lots and units of his users over the last 30 days', async () => {
    await page.locator('#nav-empresa .nav-item', { hasText: 'Home' }).click();
    // Compares the complete list, so a tile that is missing, added or moved fails the test.
    expect(await homeLabels()).toEqual(['NOVA COLETA', 'DEPÓSITO', 'VALIDADE', 'PERDAS', 'NOVA PERDA', 'CONFIG']);
    await shot('home-administrador');
    // The expected figures are counted from the database at this moment, so they include rows that
    // were there before as well as the lot added in setup. Going back 29 days from today covers 30
    // calendar days.
    const [expected] = await sql<{ lotes: number; unidades: number }>(
      `select count(*)::int as lotes, sum(quantidade)::int as unidades from public.coletados c join public.base b on b.id = c.produto_id
       where b.empresa_id = $1 and c.created_at >= now() - interval '29 days'`,
      [MERCADO],
    );
    await page.getByRole('button', { name: 'Produtividade da Coleta' }).click();
    await page.locator('.productivity-page').waitFor();
    expect(await page.locator('#header-title').textContent()).toBe('Produtividade');
    // The page writes its figures the Brazilian way, with a dot for thousands, so the expected
    // numbers are formatted alike before comparing.
    const format = new Intl.NumberFormat('pt-BR');
    expect(await page.locator('[data-figure="lotes"]').textContent()).toBe(format.format(expected!.lotes));
    expect(await page.locator('[data-figure="unidades"]').textContent()).toBe(format.format(expected!.unidades));
    expect(await page.locator('.productivity-user .console-card-title').allTextContents()).toContain('Ana Administradora');
    await shot('produtividade', true);
  });

  it('lets an administrator edit the markdown tiers, refusing overlapping ones', async () => {
    await go('config');
    await page.getByRole('button', { name: 'Descontos sugeridos' }).click();
    await modal().locator('#desconto-de-0').waitFor();
    expect(await page.locator('#desconto-percentual-0').inputValue()).toBe('50');
    await shot('descontos-sugeridos');
    // Field ids count from 0 but the message counts from 1: desconto-ate-1 is the end of the
    // second tier. Moving it to 7 runs it into the third, hence "Faixas 2 e 3".
    await page.fill('#desconto-ate-1', '7');
    await modalButton('Salvar').click();
    // Refused in the open dialog, above the tiers, with what was typed.
    expect(await modal().locator('.field-error').textContent()).toBe('Faixas 2 e 3 se sobrepõem');
    await page.fill('#desconto-ate-1', '5');
    // Typed with a decimal comma; the stored value checked below must be the number 35.5.
    await page.fill('#desconto-percentual-1', '35,5');
    // Emptying all three fields of the third tier removes it, so two tiers are saved instead of
    // three.
    for (const name of ['de', 'ate', 'percentual']) await page.fill(`#desconto-${name}-2`, '');
    await modalButton('Salvar').click();
    await toast('Descontos salvos').waitFor();
    expect(await sql(`select faixas from public.descontos_validade where empresa_id = $1`, [MERCADO])).toEqual([
      { faixas: [{ de: 0, ate: 2, percentual: 50 }, { de: 3, ate: 5, percentual: 35.5 }] },
    ]);
    // The list of the last visit shows at once; the new tiers arrive with the reload.
    const reloaded = page.waitForResponse((response) => response.url().includes('/rest/v1/rpc/lotes_da_lista'));
    // Both waits are set up before navigating, because a response that came earlier would be
    // missed. Without them the details could be opened while the page still has the old tiers.
    const tiersRead = page.waitForResponse((response) => response.url().includes('/rest/v1/descontos_validade'));
    await go('validade');
    await Promise.all([reloaded, tiersRead]);
    await page.fill('.search-input', 'frescal açaí');
    await page.locator('.list-card').click();
    // The lot three days out now falls in the saved tier from 3 to 5, so the hint changes from 30%
    // to 35,5%.
    expect(await modal().locator('.markdown-hint').innerText()).toContain('35,5%');
    await modalButton('Fechar').click();
  });

  it("lets an administrator choose whether a collected value updates the product's price, both ways", async () => {
    await go('config');
    const choice = page.getByRole('switch', { name: "O valor digitado na coleta atualiza o preço do produto" });
    await choice.waitFor();
    // The setting is expected to start switched on, which is why the loop turns it off first.
    expect(await choice.isChecked()).toBe(true);
    await shot('config-preco');
    // Off and then on again, so the company ends with the value it started with. Each turn waits
    // for its toast before reading the database, since the message follows the saving.
    for (const [turned, stored] of [[false, 'O valor da coleta fica só no lote; o preço muda pelo cadastro'], [true, 'O valor da coleta passa a atualizar o preço do produto']] as const) {
      await choice.click();
      await toast(stored).waitFor();
      expect(await sql(`select coleta_atualiza_preco as ativo from public.empresas where id = $1`, [MERCADO])).toEqual([{ ativo: turned }]);
      expect(await choice.isChecked()).toBe(turned);
    }
  });

  it('gives a user who is no administrator neither', async () => {
    // The page still belongs to the administrator here; the helper logs him out and starts the app
    // again for the manager.
    await signInAs('gerente@mercado.dev');
    expect(await homeLabels()).toEqual(['NOVA COLETA', 'DEPÓSITO', 'VALIDADE', 'PERDAS', 'NOVA PERDA', 'CONFIG']);
    // The tiles are the same as the administrator's. What the manager lacks is the link below
    // them, through which the productivity page was opened earlier.
    expect(await page.locator('.home-link').count()).toBe(0);
    // Hiding the link is not enough: going to the page by its key must be refused as well.
    await go('produtividade');
    await toast('Acesso negado: Apenas administradores').waitFor();
    await go('config');
    // Counting does not wait, so the settings page must be there first; otherwise a count of 0
    // would also be met by a page not yet drawn.
    await page.locator('.settings-page').waitFor();
    expect(await page.getByRole('button', { name: 'Descontos sugeridos' }).count()).toBe(0);
    expect(await page.locator('#coleta-atualiza-preco').count()).toBe(0);
  });
});
