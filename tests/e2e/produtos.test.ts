// The product catalogue in headless Chromium at a phone's size, against the built app and its throwaway backend:
// an administrator imports a spreadsheet and collects an imported product; a collector who keeps the catalogue
// adds an unknown scanned code where he is.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.ts';
import { isoDay } from '../helpers/days.ts';

/**
 * The address and keys are provided to the run from outside; unlike the onboarding test, nothing
 * here starts or stops a backend.
 */
const APP_URL = inject('appUrl');
const SERVICE_KEY = inject('serviceKey');
const ANON_KEY = inject('anonKey');
/**
 * Written into the role and the user that makeEstoquista() creates, which places both in the same
 * company as the accounts used here.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
const STEP_TIMEOUT = 10_000;

// As an older Excel saves "CSV (separado por vírgulas)": semicolons, Windows-1252, decimal commas.
const FIXTURE = [
  'Cód. Barras;Descrição;Categoria;Preço Venda',
  '7894900531008;Biscoito Importado Integral;Mercearia;3,49',
  '7894900531015;Suco Importado de Maçã;Bebidas;R$ 7,90',
  '7894900531022;Café Importado 500g;Mercearia;1.234,50',
  '7894900531029;Dígito errado;Mercearia;1,00',
  ';Sem código;Mercearia;1,00',
].join('\r\n');
/**
 * latin1 writes one byte per character, and for the accented letters in the fixture those bytes
 * are the same as in Windows-1252. The two differ from 0x80 to 0x9F, so a euro sign or curly
 * quotes added to the fixture would come out wrong.
 */
const fixtureFile = () => ({ name: 'produtos-erp.csv', mimeType: 'text/csv', buffer: Buffer.from(FIXTURE, 'latin1') });

/**
 * A single page runs through all the tests, along with whoever is signed in, so their order
 * matters: administrator, then repositor, then estoquista, then repositor again. A test run alone
 * may start as the wrong user.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Only builds the locator; the caller does the waiting. As page is read on each call, this can
 * stand before beforeAll assigns it.
 */
const toast = (text: string) => page.locator('.toast', { hasText: text }).first();
const shot = (name: string) => page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`), fullPage: true });

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchBrowser();
  context = await browser.newContext({ ...PHONE, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  page = await context.newPage();
  // Printed to help explain a failure; it doesn't fail a test by itself.
  page.on('pageerror', (error) => console.error('Erro na página:', error));
  await page.goto(APP_URL);
  await signIn('admin@mercado.dev');
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * A shelf worker of Mercado Exemplo whose role carries coletado.edit and produto.edit: signed up like anyone,
 * then given his company and role with the service key, as an operator would.
 */
async function makeEstoquista(): Promise<string> {
  // These clients live in Node for a few calls: no session is stored, no refresh timer is left
  // running, and ws supplies the WebSocket that some Node versions lack. The cast only quiets a
  // difference in types.
  const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } };
  const email = `estoquista-${Date.now()}@mercado.dev`;
  const { data, error } = await createClient(APP_URL, ANON_KEY, options).auth.signUp({ email, password: 'demo1234' });
  if (error || !data.user) throw new Error(`signUp: ${error?.message}`);
  // The service key bypasses row level security, which is what allows writing roles and users
  // without being signed in as anyone.
  const service = createClient(APP_URL, SERVICE_KEY, options);
  // Made here so that the three inserts can share it without reading the role back.
  const role = crypto.randomUUID();
  // The Supabase client returns database errors instead of throwing them; unchecked, a failed
  // insert would only show up later as a puzzling screen.
  const check = (result: { error: { message: string } | null }) => {
    if (result.error) throw new Error(result.error.message);
  };
  // The role goes first because the permission links and the user row below carry its id.
  check(await service.from('roles').insert({ id: role, empresa_id: MERCADO, nome: 'Estoquista' }));
  const { data: codes } = await service.from('permissions').select('id').in('codigo', ['coletado.edit', 'produto.edit']);
  check(await service.from('role_permissions').insert((codes ?? []).map((code) => ({ role_id: role, permission_id: code.id }))));
  // Takes the id given at sign-up, which ties this profile to the login.
  check(await service.from('usuarios').insert({ id: data.user.id, empresa_id: MERCADO, role_id: role, nome: 'Edu Estoquista', email }));
  return email;
}

async function signOut() {
  // CONFIG is reached from Home, so this works from any page that shows the Home button.
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'CONFIG' }).click();
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.locator('.modal-footer').getByRole('button', { name: 'Confirmar' }).click();
  // signIn() can follow directly, since its fields are on the screen by then.
  await page.locator('#login-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
}

/**
 * Needs the login screen to be showing. Only the login varies, as the accounts used here share one
 * password, including the one makeEstoquista() signs up.
 */
async function signIn(login: string) {
  await page.fill('#login-email', login);
  await page.fill('#login-password', 'demo1234');
  await page.click('#login-button');
  await page.locator('#main-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
}

async function openColeta() {
  await page.getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'NOVA COLETA' }).click();
  // A user who may also record losses chooses; one who may only collect goes straight in.
  const choice = page.getByRole('button', { name: 'Coleta de Validade' });
  // Either screen may come, depending on the user's role, and waiting for just one would time out
  // for the other kind of user. The losing wait may still reject later; race() has already taken
  // charge of it, so it causes no unhandled rejection.
  await Promise.race([choice.waitFor({ timeout: STEP_TIMEOUT }), page.locator('#coleta-codigo').waitFor({ timeout: STEP_TIMEOUT })]);
  // count() answers at once, so it is only meaningful after the race has seen one of the two
  // screens.
  if (await choice.count()) await choice.click();
  await page.locator('#coleta-codigo').waitFor({ timeout: STEP_TIMEOUT });
}

/** Takes the product shown in the form as one lot, and sends the list. */
async function collectAndSend(validade: string) {
  // Mercado Exemplo has two stores: a user of the whole company says which one he is in.
  await page.selectOption('#loja-em-uso', { label: 'Loja Centro' });
  await page.fill('#coleta-validade', validade);
  await page.click('#coleta-adicionar');
  await toast('Item adicionado').waitFor({ timeout: STEP_TIMEOUT });
  await page.click('#coleta-enviar');
  await page.locator('.modal-footer').getByRole('button', { name: 'Confirmar' }).click();
  // The number also shows that the list held just this lot, with nothing left over from an earlier
  // collection.
  await toast('1 item enviado!').waitFor({ timeout: STEP_TIMEOUT });
}

/**
 * Returns without waiting for the result, because callers expect different ones: a filled product
 * field or a toast saying it wasn't found.
 */
async function lookUp(code: string) {
  await page.fill('#coleta-codigo', code);
  await page.locator('#coleta-codigo').blur();
}

/**
 * Starts at CONFIG without going Home first, so it has to be called while the home is showing, as
 * it is right after signIn().
 */
async function openImport() {
  await page.getByRole('button', { name: 'CONFIG' }).click();
  await page.getByRole('button', { name: 'Importar Produtos' }).click();
  await page.locator('.produtos-page').waitFor({ timeout: STEP_TIMEOUT });
}

/**
 * Reads the cards in one go, in page order, and joins each onto a single line: a number above its
 * label, "3" and "Novos", becomes "3 Novos". It doesn't wait, so .produtos-stats must be there
 * already.
 */
const stats = () =>
  page.locator('.produtos-stat').evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('importing products as an administrator', () => {
  it('maps the columns, previews, imports with a summary, and a second look finds everything in place', async () => {
    await openImport();
    expect(await page.locator('#header-title').textContent()).toBe('Produtos');
    await shot('produtos-vazio');

    await page.setInputFiles('#produtos-arquivo', fixtureFile());
    // Five rows of data; the header isn't counted.
    await page.locator('.produtos-file-name', { hasText: 'produtos-erp.csv · 5 linhas' }).waitFor({ timeout: STEP_TIMEOUT });
    // Guessed from the header; the user has nothing to choose.
    expect(await page.locator('#coluna-ean option:checked').textContent()).toBe('Cód. Barras');
    expect(await page.locator('#coluna-valor_unitario option:checked').textContent()).toBe('Preço Venda');
    // The fixture has no column for an internal code, so this field is left unmapped rather than
    // guessed.
    expect(await page.locator('#coluna-codigo option:checked').textContent()).toBe('— não importar —');
    await shot('produtos-colunas');

    await page.getByRole('button', { name: 'Pré-visualizar' }).click();
    await page.locator('.produtos-stats').waitFor({ timeout: STEP_TIMEOUT });
    // The 3 and the 2 account for the five rows: refused ones are counted apart and don't hold
    // back the others.
    expect(await stats()).toEqual(['3 Novos', '0 Alterados', '0 Sem alteração', '2 Recusados']);
    expect(await page.locator('.produtos-recusas li').allTextContents()).toEqual([
      'Linha 5: EAN com dígito verificador errado',
      'Linha 6: Sem EAN nem código',
    ]);
    await shot('produtos-previa');

    await page.getByRole('button', { name: 'Importar 3 produtos' }).click();
    await toast('3 produtos importados!').waitFor({ timeout: STEP_TIMEOUT });
    expect(await page.locator('.produtos-resumo').textContent()).toBe(
      'Importação concluída: 3 novos, 0 alterados, 0 sem alteração, 2 recusados.',
    );
    await shot('produtos-resumo');

    // The same file again: the mapping is remembered, and nothing is left to write.
    await page.setInputFiles('#produtos-arquivo', fixtureFile());
    await page.getByRole('button', { name: 'Pré-visualizar' }).click();
    await page.locator('.produtos-stats').waitFor({ timeout: STEP_TIMEOUT });
    // All three count as unchanged only if the prices read from the text, "R$ 7,90" and "1.234,50"
    // among them, equal what the first import stored.
    expect(await stats()).toEqual(['0 Novos', '0 Alterados', '3 Sem alteração', '2 Recusados']);
    expect(await page.locator('#produtos-importar').isDisabled()).toBe(true);

    // An imported product is found by its barcode and collected.
    await openColeta();
    await lookUp('7894900531008');
    await expect.poll(() => page.locator('#coleta-produto').inputValue()).toBe('Biscoito Importado Integral');
    // The price has gone from text to the catalogue and back, and is shown with its decimal comma.
    expect(await page.locator('#coleta-valor').inputValue()).toBe('3,49');
    await collectAndSend(isoDay(400));
  });
});

describe('keeping the catalogue without being an administrator', () => {
  it('a user with produto.edit reaches the import from the settings page; a collector without it is not offered it', async () => {
    // Works through its own clients in Node, so the administrator's session in the page isn't
    // touched.
    const estoquista = await makeEstoquista();
    await signOut();
    await signIn('repositor@mercado.dev');
    await page.getByRole('button', { name: 'CONFIG' }).click();
    await page.locator('.settings-page').waitFor({ timeout: STEP_TIMEOUT });
    // Absence is only proof once the page is drawn, hence the wait for .settings-page before it.
    expect(await page.getByRole('button', { name: 'Importar Produtos' }).count()).toBe(0);
    await signOut();
    await signIn(estoquista);
    // The estoquista stays signed in when this test ends, and the next one starts from there.
    await openImport();
    expect(await page.locator('#produtos-arquivo').count()).toBe(1);
  });

  it('a collector with produto.edit adds a scanned code that is not in the catalogue, and collects it', async () => {
    await openColeta();
    // The code has a correct check digit and isn't in the fixture, so it is unknown without being
    // malformed.
    await lookUp('7894900531039');
    await toast('Produto não encontrado').waitFor({ timeout: STEP_TIMEOUT });
    await page.locator('.novo-produto').waitFor({ timeout: STEP_TIMEOUT });
    // Pressed with the description still empty, to see the refusal; the form stays open and is
    // then filled in.
    await page.click('#novo-produto-salvar');
    await toast('Informe a descrição do produto').waitFor({ timeout: STEP_TIMEOUT });
    await page.fill('#novo-produto-descricao', 'Granola Artesanal 1kg');
    await page.fill('#novo-produto-categoria', 'Mercearia');
    await page.fill('#novo-produto-valor', '12,90');
    // The toasts of the sign-ins just before would cover the form.
    await page.evaluate(() => {
      document.querySelectorAll('.toast').forEach((t) => t.remove());
      document.querySelector('.novo-produto')?.scrollIntoView({ block: 'center' });
    });
    // Taken of the viewport alone, not the full page as shot() does, so the scrolling just above
    // decides what is in the image.
    await page.screenshot({ path: resolve(SCREENSHOTS, 'coleta-novo-produto.png') });
    await page.click('#novo-produto-salvar');
    await toast('Produto cadastrado').waitFor({ timeout: STEP_TIMEOUT });
    // The new product goes straight into the collection form, without a second lookup, and the
    // form for adding it closes.
    await expect.poll(() => page.locator('#coleta-produto').inputValue()).toBe('Granola Artesanal 1kg');
    expect(await page.locator('#coleta-valor').inputValue()).toBe('12,90');
    expect(await page.locator('.novo-produto').count()).toBe(0);
    await collectAndSend(isoDay(401));

    // Found by the same code from now on.
    await lookUp('7894900531039');
    // By now the earlier lot has been sent, so the name comes from a fresh lookup of the saved
    // product.
    await expect.poll(() => page.locator('#coleta-produto').inputValue()).toBe('Granola Artesanal 1kg');
  });

  it('a collector without produto.edit is told the code is unknown and offered no form', async () => {
    // Ends the session the previous tests left open, as this case needs a user without the
    // permission.
    await signOut();
    await signIn('repositor@mercado.dev');
    await openColeta();
    await lookUp('7894900539998');
    await toast('Produto não encontrado').waitFor({ timeout: STEP_TIMEOUT });
    // Checked after the toast, when the lookup has already been answered; before that, a missing
    // form would say nothing.
    expect(await page.locator('.novo-produto').count()).toBe(0);
  });
});
