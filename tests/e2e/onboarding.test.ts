// A new company from its first minute, in the app's own screens at a phone's size: the operator creates it with its
// administrator's e-mail; the invitation arrives at a real SMTP server; the administrator sets a password, adds a store
// and a place, a role and a repositor with that store; the repositor follows his link and collects a lot in the store.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createSmtpMailer } from '../../server/mail/mailer.ts';
import { axeViolations } from '../helpers/axe.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { startTestSmtp, type TestSmtp } from '../helpers/smtp.ts';
import { isoDay } from '../helpers/days.ts';

/**
 * Taken from this file's own directory, so the images land in the same folder wherever the run is
 * started from.
 */
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
/**
 * Spread into each context by phone(), and its viewport is what shots() goes back to. Language and
 * time zone are fixed so that dates and amounts the browser formats don't depend on the machine.
 * The scale of 2 makes a page 390 wide come out as an image 780 pixels wide.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' };
const SMALL_PHONE = { width: 360, height: 640 };
/**
 * Milliseconds, and a ceiling rather than a pause: a wait given this ends as soon as its condition
 * holds.
 */
const STEP = 15_000;
/**
 * Has a correct check digit: the first twelve digits, weighted 1 and 3 in turn, add up to 47, and
 * 3 completes 50. The same constant goes into the catalogue row, the collection form and the query
 * for the lot, so the three must stay in step.
 */
const EAN = '7891000100103';

/**
 * One backend, mail server and browser serve all the tests here, so whatever a test writes is
 * still there for the next one.
 */
let backend: TestBackend;
let smtp: TestSmtp;
let browser: Browser;
/**
 * An error thrown inside a page doesn't reject the test's own awaits. It is gathered here from the
 * pages phone() opens, and the first test compares the list with an empty one at its end.
 */
const pageErrors: Error[] = [];

// Order matters: the mailer needs the port and credentials of a mail server that is already
// running, and the backend needs the mailer. The hook gets a minute because Vitest's usual limit
// for hooks is far shorter than three start-ups may take.
beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  smtp = await startTestSmtp();
  backend = await startTestBackend({
    listen: true,
    staticDir: inject('staticDir'),
    mailer: createSmtpMailer({ host: '127.0.0.1', port: smtp.port, user: smtp.user, pass: smtp.pass, from: 'Tarvina <nao-responda@tarvina.test>' }),
  });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // Reverse order of starting. The optional calls matter when beforeAll fails midway: what was
  // never started is still undefined, and a TypeError here would add noise to the real error.
  await browser?.close();
  await backend?.close();
  await smtp?.close();
});

/** A phone of its own for each person; axe is added to the page, so the app's CSP is bypassed there. */
async function phone(): Promise<Page> {
  // Cookies and localStorage belong to the context, which is what lets operator, administrator and
  // repositor stay signed in side by side.
  const context = await browser.newContext({ ...PHONE, bypassCSP: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  return page;
}

/**
 * hasText matches part of the text, and two toasts may carry it at once; without first(),
 * Playwright refuses a locator that finds several elements. Rejects when nothing visible turns up
 * within STEP.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor({ timeout: STEP });

/** Both phone sizes of the screen, saved for a look; toasts left out. */
async function shots(page: Page, name: string) {
  // Handed to the screenshot call, so it applies only while the image is taken and the toasts stay
  // in the page for later waits.
  const style = '.toast-container { display: none; }';
  await page.screenshot({ path: resolve(SCREENSHOTS, `${name}-390.png`), fullPage: true, style });
  await page.setViewportSize(SMALL_PHONE);
  await page.screenshot({ path: resolve(SCREENSHOTS, `${name}-360.png`), fullPage: true, style });
  // The steps after a screenshot go on in this same page, so it has to be back at 390 by 844
  // before returning.
  await page.setViewportSize(PHONE.viewport);
}

async function expectAccessible(page: Page, selector: string) {
  // Comparing the whole list, not its length, makes a failure print what was found.
  expect(await axeViolations(page, selector)).toEqual([]);
}

/**
 * Goes through Home, so it can be called from whichever page the administrator is on. It returns
 * right after the last click: the caller's next step has to wait for something on the page it
 * opened.
 */
const settingsEntry = async (page: Page, label: string) => {
  await page.locator('#nav-empresa .nav-item', { hasText: 'Home' }).click();
  await page.locator('.home-button', { hasText: 'CONFIG' }).click();
  await page.locator('.settings-entry', { hasText: label }).click();
};

/** Opens the mailed link and sets the password on "Definir senha"; the person is in his company after. */
async function acceptInvitation(page: Page, email: string, password: string, shotName?: string) {
  // Chosen by recipient, so the administrator's invitation and the repositor's can't be mistaken
  // for one another.
  const mail = await smtp.mailTo(email, STEP);
  expect(mail.subject).toBe('Você foi convidado para o Tarvina');
  expect(mail.link.startsWith(`${backend.url}/auth/v1/verify?`)).toBe(true);
  await page.goto(mail.link);
  // Has to come before the two checks below: goto() resolves on page load, when the app may still
  // be dealing with the address and hasn't necessarily drawn the form.
  await page.locator('#nova-senha-link').waitFor({ timeout: STEP });
  expect(await page.locator('#set-password-screen').textContent()).toContain(email);
  // The link's secrets leave the address.
  expect(new URL(page.url()).hash).toBe('');
  // Only the administrator's call gives a name; the repositor goes through the same screen without
  // a second set of images and checks.
  if (shotName) {
    await shots(page, shotName);
    await expectAccessible(page, '#set-password-screen');
  }
  await page.fill('#nova-senha-link', password);
  await page.fill('#confirmar-senha-link', password);
  await page.getByRole('button', { name: 'Salvar senha' }).click();
  // The home grid shows that saving the password also signed the person in, so callers carry on
  // without the login form.
  await page.locator('.home-grid').waitFor({ timeout: STEP });
}

describe('a new company', () => {
  it('goes from the operator to a repositor collecting a lot in its store', async () => {
    // The time in the address makes it new on each run, and it is the key by which the mail is
    // found later. The company's name, in contrast, is fixed, and a query below relies on it.
    const adminEmail = `dona-${Date.now()}@padaria.dev`;
    const repositorEmail = `repositor-${Date.now()}@padaria.dev`;

    // The operator creates the company with its administrator's e-mail only.
    const operator = await phone();
    await operator.goto(`${backend.url}/`);
    await operator.fill('#login-email', 'master@tarvina.dev');
    await operator.fill('#login-password', 'demo1234');
    await operator.click('#login-button');
    await operator.locator('#nav-master .nav-item', { hasText: 'Empresas' }).click();
    await operator.getByRole('button', { name: 'Nova Empresa' }).click();
    await operator.fill('#empresa-nome', 'Padaria Primeiro Passo');
    await operator.fill('#empresa-cnpj', '11.222.333/0001-81');
    await operator.fill('#empresa-email', 'contato@padaria.dev');
    // The escape is a no-break space, which Brazilian currency formatting puts between R$ and the
    // amount; typed directly, it would look like an ordinary space here.
    await operator.selectOption('#empresa-plano', { label: 'Profissional - R$\u00a0149,90/mês' });
    await operator.fill('#admin-nome', 'Dora Padeira');
    await operator.fill('#admin-email', adminEmail);
    // Limited to the open dialog, so a button of the same name on the page behind it can't make
    // the locator ambiguous.
    await operator.locator('.modal-overlay.active .modal-footer').getByRole('button', { name: 'Salvar' }).click();
    await toast(operator, 'Empresa criada com sucesso!');
    await toast(operator, `O convite para o administrador foi enviado para ${adminEmail}`);

    // The administrator follows the invitation and lands on the first steps of her company.
    const admin = await phone();
    await acceptInvitation(admin, adminEmail, 'padaria-123', 'definir-senha');
    // count() below doesn't wait. On a home still being drawn it would find no finished step and
    // pass for the wrong reason, so the card must be there first.
    await admin.locator('.first-steps').waitFor({ timeout: STEP });
    expect(await admin.locator('.first-steps li.done').count()).toBe(0);
    await shots(admin, 'primeiros-passos');
    await expectAccessible(admin, '.first-steps');

    // A store and a place in it.
    await settingsEntry(admin, 'Lojas');
    await admin.locator('#nova-loja').waitFor({ timeout: STEP });
    await admin.fill('#nova-loja', 'Padaria Centro');
    // The place form inside a store's card has an "Adicionar" button too, as used below; the one
    // for a new store is the first on the page.
    await admin.getByRole('button', { name: 'Adicionar' }).first().click();
    await toast(admin, 'Loja adicionada');
    // A locator is looked up again at each use, so this one goes on working after the list is
    // redrawn with the new place.
    const loja = admin.locator('.team-card', { hasText: 'Padaria Centro' });
    // The rest of the id is not known to the test, so the field is found by how its id begins,
    // within this store's card.
    await loja.locator('input[id^="novo-local-"]').fill('Vitrine de frios');
    await loja.getByRole('button', { name: 'Adicionar' }).click();
    await toast(admin, 'Local adicionado');
    await loja.locator('.place-row', { hasText: 'Vitrine de frios' }).waitFor();
    // Joins two earlier steps: the 5 belongs to the plan the operator chose, the 1 is the store
    // just added. The match is on the full text.
    expect(await admin.locator('.team-summary').textContent()).toBe('Plano Profissional: 1 de 5 lojas');
    await shots(admin, 'lojas');
    await expectAccessible(admin, '#content');

    // A role that collects.
    await settingsEntry(admin, 'Perfis');
    await admin.getByRole('button', { name: 'Novo perfil' }).click();
    await admin.fill('#perfil-nome-novo', 'Repositor');
    // Without exact, getByLabel accepts any label that contains these words, whatever the case,
    // and could find more than one box.
    await admin.getByLabel('Coletar validades', { exact: true }).check();
    await shots(admin, 'perfis');
    await expectAccessible(admin, '#content');
    await admin.getByRole('button', { name: 'Salvar' }).click();
    await toast(admin, 'Perfil criado');
    await admin.locator('.team-card', { hasText: 'Repositor' }).waitFor();

    // The repositor, invited with that store.
    await settingsEntry(admin, 'Equipe');
    // The invitation comes last because its form picks from what was made before: the role by its
    // name, and the store by the label of its box.
    await admin.getByRole('button', { name: 'Convidar' }).click();
    await admin.fill('#convite-nome', 'Renato Repositor');
    await admin.fill('#convite-email', repositorEmail);
    await admin.fill('#convite-username', 'renato.padaria');
    await admin.selectOption('#convite-perfil', { label: 'Repositor' });
    await admin.getByLabel('Padaria Centro').check();
    await shots(admin, 'equipe-convite');
    await expectAccessible(admin, '#content');
    await admin.getByRole('button', { name: 'Enviar convite' }).click();
    await toast(admin, `Convite enviado para ${repositorEmail}`);
    const card = admin.locator('.team-card', { hasText: 'Renato Repositor' });
    // The account exists for the team from the moment of inviting, and stays marked as pending
    // while the link hasn't been followed.
    await card.locator('.tag', { hasText: 'Convite pendente' }).waitFor({ timeout: STEP });
    expect(await card.textContent()).toContain('Padaria Centro');
    await shots(admin, 'equipe');
    await expectAccessible(admin, '#content');
    await admin.locator('#nav-empresa .nav-item', { hasText: 'Home' }).click();
    // Polled because the card may be redrawn after Home opens. The array has two entries, so a
    // third finished step would fail as well as a missing one, and so would another order.
    await expect.poll(() => admin.locator('.first-steps li.done').allTextContents(), { timeout: STEP }).toEqual([
      expect.stringContaining('Cadastrar as lojas'),
      expect.stringContaining('Convidar a equipe'),
    ]);

    // The catalogue has its own import; one product is enough here.
    const { rows } = await backend.db.query<{ id: string; loja: string }>(
      `select e.id, l.id as loja from public.empresas e join public.lojas l on l.empresa_id = e.id where e.nome = 'Padaria Primeiro Passo'`,
    );
    // The join gives one row, as the company has one store: its id serves as the product's owner
    // here, and its loja is what the lot is compared with at the end.
    await backend.db.query(`insert into public.base (empresa_id, ean, descricao, valor_unitario) values ($1, $2, 'Pão de Forma 500g', 8.9)`, [
      rows[0].id,
      EAN,
    ]);

    // The repositor follows his link and collects a lot; his one store is named, the lot carries it.
    const repositor = await phone();
    await acceptInvitation(repositor, repositorEmail, 'renato-123');
    // Collecting is his one choice under NOVA COLETA: it opens at once.
    await repositor.locator('.home-button', { hasText: 'NOVA COLETA' }).click();
    // Text, not a choice: with a single store there is nothing to select, unlike the user of the
    // whole company in the next group, who gets a list.
    await repositor.locator('.store-picker', { hasText: 'Loja: Padaria Centro' }).waitFor({ timeout: STEP });
    await shots(repositor, 'coleta-loja');
    await repositor.fill('#coleta-codigo', EAN);
    // fill() leaves the focus in the field. Leaving it is what the test does to have the code
    // looked up, and the answer arrives later, hence the poll.
    await repositor.locator('#coleta-codigo').blur();
    await expect.poll(() => repositor.inputValue('#coleta-produto'), { timeout: STEP }).toBe('Pão de Forma 500g');
    await repositor.fill('#coleta-quantidade', '4');
    await repositor.fill('#coleta-validade', isoDay(400));
    // Two stages: adding puts the lot on the phone's list, and sending, once confirmed, writes it.
    // The query must wait for the second toast.
    await repositor.click('#coleta-adicionar');
    await toast(repositor, 'Item adicionado');
    await repositor.click('#coleta-enviar');
    await repositor.locator('.modal-overlay.active').getByRole('button', { name: 'Confirmar' }).click();
    await toast(repositor, '1 item enviado!');
    // The store's id is cast to text to compare with the one read earlier, and the join shows
    // under whose account the lot was written. Expecting the full list of rows also proves that
    // sending wrote it once.
    const lots = await backend.db.query(
      `select c.loja_id::text, c.quantidade, u.email from public.coletados c join public.usuarios u on u.id = c.usuario_id
       where c.produto_id in (select id from public.base where ean = $1)`,
      [EAN],
    );
    expect(lots.rows).toEqual([{ loja_id: rows[0].loja, quantidade: 4, email: repositorEmail }]);

    // Every step done, the card is gone from the administrator's home.
    await admin.locator('#nav-empresa .nav-item', { hasText: 'Home' }).click();
    // The grid first: until it is drawn, the absence of the card would prove nothing.
    await admin.locator('.home-grid').waitFor();
    await expect.poll(() => admin.locator('.first-steps').count(), { timeout: STEP }).toBe(0);
    // Checked last so that it covers the operator's, administrator's and repositor's pages over
    // the entire flow.
    expect(pageErrors).toEqual([]);
  });
});

describe('the store being worked in', () => {
  it('is asked of a user of the whole company, carried by his record, and remembered on the phone', async () => {
    const page = await phone();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', 'admin@mercado.dev');
    await page.fill('#login-password', 'demo1234');
    await page.click('#login-button');
    await page.locator('.home-button', { hasText: 'DEPÓSITO' }).click();
    await page.locator('#loja-em-uso').waitFor({ timeout: STEP });
    // New on each run, so the query below finds only what this test saved.
    const code = `loja-${Date.now()}`;
    await page.fill('#deposito-codigo', code);
    await page.fill('#deposito-validade', isoDay(410));
    await page.getByRole('button', { name: 'Salvar Coleta' }).click();
    // Refused without a store, but the form keeps its contents: the second save below fills in
    // nothing except the store.
    await toast(page, 'Escolha a loja em que você está');
    await shots(page, 'deposito-loja');
    await expectAccessible(page, '.store-picker');
    await page.selectOption('#loja-em-uso', { label: 'Loja Bairro' });
    await page.getByRole('button', { name: 'Salvar Coleta' }).click();
    await toast(page, 'Coleta salva com sucesso!');
    const { rows } = await backend.db.query(`select l.nome from public.coletas_deposito d join public.lojas l on l.id = d.loja_id where d.codigo_produto = $1`, [code]);
    // One row, although the button was pressed twice: the refused attempt wrote nothing.
    expect(rows).toEqual([{ nome: 'Loja Bairro' }]);

    // Reloading drops what the app holds in memory but keeps the context's storage. Being still
    // signed in, with the store selected and nobody choosing it again, therefore comes from what
    // was stored.
    await page.reload();
    await page.locator('.home-button', { hasText: 'DEPÓSITO' }).click();
    await expect.poll(() => page.locator('#loja-em-uso option:checked').textContent(), { timeout: STEP }).toBe('Loja Bairro');
  });
});

describe('a forgotten password', () => {
  it('is mailed the same answer for any address, and the link leads to Definir senha and into the company', async () => {
    const page = await phone();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', 'ninguem@lugar-nenhum.dev');
    await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
    await page.getByRole('button', { name: 'Enviar link' }).click();
    const answer = page.locator('.reset-message');
    // Only the beginning is pinned down; it is conditional, so it doesn't tell whether an account
    // exists.
    await expect.poll(() => answer.textContent(), { timeout: STEP }).toMatch(/^Se houver uma conta com esse e-mail ou usuário/);
    await shots(page, 'esqueci-senha');
    await expectAccessible(page, '#login-screen');

    await page.fill('#reset-login', 'repositor');
    await page.getByRole('button', { name: 'Enviar link' }).click();
    // The answer from the first request may still be on the screen, so it can't show that the
    // second one is done. The arrival of the mail can, and it also shows that a user name leads to
    // the account's address.
    await expect.poll(() => smtp.mails.some((mail) => mail.to === 'repositor@mercado.dev'), { timeout: STEP }).toBe(true);
    const mail = await smtp.mailTo('repositor@mercado.dev');
    expect(mail.subject).toBe('Redefinir sua senha do Tarvina');
    await page.goto(mail.link);
    await page.locator('#nova-senha-link').waitFor({ timeout: STEP });
    // Changes the password of an account the backend starts with, and nothing puts it back: a
    // later test in this file can't sign in as this user with the old one.
    await page.fill('#nova-senha-link', 'nova-senha-1');
    await page.fill('#confirmar-senha-link', 'outra-senha');
    await page.getByRole('button', { name: 'Salvar senha' }).click();
    await page.locator('#set-password-screen [role="alert"]', { hasText: 'Senhas não conferem' }).waitFor();
    // Only the confirmation is typed again; the mismatch left the form open and the link's session
    // usable.
    await page.fill('#confirmar-senha-link', 'nova-senha-1');
    await page.getByRole('button', { name: 'Salvar senha' }).click();
    await page.locator('.home-grid').waitFor({ timeout: STEP });

    // The link works once.
    await page.goto(mail.link);
    await page.locator('#set-password-screen', { hasText: 'O link é inválido ou expirou' }).waitFor({ timeout: STEP });
  });

  // The first value of each pair serves just the test's title; both logins lead to the same
  // inactive account's message.
  it.each([
    ['by e-mail', 'inativo@mercado.dev'],
    ['by user name', 'inativo'],
  ])('an inactive user signing in %s is told so and signed out', async (_way, login) => {
    const page = await phone();
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', login);
    await page.fill('#login-password', 'demo1234');
    await page.click('#login-button');
    await page.locator('#login-error', { hasText: 'Sua conta está inativa. Fale com o administrador da empresa.' }).waitFor({ timeout: STEP });
    // The Supabase client keeps its session in localStorage under a key with this ending. Read
    // after the message appears, so it looks at the state the refusal leaves behind.
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('auth-token')))).toBe(false);
  });

  it('a user name that cannot be checked now says so, never that it is unknown', async () => {
    const page = await phone();
    // The sign-in by user name answers with a server error, as a failing project would.
    await page.route('**/functions/v1/entrar-com-usuario', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Erro inesperado.' }) }),
    );
    await page.goto(`${backend.url}/`);
    await page.fill('#login-email', 'repositor');
    await page.fill('#login-password', 'demo1234');
    await page.click('#login-button');
    // The stubbed 500 means the credentials were never judged, so the only truthful message is
    // that the check couldn't be made.
    await page.locator('#login-error', { hasText: 'Não foi possível verificar o usuário agora. Tente novamente.' }).waitFor({ timeout: STEP });
  });
});
