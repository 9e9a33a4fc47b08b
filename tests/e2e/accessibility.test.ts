// Every page and dialog of the built app, for each kind of user, checked by axe-core in Chromium at a phone's size:
// no violation of impact serious or critical, and nothing to tap under 48 × 48 px. A new page or dialog is one row
// of the table.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../../src/backend/schema.ts';
import { smallTargets } from '../helpers/axe.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { isoDay, typedDay } from '../helpers/days.ts';

/**
 * Comes from the run's setup through vitest's provide/inject. It serves both as the page to open
 * and, without its trailing slash, as the address of the service client below.
 */
const APP_URL = inject('appUrl');
/**
 * Company that the long-named product and warehouse record are written under, so the company's
 * users meet them in their lists.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const ADMIN = 'c0000000-0000-4000-8000-000000000001';
// A name typed without a single space: it must wrap inside its card, never widen the page.
const LONG_NAME = `Requeijão${'CremosoTradicionalDaFazenda'.repeat(12)}`;
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
// TARVINA_A11Y_WIDTH=360 runs the same table on a small phone.
const WIDTH = Number(process.env.TARVINA_A11Y_WIDTH ?? 390);
/**
 * Height follows the width: the default 390 gives 390 × 844, while 360 gives the shorter 360 ×
 * 640. The width limit at the end of each case uses the same WIDTH.
 */
const PHONE = { viewport: { width: WIDTH, height: WIDTH < 390 ? 640 : 844 }, hasTouch: true, isMobile: true };
/**
 * In milliseconds, and for one wait, not for a whole step list: a row made of four waits may take
 * up to four times this. Sign-in gets three times as much, 30 s.
 */
const STEP_TIMEOUT = 10_000;
/**
 * Read once as text, since it has to run inside the page and not in Node; violations() evaluates
 * it there. The path is resolved as a package file, so it does not depend on the working
 * directory.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Step = (page: Page) => Promise<unknown>;

/**
 * The name ends up in the test's title and in the screenshot's file name, so it must be unique
 * within its role. The open step starts from wherever backHome() leaves the page, and should end
 * by waiting for something that proves the screen is there.
 */
interface Screen {
  name: string;
  open: Step;
}

/**
 * A null login leaves the page at the sign-in form; any other is signed in once, before the role's
 * first screen.
 */
interface Role {
  role: string;
  login: string | null;
  screens: Screen[];
}

// The steps a user takes to reach a screen, from the first page of his shell.
const button = (name: string | RegExp) => (page: Page) => page.getByRole('button', { name, exact: typeof name === 'string' }).first().click();
/**
 * Waits for a dialog and opens nothing, so it follows the click that opens one. The title matches
 * as a part of the text, ignoring case, and the overlay must be the active one.
 */
const dialog = (title: string) => (page: Page) =>
  page.locator('.modal-overlay.active .modal-title', { hasText: title }).waitFor({ timeout: STEP_TIMEOUT });
const visible = (selector: string) => (page: Page) => page.locator(selector).first().waitFor({ timeout: STEP_TIMEOUT });
/**
 * Runs the steps strictly one after another, as each relies on the screen the one before left. The
 * first that fails rejects the whole, and the rest are not tried.
 */
const steps = (...list: Step[]): Step => async (page) => {
  for (const step of list) await step(page);
};
const tile = (label: string) => button(label);
/**
 * Opens whichever lot is listed first. The lot that addLongTexts() dates 2020-01-01 is meant to be
 * that one, so the details dialog is judged with the long name in it.
 */
const firstLot = steps(tile('VALIDADE'), visible('.lot-list .list-card'), (page) => page.locator('.lot-list .list-card').first().click(),
  dialog('Detalhes do Item'));
/** Nova Coleta: through the chooser for whoever may also record losses, at once for whoever may only collect. */
const coleta = steps(tile('NOVA COLETA'), async (page) => {
  const choice = page.getByRole('button', { name: 'Coleta de Validade', exact: true });
  // Whichever shows up first decides. The loser's later timeout does no harm, because race() has
  // already attached itself to both promises; if neither appears, the step fails after 10 s.
  await Promise.race([choice.waitFor({ timeout: STEP_TIMEOUT }), page.locator('#coleta-codigo').waitFor({ timeout: STEP_TIMEOUT })]);
  // count() answers at once without waiting, so it is meaningful only after the race above. With
  // no chooser there is nothing to click, and the code field is already on screen.
  if (await choice.count()) await choice.click();
}, visible('#coleta-codigo'));
/** The first store, for a user who works in several and has not picked one on this device yet. */
const firstStore = async (page: Page) => {
  // The surrounding block is waited for because count() below does not wait: asked too early, it
  // would say 0 and leave the store unpicked.
  await page.locator('.store-picker').waitFor({ timeout: STEP_TIMEOUT });
  const picker = page.locator('select#loja-em-uso');
  // count() comes first since inputValue() would wait for a select that a user may not have. An
  // empty value means no store is picked yet; a choice already made is kept. Index 1 is the second
  // option of the list.
  if ((await picker.count()) && !(await picker.inputValue())) await picker.selectOption({ index: 1 });
};
const config = steps(tile('CONFIG'), visible('.settings-page'));
/**
 * Looks in the bar that is not hidden. There is no first() here, so a label that matches two items
 * fails instead of tapping one of them.
 */
const bar = (label: string) => (page: Page) => page.locator('.bottom-nav:not([hidden]) .nav-item', { hasText: label }).click();

/**
 * The rows common to the roles of a company, with the role's own rows after them. They run in this
 * order on one page.
 */
const companyPages = (extra: Screen[]): Screen[] => [
  { name: 'home', open: visible('.home-grid') },
  { name: 'Nova Coleta', open: coleta },
  { name: 'Depósito', open: steps(tile('DEPÓSITO'), visible('.deposito-records, .deposito-empty')) },
  { name: 'Validades', open: steps(tile('VALIDADE'), visible('.lot-list .list-card')) },
  { name: 'lot details', open: firstLot },
  { name: 'notifications', open: steps(button(/^Notificações/), dialog('Notificações')) },
  { name: 'Configurações', open: config },
  { name: 'Meu Perfil', open: steps(config, button('Meu Perfil'), dialog('Meu Perfil')) },
  { name: 'Alterar Senha', open: steps(config, button('Alterar Senha'), dialog('Alterar Senha')) },
  { name: 'Alterar Senha refused beside its field', open: steps(config, button('Alterar Senha'), dialog('Alterar Senha'),
    (page) => page.locator('.modal-footer').getByRole('button', { name: 'Alterar' }).click(), visible('.modal .field-error')) },
  { name: 'Sair', open: steps(config, button('Sair'), dialog('Sair')) },
  ...extra,
];

/**
 * Kept apart from the common rows because the stock clerk's role has none of these screens.
 */
const lossPages: Screen[] = [
  // Only those who may both collect and record losses choose between them.
  { name: 'Nova Coleta chooser', open: steps(tile('NOVA COLETA'), dialog('Nova Coleta')) },
  { name: 'Registrar Perda', open: steps(firstLot, button('Registrar Perda'), dialog('Registrar Perda')) },
  { name: 'Registrar Venda', open: steps(firstLot, button('Registrar Venda'), dialog('Registrar Venda'), visible('.close-out-lots li')) },
  { name: 'Perdas', open: steps(tile('PERDAS'), visible('.loss-list .list-card, .loss-list .empty-state')) },
  { name: 'Nova Perda', open: steps(tile('NOVA PERDA'), visible('#perda-codigo')) },
];

/**
 * Each role becomes one describe block with one browser context and one sign-in. Its rows share
 * that page and run in order, so what a row leaves behind, such as a line in the round, is met by
 * the rows after it.
 */
const ROLES: Role[] = [
  {
    role: 'signed out',
    login: null,
    screens: [
      { name: 'login', open: visible('#login-form') },
      { name: 'Esqueci minha senha', open: steps(button('Esqueci minha senha'), visible('.reset-form')) },
    ],
  },
  {
    role: 'administrator',
    login: 'admin@mercado.dev',
    screens: companyPages([
      ...lossPages,
      { name: 'Nova Coleta with a line and its send question', open: steps(coleta, firstStore, async (page) => {
        // The same 60 characters that addLongTexts() stores as the product's code, so the lookup
        // finds the long-named product.
        await page.fill('#coleta-codigo', LONG_NAME.slice(0, 60));
        await page.keyboard.press('Enter');
        // The placeholder stops showing once the field has a value, so this waits until the lookup
        // has filled in the product.
        await page.locator('#coleta-produto:not(:placeholder-shown)').waitFor({ timeout: STEP_TIMEOUT });
        await page.fill('#coleta-validade', typedDay(isoDay(400)));
        await page.locator('#coleta-adicionar').click();
        // Only opens the question. It is left unanswered for axe to judge, and backHome() closes
        // it with Escape, so this row never confirms the sending.
        await page.locator('#coleta-enviar').click();
      }, dialog('Enviar Coleta')) },
      { name: 'Nova Coleta asking before a value far from the price', open: steps(coleta, firstStore, async (page) => {
        await page.fill('#coleta-codigo', LONG_NAME.slice(0, 60));
        await page.keyboard.press('Enter');
        await page.locator('#coleta-produto:not(:placeholder-shown)').waitFor({ timeout: STEP_TIMEOUT });
        // The product is priced at 18.9, so 777,77 is about 41 times that, far enough for the form
        // to ask before it takes the line.
        await page.fill('#coleta-valor', '777,77');
        await page.fill('#coleta-validade', typedDay(isoDay(400)));
        // fill() leaves the focus in the date field, so this Enter is pressed there and submits
        // the line.
        await page.keyboard.press('Enter');
      }, dialog('Confirmar Valor')) },
      { name: 'Nova Coleta with a line the phone did not keep', open: steps(coleta, firstStore, async (page) => {
        // The phone's storage refuses the round (full, say): the line stays on screen, marked, and the user is told.
        await page.evaluate(() => {
          const put = IDBObjectStore.prototype.put;
          // The original put lives in this call's closure inside the page. Hanging the restore on
          // window is what lets the later evaluate() reach it.
          (window as unknown as { restorePut: () => void }).restorePut = () => {
            IDBObjectStore.prototype.put = put;
          };
          // A plain function and not an arrow, because the store being written to arrives as
          // `this`.
          IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
            // Refuses the store of rounds alone; writes to other stores go through, so the rest of
            // the app works as usual.
            if (this.name === 'rounds') throw new DOMException('full', 'QuotaExceededError');
            return put.apply(this, args);
          };
        });
        await page.fill('#coleta-codigo', LONG_NAME.slice(0, 60));
        await page.keyboard.press('Enter');
        await page.locator('#coleta-produto:not(:placeholder-shown)').waitFor({ timeout: STEP_TIMEOUT });
        await page.fill('#coleta-validade', typedDay(isoDay(400)));
        await page.keyboard.press('Enter');
        // The failure must show before put is restored, or the write could still succeed and the
        // screen under test would never appear.
        await page.locator('.coleta-falha').waitFor({ timeout: STEP_TIMEOUT });
        // Later rows use this same page without a reload, so a put left refusing would break their
        // rounds too.
        await page.evaluate(() => (window as unknown as { restorePut: () => void }).restorePut());
      }) },
      { name: 'Nova Coleta offering to add an unknown product', open: steps(coleta, async (page) => {
        // Must match no product in the backend, otherwise the form fills in the product and makes
        // no offer to add one.
        await page.fill('#coleta-codigo', '99999999999');
        await page.keyboard.press('Enter');
      }, visible('.novo-produto')) },
      { name: 'Nova Perda with a line and its send question', open: steps(tile('NOVA PERDA'), visible('#perda-codigo'), firstStore, async (page) => {
        await page.fill('#perda-codigo', LONG_NAME.slice(0, 60));
        await page.keyboard.press('Enter');
        // Waits for a lot to choose from, skipping options with an empty value. It asks for
        // "attached" because the options of a closed select do not count as visible.
        await page.locator('#perda-validade option[value]:not([value=""])').first().waitFor({ state: 'attached', timeout: STEP_TIMEOUT });
        await page.fill('#perda-quantidade', '1');
        await page.selectOption('#perda-motivo', 'avaria');
        await page.getByRole('button', { name: 'Adicionar à Lista' }).click();
        await page.getByRole('button', { name: 'Enviar Todos' }).click();
      }, dialog('Enviar Perdas')) },
      { name: 'Descontos sugeridos', open: steps(config, button('Descontos sugeridos'), dialog('Descontos sugeridos')) },
      { name: 'Produtos', open: steps(config, button('Importar Produtos'), visible('.produtos-card')) },
      { name: 'Produtividade', open: steps(button('Produtividade da Coleta'), visible('.productivity-page')) },
      { name: 'Horário dos alertas', open: steps(config, button('Horário dos alertas'), dialog('Horário dos alertas')) },
      { name: 'Lojas', open: steps(config, button('Lojas'), visible('.team-page .team-card')) },
      { name: 'Renomear loja', open: steps(config, button('Lojas'), visible('.team-page .team-card'), button('Renomear'), visible('.team-card form')) },
      { name: 'Equipe', open: steps(config, button('Equipe'), visible('.team-page .team-card')) },
      { name: 'Convidar', open: steps(config, button('Equipe'), visible('.team-page .team-card'), button('Convidar'), visible('#convite-nome')) },
      { name: 'Perfis', open: steps(config, button('Perfis'), visible('.team-page .team-card')) },
      { name: 'Novo perfil', open: steps(config, button('Perfis'), visible('.team-page .team-card'), button('Novo perfil'), visible('.team-panel form')) },
    ]),
  },
  { role: 'store-bound manager', login: 'gerente@mercado.dev', screens: companyPages(lossPages) },
  {
    role: 'stock clerk without losses',
    login: 'repositor@mercado.dev',
    screens: companyPages([
      { name: 'Nova Coleta keeping an unknown code to be registered', open: steps(coleta, async (page) => {
        // Another code that no product has. Here the user keeps it for later registration, and the
        // row ends at the field for the new description.
        await page.fill('#coleta-codigo', '99999999998');
        await page.keyboard.press('Enter');
        await page.locator('#coleta-a-cadastrar').click();
      }, visible('#coleta-descricao-nova')) },
      { name: 'Nova Coleta with its round counted in the header', open: steps(coleta, firstStore, async (page) => {
        // Goes one step further than the row before: the line is really added, since the count in
        // the header appears with a round that has something unsent.
        await page.fill('#coleta-codigo', '99999999998');
        await page.keyboard.press('Enter');
        await page.locator('#coleta-a-cadastrar').click();
        await page.fill('#coleta-validade', typedDay(isoDay(400)));
        await page.locator('#coleta-adicionar').click();
      }, visible('#unsent-count')) },
    ]),
  },
  {
    role: 'operator',
    login: 'master@tarvina.dev',
    screens: [
      { name: 'ADMIN', open: visible('.figures') },
      { name: 'Empresas', open: steps(bar('Empresas'), visible('.console-list .console-card')) },
      { name: 'Nova Empresa', open: steps(bar('Empresas'), button('Nova Empresa'), dialog('Nova Empresa')) },
      { name: 'Detalhes da Empresa', open: steps(bar('Empresas'), (page) => page.locator('.console-list .console-card').first().click(),
        dialog('Detalhes da Empresa')) },
      { name: 'Editar Empresa', open: steps(bar('Empresas'), (page) => page.locator('.console-list .console-card').first().click(),
        button('Editar'), dialog('Editar Empresa')) },
      { name: 'Confirmar Exclusão', open: steps(bar('Empresas'), (page) => page.locator('.console-list .console-card').first().click(),
        button('Excluir'), dialog('Confirmar Exclusão')) },
      { name: 'Mensagens', open: steps(bar('Mensagens'), visible('.message-card')) },
      { name: 'message', open: steps(bar('Mensagens'), (page) => page.locator('.message-card').first().click(), visible('.message-text')) },
      { name: 'Configurações', open: steps(bar('Config'), visible('.settings-page')) },
      { name: 'Sair da Conta', open: steps(bar('Config'), button('Sair da Conta'), dialog('Sair da Conta')) },
    ],
  },
];

/**
 * The part of axe's result that is read here. A target is a list of selectors, more than one when
 * the element sits inside a frame, which is why they are joined.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The serious and critical violations axe finds on the screen as it stands, one readable line each. */
async function violations(page: Page): Promise<string[]> {
  // The script stays in the page as long as the document does, so it is injected once and again
  // only after a reload. Both calls pass strings, which keeps window.axe out of TypeScript's
  // sight.
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) await page.evaluate(AXE_SOURCE);
  const found = (await page.evaluate(`window.axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations)`)) as Violation[];
  // Moderate and minor findings are dropped. At most five elements are named per violation, so a
  // fault repeated over a long list still gives one short line.
  return found
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes.map((node) => node.target.join(' ')).slice(0, 5).join(', ')}`);
}

/** Back to the first page of the shell: dialogs closed by Escape, then the bar's first item. */
async function backHome(page: Page) {
  if (await page.locator('.modal-overlay.active').count()) await page.keyboard.press('Escape');
  // A dialog that does not close is not reported here: the error is swallowed and the next step
  // fails on what it cannot reach.
  await page.locator('.modal-overlay.active').waitFor({ state: 'detached', timeout: STEP_TIMEOUT }).catch(() => undefined);
  const home = page.locator('.bottom-nav:not([hidden]) .nav-item').first();
  // isVisible() does not wait. Signed out there is no bar to tap, so the page stays as it is.
  if (await home.isVisible()) await home.click();
}

/** What is still loading has settled: no spinner left, and the page has drawn what it read. */
async function settled(page: Page) {
  // The undefined is the argument for the page function; options come third, and a timeout put
  // second would be handed to the function instead.
  await page.waitForFunction(() => !document.querySelector('#content .spinner, #content .loading-block'), undefined, { timeout: STEP_TIMEOUT });
  // Toasts of the steps fade in; axe judges them once they are fully shown.
  await page.waitForTimeout(350);
}

let browser: Browser;
// Rows of this file on the backend the other screen tests share; removed again afterwards.
const service = createClient<Database>(APP_URL.replace(/\/$/, ''), inject('serviceKey'), {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
});
/**
 * Shared by the two functions below: set once the product exists, and null means there is nothing
 * to remove.
 */
let longProduct: string | null = null;

/** A product, a lot, a loss and a warehouse record under one long unbroken name, the lot first in the list. */
async function addLongTexts() {
  const produto = await service.from('base').insert({ empresa_id: MERCADO, descricao: LONG_NAME, codigo: LONG_NAME.slice(0, 60), valor_unitario: 18.9 }).select('id').single();
  // The client hands a failure back in `error` instead of throwing, so each insert is checked
  // before the next one builds on its id.
  if (produto.error) throw produto.error;
  // Set before the lot is written, so that removeLongTexts() can clean up even when a later insert
  // fails.
  longProduct = produto.data.id;
  const lote = await service
    .from('coletados')
    .insert({ produto_id: longProduct, quantidade: 5, validade: '2020-01-01', lote: LONG_NAME.slice(0, 80) })
    .select('id')
    .single();
  if (lote.error) throw lote.error;
  const perda = await service.from('perdas').insert({
    estoque_id: lote.data.id, produto_id: longProduct, quantidade: 1, valor_perda: 0, motivo: 'outro', registrado_por: ADMIN, observacao: LONG_NAME,
  });
  if (perda.error) throw perda.error;
  // This record carries the product's name and code as text, with no product id, so its removal
  // goes by the description.
  const deposito = await service.from('coletas_deposito').insert({
    empresa_id: MERCADO, codigo_produto: LONG_NAME.slice(0, 60), descricao_produto: LONG_NAME, categoria: LONG_NAME.slice(0, 40),
    data_vencimento: '2030-01-01', usuario_id: ADMIN, usuario_nome: 'Ana Administradora',
  });
  if (deposito.error) throw deposito.error;
}

async function removeLongTexts() {
  if (!longProduct) return;
  // The awaits run in the order written: losses and lots go before the product they point to. All
  // four deletions are tried before the loop throws the first error, so one failure does not keep
  // the others from running.
  for (const removed of [
    await service.from('perdas').delete().eq('produto_id', longProduct),
    await service.from('coletados').delete().eq('produto_id', longProduct),
    await service.from('base').delete().eq('id', longProduct),
    await service.from('coletas_deposito').delete().eq('descricao_produto', LONG_NAME),
  ]) {
    if (removed.error) throw removed.error;
  }
}

// The rows are written before any role opens its page, so the lists already hold the long texts
// when first read.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchBrowser();
  await addLongTexts();
});

afterAll(async () => {
  // The pages go first, so none is still reading the rows while they are removed. The browser is
  // undefined if its launch failed.
  await browser?.close();
  await removeLongTexts();
});

describe.each(ROLES)('as $role', ({ login, screens, role }) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // A new context starts with empty storage: no session, no store picked, no round from another
    // role. Language and time zone are fixed so that dates do not depend on the machine.
    context = await browser.newContext({ ...PHONE, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
    page = await context.newPage();
    await page.goto(APP_URL);
    await page.locator('#login-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
    if (!login) return;
    await page.fill('#login-email', login);
    await page.fill('#login-password', 'demo1234');
    await page.click('#login-button');
    // A sign-in is the slowest step on a busy machine (the password hash); a refusal is shown, not waited out.
    await page.locator('#main-screen:not([hidden]), #login-error:not(:empty)').first().waitFor({ timeout: 3 * STEP_TIMEOUT });
    // Compared with the empty string, so a refused sign-in fails with the app's own message in the
    // report.
    expect(await page.locator('#login-error').textContent()).toBe('');
  });

  afterAll(async () => {
    await context?.close();
  });

  it.each(screens)('$name has no serious or critical violation', async ({ name, open }) => {
    await backHome(page);
    await open(page);
    await settled(page);
    // Without the u flag \w covers ASCII letters alone, and a run of other characters becomes one
    // dash: "Configurações" for the administrator at 390 gives
    // a11y-390-administrator-Configura-es.
    const shot = `a11y-${WIDTH}-${role}-${name}`.replace(/[^\w-]+/g, '-');
    // Taken before the checks, so a screen that fails them still has its picture.
    await page.screenshot({ path: resolve(SCREENSHOTS, `${shot}.png`) });
    // Comparing with an empty list, not a count, makes a failure print the violations themselves.
    expect(await violations(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // Nothing, not even a name without spaces, makes the screen wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(WIDTH);
  });
});
