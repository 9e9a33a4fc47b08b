// The master console in headless Chromium at a phone's size, signed in once as the master, against the built app.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Database } from '../../src/backend/schema.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { pullContent } from '../helpers/pull.ts';

/**
 * Vitest's inject returns values provided to the run from outside the test files, so these two
 * must be published before the suite starts; nothing here falls back to a default.
 */
const APP_URL = inject('appUrl');
const ANON_KEY = inject('anonKey');
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
/**
 * Spread whole into the browser context, while its viewport alone is used again to go back to
 * phone size after the desktop screenshot.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
const STEP_TIMEOUT = 10_000;
/**
 * The plan row with this id must already be in the database. The edit test relies on it being
 * inactive, named Legado and priced at 29,90.
 */
const LEGADO_PLAN = 'd0000000-0000-4000-8000-000000000004';
/**
 * If a page inserts this as HTML, the image fails to load and its onerror handler counts up
 * window.__xss. Shown as text it creates no element and the counter stays undefined, which is what
 * the inbox test checks.
 */
const XSS = '<img src=x onerror="window.__xss=(window.__xss||0)+1">';

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * An API client with its own session, separate from the login in the browser page. Tests use it to
 * read what was really stored, independently of what the console shows.
 */
let master: SupabaseClient<Database>;
/**
 * Stays undefined until the insert in beforeAll has succeeded, and afterAll relies on that to know
 * whether there is a company to delete.
 */
let legadoId: string;
/**
 * Collects uncaught page exceptions over the whole run. The inbox test compares it with an empty
 * list, so an exception thrown during an earlier test makes that one fail.
 */
const pageErrors: Error[] = [];

/**
 * Each call gives a client that keeps its session in memory only, so the master's sign-in does not
 * leak into the anonymous client. The trailing slash is cut because the library appends its own
 * paths to the URL, and ws supplies the WebSocket that realtime needs under Node.
 */
const newClient = () =>
  createClient<Database>(APP_URL.replace(/\/$/, ''), ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

/**
 * Hands the error back instead of throwing, because the deletion test expects a sign-in to fail;
 * callers that need the session must check the error themselves.
 */
async function signInClient(email: string, password = 'demo1234') {
  const client = newClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  return { client, error };
}

// Test data goes in through the API before the browser signs in, so the first drawing of the
// dashboard already includes the new company. The tests below then share this one page and build
// on each other's state, so their order matters.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const signedIn = await signInClient('master@tarvina.dev');
  if (signedIn.error) throw signedIn.error;
  master = signedIn.client;
  // Inserted as the newest company, which the dashboard test relies on when it expects this name
  // on the first card. Select and single return the stored row, since its generated id is needed
  // for the cleanup.
  const legado = await master
    .from('empresas')
    .insert({ nome: 'Empresa Legado Teste', email: 'legado@teste.dev', telefone: '(11) 1111-1111', plano_id: LEGADO_PLAN })
    .select()
    .single();
  if (legado.error) throw legado.error;
  legadoId = legado.data.id;
  // Contact messages arrive from strangers, through the public key.
  const sent = await newClient()
    .from('contato_mensagens')
    .insert({ nome: `Invasor ${XSS}`, email: `x${XSS}@evil.dev`, telefone: XSS, mensagem: `Olá ${XSS}` });
  if (sent.error) throw sent.error;

  browser = await launchBrowser();
  // Locale and time zone are fixed so that dates and amounts formatted in the page do not depend
  // on the machine running the tests.
  context = await browser.newContext({ ...PHONE, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  page = await context.newPage();
  // Registered before the first goto, otherwise an exception during the initial load would go
  // unnoticed.
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(APP_URL);
  await page.fill('#login-email', 'master@tarvina.dev');
  await page.fill('#login-password', 'demo1234');
  await page.click('#login-button');
  await page.locator('#main-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
}, 60_000);

// Also runs when beforeAll failed halfway, hence the guards on the id, the client and the browser.
// It removes only the company inserted in beforeAll; Quitanda Teste is removed by the deletion
// test.
afterAll(async () => {
  if (legadoId) await master?.rpc('delete_empresa_cascade', { empresa_id_input: legadoId });
  await browser?.close();
});

const toast = (text: string) => page.locator('.toast', { hasText: text });
/**
 * A locator is resolved anew at each use, so the same call finds whichever dialog is active now
 * and reports not visible once the overlay loses its active class.
 */
const modal = () => page.locator('.modal-overlay.active .modal');
/**
 * Without exact, a role name matches any button that merely contains the text, ignoring case. The
 * footer scope keeps buttons in the dialog's body out.
 */
const modalButton = (name: string) => page.locator('.modal-overlay.active .modal-footer').getByRole('button', { name, exact: true });
const openTab = async (label: string) => {
  await page.locator('#nav-master .nav-item', { hasText: label }).click();
};
// Toasts of earlier steps would cover the page; the screenshot leaves them out.
const shot = (name: string) => page.screenshot({ path: resolve(SCREENSHOTS, `${name}.png`), style: '.toast-container { display: none; }' });
const empresaCard = (nome: string) => page.locator('#empresas-list .console-card', { hasText: nome });

/**
 * Returns the list rather than a single row, so a test can prove both that nothing was written,
 * with an empty list, and that exactly one company exists, with a length of one.
 */
async function companyRow(nome: string) {
  const { data, error } = await master.from('empresas').select('id, plano_id, telefone').eq('nome', nome);
  if (error) throw error;
  return data;
}

describe('the master dashboard', () => {
  it('shows the figures over all companies, the shortcuts and the five newest companies', async () => {
    await page.locator('.figure-card').first().waitFor({ timeout: STEP_TIMEOUT });
    // The expected figures are computed from the database, because it may hold other companies
    // besides the one inserted here.
    const { data: empresas } = await master.from('empresas').select('id, planos(preco_mensal)');
    const { count } = await master.from('usuarios').select('*', { count: 'exact', head: true });
    // A company without a plan has no joined row and adds 0. Plans of 49.90 and 29.90 plus one
    // company without a plan give 79.80, shown as 79,80 in Brazilian format.
    const revenue = (empresas ?? []).reduce((sum, row) => sum + Number(row.planos?.preco_mensal ?? 0), 0);
    const figures = await page.locator('.figure-card').evaluateAll((cards) => cards.map((card) => card.textContent?.trim()));
    // The anchors make the whole card text count: with 3 companies, a card reading 13 must not
    // pass. toEqual on the array also fixes the number of figure cards and their order.
    expect(figures).toEqual([
      expect.stringMatching(new RegExp(`^${empresas?.length}\\s*Empresas Ativas$`)),
      expect.stringMatching(new RegExp(`^${count}\\s*Total Usuários$`)),
      expect.stringContaining(`${new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(revenue)}`),
    ]);
    expect(await page.locator('.console-list .console-card').first().textContent()).toContain('Empresa Legado Teste');
    await shot('master-dashboard');
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot('master-dashboard-desktop');
    // The page is shared, so the phone size has to come back before the later tests go on.
    await page.setViewportSize(PHONE.viewport);
    await page.getByRole('button', { name: 'VER EMPRESAS' }).click();
    await expect.poll(() => page.locator('#header-title').textContent()).toBe('Empresas');
  });
});

describe('the company administration', () => {
  // Submits the same form three times: with a bad CNPJ, with an administrator address already in
  // use, then with valid data. Only the field at fault is refilled in between, so the last save
  // also proves that the other entries survived both refusals.
  it('keeps a refused or failed form open, then creates the company with its invited administrator once, the master still signed in', async () => {
    await openTab('Empresas');
    await page.getByRole('button', { name: 'Nova Empresa' }).click();
    await page.fill('#empresa-nome', 'Quitanda Teste');
    // The check digits are wrong: for 11.222.333/0001 the calculation gives 81, the ending used in
    // the second attempt.
    await page.fill('#empresa-cnpj', '11.222.333/0001-44');
    await page.fill('#empresa-email', 'quitanda@teste.dev');
    // The escape is the no-break space that Brazilian currency formatting puts after the symbol; a
    // plain space would look identical here but is a different character.
    await page.selectOption('#empresa-plano', { label: 'Básico - R$\u00a049,90/mês' });
    await page.fill('#admin-nome', 'Quim Quitandeiro');
    await page.fill('#admin-email', 'admin@mercado.dev');
    await shot('empresa-form');
    await modalButton('Salvar').click();
    await page.locator('#empresa-cnpj + .field-error', { hasText: 'CNPJ inválido' }).waitFor({ timeout: STEP_TIMEOUT });
    expect(await companyRow('Quitanda Teste')).toEqual([]);

    // The account service refuses an address already in use, in Portuguese; what was typed stays, nothing is written.
    await page.fill('#empresa-cnpj', '11.222.333/0001-81');
    await modalButton('Salvar').click();
    await toast('Erro ao criar empresa: Este e-mail já está cadastrado').waitFor({ timeout: STEP_TIMEOUT });
    expect(await page.inputValue('#empresa-nome')).toBe('Quitanda Teste');
    expect(await companyRow('Quitanda Teste')).toEqual([]);

    await page.fill('#admin-email', 'quim@quitanda.dev');
    await modalButton('Salvar').click();
    await toast('Empresa criada com sucesso!').waitFor({ timeout: STEP_TIMEOUT });
    await toast('O convite para o administrador foi enviado para quim@quitanda.dev').waitFor({ timeout: STEP_TIMEOUT });
    // Polled, because the success toast can be visible before the dialog has finished closing.
    await expect.poll(() => modal().isVisible()).toBe(false);
    await empresaCard('Quitanda Teste').waitFor({ timeout: STEP_TIMEOUT });
    expect(await empresaCard('Quitanda Teste').innerText()).toMatch(/Básico\s+0\/1 lojas/u);
    // One row after three submissions: the refused attempts left nothing behind and the accepted
    // one was stored once.
    expect(await companyRow('Quitanda Teste')).toHaveLength(1);
    const { data: admins } = await master.from('usuarios').select('email, roles(is_admin)').eq('email', 'quim@quitanda.dev');
    expect(admins).toEqual([{ email: 'quim@quitanda.dev', roles: { is_admin: true } }]);
    await shot('empresas');

    // The master is still the one signed in: his console keeps reading.
    await openTab('Home');
    await expect.poll(() => page.locator('.console-list').first().textContent()).toContain('Quitanda Teste');
  });

  it('searches by name ignoring case and by CNPJ as stored', async () => {
    await openTab('Empresas');
    await page.locator('#empresas-list .console-card').first().waitFor({ timeout: STEP_TIMEOUT });
    await page.fill('#empresas-search', 'QUITANDA');
    await expect.poll(() => page.locator('#empresas-list .console-card').count()).toBe(1);
    // The search compares with the stored text, which has the punctuation, so 11222333 finds
    // nothing while 11.222.333 matches the start of 11.222.333/0001-81.
    await page.fill('#empresas-search', '11222333');
    await page.locator('#empresas-list .empty-state', { hasText: 'Nenhuma empresa encontrada' }).waitFor();
    await page.fill('#empresas-search', '11.222.333');
    await expect.poll(() => page.locator('#empresas-list .console-card').count()).toBe(1);
    // The search stays for the next visit.
    await openTab('Home');
    await openTab('Empresas');
    await expect.poll(() => page.inputValue('#empresas-search')).toBe('11.222.333');
    await expect.poll(() => page.locator('#empresas-list .console-card').count()).toBe(1);
    // The search text outlives a change of tab, so it must be cleared here or the next test would
    // not find the Legado company's card.
    await page.fill('#empresas-search', '');
  });

  it('removes the plan only when "Selecione..." is chosen, and keeps an inactive plan untouched', async () => {
    await empresaCard('Quitanda Teste').click();
    expect(await modal().locator('.modal-title').textContent()).toBe('Detalhes da Empresa');
    await shot('empresa-detalhes');
    await modalButton('Editar').click();
    // The empty value belongs to the "Selecione..." option, and saving it has to store null as the
    // plan.
    await page.selectOption('#empresa-plano', '');
    await modalButton('Salvar').click();
    await toast('Empresa atualizada com sucesso!').waitFor({ timeout: STEP_TIMEOUT });
    expect(await companyRow('Quitanda Teste')).toEqual([expect.objectContaining({ plano_id: null })]);
    await expect.poll(() => empresaCard('Quitanda Teste').innerText()).toMatch(/Sem plano/u);

    await empresaCard('Empresa Legado Teste').click();
    await modalButton('Editar').click();
    const chosen = await page.locator('#empresa-plano option:checked').textContent();
    // The inactive plan is still offered and selected for the company that holds it. Changing only
    // the telephone must therefore write the same plan id back instead of dropping it.
    expect(chosen).toBe('Legado - R$\u00a029,90/mês (inativo)');
    await page.fill('#empresa-telefone', '(11) 2222-2222');
    await shot('empresa-editar-inativo');
    await modalButton('Salvar').click();
    // The first edit's toast may still show; the form closes only once this save has succeeded.
    await expect.poll(() => modal().isVisible()).toBe(false);
    // Two toasts with this text can be on the page at once, and waiting on a locator with several
    // matches throws, so the last one is picked.
    await toast('Empresa atualizada com sucesso!').last().waitFor({ timeout: STEP_TIMEOUT });
    expect(await companyRow('Empresa Legado Teste')).toEqual([
      expect.objectContaining({ plano_id: LEGADO_PLAN, telefone: '(11) 2222-2222' }),
    ]);
  });

  it('deletes a company with its users, who can no longer sign in', async () => {
    await empresaCard('Quitanda Teste').click();
    // The first Excluir belongs to the details dialog and only opens the confirmation; the
    // confirmation's button has the same name and does the deleting.
    await modalButton('Excluir').click();
    expect(await modal().innerText()).toContain('Esta ação é IRREVERSÍVEL!');
    await shot('empresa-excluir');
    await modalButton('Excluir').click();
    await toast('Empresa excluída com sucesso!').waitFor({ timeout: STEP_TIMEOUT });
    await expect.poll(() => empresaCard('Quitanda Teste').count()).toBe(0);
    expect(await companyRow('Quitanda Teste')).toEqual([]);
    expect((await signInClient('quim@quitanda.dev', 'quitanda1')).error?.message).toBe('Invalid login credentials');
  });
});

describe('the contact messages inbox', () => {
  const card = (text: string) => page.locator('#mensagens-list .console-card', { hasText: text });

  it('offers "Tentar novamente" when the messages cannot be read', async () => {
    // A refusal the client does not retry, so the error state shows at once.
    await page.route('**/rest/v1/contato_mensagens*', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"code":"PGRST100","message":"falha","details":null,"hint":null}' }),
    );
    await openTab('Mensagens');
    await page.getByText('Erro ao carregar mensagens').waitFor({ timeout: STEP_TIMEOUT });
    await shot('mensagens-erro');
    // The faked refusal must be lifted before the retry button is pressed, or the second read
    // would get the same 400.
    await page.unroute('**/rest/v1/contato_mensagens*');
    await page.getByRole('button', { name: 'Tentar novamente' }).click();
    await card('Invasor').waitFor({ timeout: STEP_TIMEOUT });
  });

  // Takes the number before the first space, so a text starting with "3 " gives 3. A missing text
  // gives NaN, which equals no count shown.
  const unread = (text: string | null) => Number(text?.split(' ')[0]);

  it('shows a stranger\'s markup as text everywhere and marks the message read when opened', async () => {
    await card('Invasor').waitFor({ timeout: STEP_TIMEOUT });
    const counter = await page.locator('.unread-counter').textContent();
    // The master's bell counts unread messages and is refreshed only by a pull.
    const bell = page.locator('#notification-badge');
    await pullContent(context, page, 260);
    await expect.poll(() => bell.textContent()).toBe(String(unread(counter)));
    expect(await card('Invasor').innerText()).toContain(`Invasor ${XSS}`);
    expect(await card('Invasor').locator('.tag').textContent()).toBe('Nova');
    await shot('mensagens');

    // Records update requests, which the client library sends as PATCH. The count must be 1 after
    // the unread message is opened and still 1 after one already read is opened.
    const written: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH') written.push(request.url());
    });
    await card('Invasor').click();
    await modal().waitFor({ timeout: STEP_TIMEOUT });
    expect(written).toHaveLength(1);
    expect(await modal().locator('.message-text').textContent()).toBe(`Olá ${XSS}`);
    expect(await modal().locator('a').textContent()).toBe(`x${XSS}@evil.dev`);
    // The address is percent-encoded in the link: the angle bracket becomes %3C, the space %20 and
    // the equals sign %3D, so the markup stays part of the address.
    expect(await modal().locator('a').getAttribute('href')).toMatch(/^mailto:x%3Cimg%20src%3Dx%20onerror%3D/u);
    await shot('mensagem-detalhe');
    expect(await card('Invasor').locator('.tag').textContent()).toBe('Lida');
    const { data } = await master.from('contato_mensagens').select('lida').like('nome', 'Invasor%');
    expect(data).toEqual([{ lida: true }]);

    await modalButton('Responder').click();
    await expect.poll(() => modal().isVisible()).toBe(false);

    // A read message is only shown; the page's counter is right again at its next draw.
    await card('Patrícia Alves').click();
    await modal().waitFor({ timeout: STEP_TIMEOUT });
    expect(await modal().innerText()).toContain('Obrigada pelo retorno');
    expect(written).toHaveLength(1);
    await modalButton('Fechar').click();
    await openTab('Home');
    await openTab('Mensagens');
    await card('Invasor').waitFor({ timeout: STEP_TIMEOUT });
    // Opening the one unread message lowers the count by one: a counter that began at 3 must now
    // read 2.
    expect(unread(await page.locator('.unread-counter').textContent())).toBe(unread(counter) - 1);
    await pullContent(context, page, 260);
    await expect.poll(() => bell.textContent()).toBe(String(unread(counter) - 1));

    // Checked after the list and both dialogs have been drawn, so an element made from the markup
    // in any of them would have had its chance to appear and run its handler.
    expect(await page.locator('#content img, .modal img').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(pageErrors.map(String)).toEqual([]);
  });

  // Relies on the test before, which marked the message as read; that is why it is found under
  // lidas and missing under nao-lidas.
  it('filters unread messages and searches across name, e-mail and text', async () => {
    await page.selectOption('#mensagens-filtro', 'lidas');
    await expect.poll(() => card('Invasor').count()).toBe(1);
    await page.selectOption('#mensagens-filtro', 'nao-lidas');
    await expect.poll(() => card('Invasor').count()).toBe(0);
    await page.selectOption('#mensagens-filtro', '');
    // Only the e-mail address contains this text, and in lower case, so the single hit proves that
    // the address is searched and that case is ignored.
    await page.fill('#mensagens-search', 'EVIL.DEV');
    await expect.poll(() => page.locator('#mensagens-list .console-card').count()).toBe(1);
    await page.fill('#mensagens-search', 'ninguém escreveu isto');
    await page.locator('#mensagens-list .empty-state', { hasText: 'Nenhuma mensagem encontrada' }).waitFor();
    await shot('mensagens-vazio');
    await page.fill('#mensagens-search', '');
  });
});
