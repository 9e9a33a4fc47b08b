// The shell in headless Chromium at a phone's size, against the built app and a throwaway backend.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.ts';
import { pullContent } from '../helpers/pull.ts';

const APP_URL = inject('appUrl');
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
/**
 * The scale factor of 2 doubles the pixels of the screenshots: a viewport of 390 by 844 gives an
 * image of 780 by 1688.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
const STEP_TIMEOUT = 10_000;

/**
 * The browser is shared by the file; context and page are replaced for each test.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // A new context starts with empty storage, so no login carries over from the previous test and
  // the login screen is the common starting point. The backend is not reset here, so changes to
  // accounts do carry over.
  context = await browser.newContext({ ...PHONE, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  page = await context.newPage();
  page.on('pageerror', (error) => console.error('Erro na página:', error));
  await page.goto(APP_URL);
  await page.locator('#login-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
});

afterEach(async () => {
  await context?.close();
});

const title = () => page.locator('#header-title');
const toast = (text: string) => page.locator('.toast', { hasText: text });

/**
 * Takes a user name or an email address. It waits for the main screen, so a refused login ends in
 * a timeout; a test that expects a refusal has to fill in the form itself.
 */
async function signIn(login: string, password = 'demo1234') {
  await page.fill('#login-email', login);
  await page.fill('#login-password', password);
  await page.click('#login-button');
  await page.locator('#main-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
}

/**
 * Must start on the home page, where the CONFIG button is. It returns once the login screen is
 * visible, so a caller can reload or sign in straight away.
 */
async function signOutFromConfig() {
  await page.getByRole('button', { name: 'CONFIG' }).click();
  await page.getByRole('button', { name: 'Sair' }).click();
  await page.locator('.modal-footer').getByRole('button', { name: 'Confirmar' }).click();
  await page.locator('#login-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
}

/**
 * Needs the settings page open and no dialog over it. It stops after pressing the button and
 * leaves the outcome to the caller, which lets it serve both refused and accepted changes. The
 * confirmation defaults to the new password, so changePassword('12345') types 12345 twice.
 */
async function changePassword(nova: string, atual = 'demo1234', confirmacao = nova) {
  await page.getByRole('button', { name: 'Alterar Senha' }).click();
  await page.fill('#senha-atual', atual);
  await page.fill('#nova-senha', nova);
  await page.fill('#confirmar-senha', confirmacao);
  await page.locator('.modal-footer').getByRole('button', { name: 'Alterar' }).click();
}

describe('the app shell', () => {
  it('starts without a login on the login screen', async () => {
    // Counts elements instead of testing visibility: the splash has to be removed from the
    // document, not just hidden.
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    expect(await page.locator('#main-screen').isHidden()).toBe(true);
    expect(await page.locator('.login-brand h1').textContent()).toBe('Tarvina');
    await page.screenshot({ path: resolve(SCREENSHOTS, 'login.png') });
  });

  it('refuses a login of only blanks without contacting the backend', async () => {
    const requests: string[] = [];
    // Recording starts after the page has loaded, so the requests of the start do not count.
    page.on('request', (request) => requests.push(request.url()));
    await page.fill('#login-email', '   ');
    await page.fill('#login-password', 'qualquer');
    await page.click('#login-button');
    await expect.poll(() => page.locator('#login-error').textContent()).toBe('Preencha todos os campos');
    // Gives a request sent late the time to be recorded; the error text alone could appear while
    // one is still on its way.
    await page.waitForTimeout(300);
    expect(requests).toEqual([]);
  });

  it('signs admin in by user name onto the home page with "Hoje" and its six buttons', async () => {
    await signIn('admin');
    await expect.poll(() => title().textContent()).toBe('TARVINA');
    const labels = await page.locator('.home-button').allTextContents();
    expect(labels.map((label) => label.trim())).toEqual(['HOJE', 'NOVA COLETA', 'DEPÓSITO', 'VALIDADE', 'PERDAS', 'NOVA PERDA', 'CONFIG']);
    await toast('Login realizado com sucesso!').waitFor({ timeout: STEP_TIMEOUT });
    // The array with one matcher demands exactly one item in the bar, whose text contains "Home".
    expect(await page.locator('#nav-empresa .nav-item').allTextContents()).toEqual([expect.stringContaining('Home')]);
    await page.screenshot({ path: resolve(SCREENSHOTS, 'home.png') });
  });

  it('offers repositor only the buttons of the pages he may open', async () => {
    await signIn('repositor');
    // allTextContents does not wait and would return an empty list before the buttons are drawn.
    // The list then expected is the admin's without PERDAS and NOVA PERDA.
    await page.locator('.home-button').first().waitFor({ timeout: STEP_TIMEOUT });
    const labels = await page.locator('.home-button').allTextContents();
    expect(labels.map((label) => label.trim())).toEqual(['HOJE', 'NOVA COLETA', 'DEPÓSITO', 'VALIDADE', 'CONFIG']);
    // His one choice under NOVA COLETA opens at once, without a chooser of one option.
    await page.getByRole('button', { name: 'NOVA COLETA' }).click();
    // The code field is awaited first; counting choosers straight after the click could give 0
    // just because nothing had opened yet.
    await page.locator('#coleta-codigo').waitFor({ timeout: STEP_TIMEOUT });
    expect(await page.locator('.chooser').count()).toBe(0);
  });

  it('restores the login after a reload', async () => {
    await signIn('admin@mercado.dev');
    // A reload keeps the storage of the context, so the session can be found again without the
    // form being filled in.
    await page.reload();
    await page.locator('#main-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
    expect(await page.locator('#login-screen').isHidden()).toBe(true);
    await expect.poll(() => title().textContent()).toBe('TARVINA');
  });

  it('returns to the login screen after signing out from CONFIG, and stays out after a reload', async () => {
    await signIn('admin');
    await signOutFromConfig();
    await toast('Logout realizado').waitFor({ timeout: STEP_TIMEOUT });
    // The password typed at sign-in must not remain in the form for whoever uses the device next.
    expect(await page.inputValue('#login-password')).toBe('');
    await page.reload();
    // Shows that the sign-out also ended the stored session; otherwise the reload would lead back
    // to the main screen, as in the test before.
    await page.locator('#login-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
  });

  it('gives master the ADMIN shell with the four-item master bar', async () => {
    await signIn('master@tarvina.dev');
    await expect.poll(() => title().textContent()).toBe('ADMIN');
    // The two bars exclude each other: the company bar has to be hidden while the master bar is in
    // use.
    expect(await page.locator('#nav-empresa').isHidden()).toBe(true);
    const items = await page.locator('#nav-master .nav-item').allTextContents();
    expect(items.map((item) => item.trim())).toEqual(['Home', 'Empresas', 'Mensagens', 'Config']);
    await toast('Bem-vindo, Operador Tarvina!').waitFor({ timeout: STEP_TIMEOUT });
    await page.screenshot({ path: resolve(SCREENSHOTS, 'master.png') });

    await page.locator('#nav-master .nav-item', { hasText: 'Config' }).click();
    await expect.poll(() => title().textContent()).toBe('Configurações');
    expect(await page.locator('#nav-master .nav-item.active').textContent()).toContain('Config');
    await page.screenshot({ path: resolve(SCREENSHOTS, 'master-config.png') });
  });

  it('refreshes the page on a pull of the content area', async () => {
    await signIn('admin');
    await pullContent(context, page, 260);
    await toast('Página atualizada').waitFor({ timeout: STEP_TIMEOUT });
    // Seven means the home page was drawn anew in place; a refresh that appended to the old
    // content would show 14.
    expect(await page.locator('.home-button').count()).toBe(7);
  });

  it('refuses a 5-character password, accepts a 6-character one, which then signs in', async () => {
    await signIn('gerente');
    await page.getByRole('button', { name: 'CONFIG' }).click();
    await expect.poll(() => title().textContent()).toBe('Configurações');
    await page.screenshot({ path: resolve(SCREENSHOTS, 'config.png') });

    await changePassword('12345');
    await page.locator('#nova-senha + .field-error', { hasText: 'Senha deve ter pelo menos 6 caracteres' }).waitFor({ timeout: STEP_TIMEOUT });
    // Mended in the open dialog; the current password is asked for, and checked, before anything changes.
    await page.fill('#senha-atual', 'nao-e-esta');
    await page.fill('#nova-senha', '123456');
    await page.fill('#confirmar-senha', '123456');
    await page.locator('.modal-footer').getByRole('button', { name: 'Alterar' }).click();
    await toast('Senha atual incorreta').waitFor({ timeout: STEP_TIMEOUT });
    // Opens the dialog again from the page, so the refusal of the current password must have
    // closed it.
    await changePassword('123456');
    await toast('Senha alterada com sucesso!').waitFor({ timeout: STEP_TIMEOUT });

    // Signs out by hand because the settings page is already open, while signOutFromConfig begins
    // with the CONFIG button of the home page.
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.locator('.modal-footer').getByRole('button', { name: 'Confirmar' }).click();
    await page.locator('#login-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
    // Just the password is typed: the form must still hold "gerente" from the earlier sign-in, or
    // the answer would be about empty fields and not about a wrong password.
    await page.fill('#login-password', 'demo1234');
    await page.click('#login-button');
    await expect.poll(() => page.locator('#login-error').textContent()).toBe('Email ou senha incorretos');

    await signIn('gerente', '123456');
    // Other screen tests share this backend and expect the demo password.
    await page.getByRole('button', { name: 'CONFIG' }).click();
    // The arguments are the new password first and the current one second, so this goes from
    // 123456 back to demo1234. Waiting for the toast matters, as closing the context right after
    // the click could cut the change off.
    await changePassword('demo1234', '123456');
    await toast('Senha alterada com sucesso!').waitFor({ timeout: STEP_TIMEOUT });
  });
});
