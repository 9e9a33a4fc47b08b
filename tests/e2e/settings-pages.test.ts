// Both settings pages in Chromium without a signed-in user and without a backend client.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.ts';
import { openDevPage, type DevPage } from '../helpers/dev-page.ts';

/**
 * Browser and dev page are opened once for the file, while the app inside the page is built anew
 * for each test.
 */
let browser: Browser;
let dev: DevPage;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  dev = await openDevPage(browser, { viewport: { width: 360, height: 740 }, hasTouch: true });
  page = dev.page;
}, 60_000);

// The optional calls let the cleanup run when the setup failed before the browser or the dev page
// existed, so that the first error stays the one reported.
afterAll(async () => {
  await dev?.close();
  await browser?.close();
});

/**
 * A string rather than a function, so the test runner leaves the imports alone and the browser
 * resolves the /src paths against the dev page. Auth and ui are registered before the pages and
 * the app that receive the registry. The app goes on window because the tests drive it through
 * further script strings, and evaluate waits for the promise of the async function, so the app is
 * ready when run returns.
 */
const SHELL = `(async () => {
  const { Registry } = await import('/src/shell/registry.ts');
  const { createApp } = await import('/src/shell/app.ts');
  const { createUi } = await import('/src/ui/ui.ts');
  const { createAuth } = await import('/src/identity/auth.ts');
  const { APP_CONFIG } = await import('/src/shell/settings.ts');
  const { createConfigPage } = await import('/src/pages/config/config-page.ts');
  const { createMasterConfigPage } = await import('/src/pages/master-config/master-config-page.ts');
  const registry = new Registry();
  registry.register('auth', createAuth({ client: null, origin: location.origin }));
  registry.register('ui', createUi(APP_CONFIG));
  registry.register('configPage', createConfigPage({ registry, client: null, appConfig: APP_CONFIG }));
  registry.register('masterConfigPage', createMasterConfigPage(registry));
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({ registry, root });
  registry.register('app', app);
  window.app = app;
  window.configPage = registry.get('configPage');
  app.setupEvents();
})()`;

/**
 * Evaluates a script string in the page, waits if it yields a promise, and hands the result back
 * as a copied value.
 */
const run = (script: string) => page.evaluate(script);
const toast = (text: string) => page.locator('.toast', { hasText: text });
const entries = () => page.locator('.settings-entry').allTextContents();

beforeEach(async () => {
  // The reset comes first because SHELL appends a new root to the body; without it a second app
  // would stand beside the one from the previous test.
  await dev.reset();
  await run(SHELL);
});

describe('the user settings page', () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so window.app already exists. The shell is shown before the
    // navigation, and the wait ensures that each test finds the page drawn.
    await run('window.app.showApp()');
    await run(`window.app.navigateTo('config')`);
    await page.locator('.settings-page').waitFor();
  });

  it('draws without a user context with dashes, the role "Usuário", an empty avatar and the version', async () => {
    expect(await page.locator('#header-title').textContent()).toBe('Configurações');
    expect(await page.locator('.avatar').textContent()).toBe('');
    expect(await page.locator('.user-name').textContent()).toBe('-');
    expect(await page.locator('.user-email').textContent()).toBe('-');
    // The whole list is compared, so an added, missing or moved entry fails here. The texts are
    // trimmed because allTextContents keeps the white space of the markup.
    expect((await entries()).map((text) => text.trim())).toEqual([
      'Meu Perfil',
      'Alterar Senha',
      'Empresa: -',
      'Perfil: Usuário',
      'Verificar Atualizações',
      'Versão 1.1.0',
      'Sair',
    ]);
  });

  it('left before its user context arrives, it leaves the next page in place', async () => {
    // Both navigations run in one script without awaiting the first, so the second leaves the
    // settings page before its asynchronous part can finish.
    await run(`window.app.navigateTo('config'); window.app.navigateTo('dashboard')`);
    // A fixed wait is needed because the test looks for something that must not happen. The
    // expected title may be there at once, and a poll would succeed before a late drawing of the
    // settings page could overwrite it.
    await page.waitForTimeout(100);
    expect(await page.locator('#header-title').textContent()).toBe('TARVINA');
    expect(await page.locator('#content').innerText()).toBe('Carregando módulo dashboard...');
  });

  it('without the update checker says "Módulo de atualização não carregado"', async () => {
    // SHELL registers no update checker, which is what leads to this message.
    await page.getByRole('button', { name: 'Verificar Atualizações' }).click();
    await toast('Módulo de atualização não carregado').waitFor();
  });

  it('shows the profile with dashes for what is missing', async () => {
    await page.getByRole('button', { name: 'Meu Perfil' }).click();
    expect(await page.locator('.modal-title').textContent()).toBe('Meu Perfil');
    // Each row becomes the list of its cell texts, so label and value are compared as a pair, in
    // order.
    const rows = await page
      .locator('.profile-row')
      .evaluateAll((elements) => elements.map((row) => [...row.children].map((cell) => cell.textContent)));
    expect(rows).toEqual([['Nome', '-'], ['Email', '-'], ['Username', '-'], ['Telefone', '-']]);
  });

  // Columns are the case name, new password, confirmation, id of the field that gets the message,
  // the message, and optionally the current password. The emoji case has 5 characters but a string
  // length of 6, as the emoji takes two UTF-16 units, so a check on length alone would let it
  // pass. The last row passes an empty current password explicitly; a default applies to undefined
  // and not to an empty string, so the field stays empty.
  it.each([
    ['an empty password', '', '', 'nova-senha', 'Senha deve ter pelo menos 6 caracteres'],
    ['5 characters', 'abcde', 'abcde', 'nova-senha', 'Senha deve ter pelo menos 6 caracteres'],
    ['5 characters of which one is an emoji', 'abcd😀', 'abcd😀', 'nova-senha', 'Senha deve ter pelo menos 6 caracteres'],
    ['a confirmation differing only in case', 'segredo', 'Segredo', 'confirmar-senha', 'Senhas não conferem'],
    ['a valid pair without the current password', 'segredo', 'segredo', 'senha-atual', 'Digite sua senha atual', ''],
  ])('a password change with %s is refused beside its field, the dialog open with what was typed', async (_name, nova, confirmacao, campo, message, atual = 'demo1234') => {
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    await page.fill('#senha-atual', atual);
    await page.fill('#nova-senha', nova);
    await page.fill('#confirmar-senha', confirmacao);
    await page.locator('.modal-footer').getByRole('button', { name: 'Alterar' }).click();
    // The plus sign demands that the message directly follows the named field, so a message beside
    // another field is not accepted.
    expect(await page.locator(`#${campo} + .field-error`).textContent()).toBe(message);
    // Reading the value back shows that the refusal neither closed the dialog nor cleared what was
    // typed.
    expect(await page.inputValue('#confirmar-senha')).toBe(confirmacao);
    await page.keyboard.press('Escape');
  });

  it('a valid password change without a backend client ends in its toast, the dialog gone', async () => {
    await page.getByRole('button', { name: 'Alterar Senha' }).click();
    await page.fill('#senha-atual', 'demo1234');
    // Seven characters and the same in both fields, so the checks of the form pass and the missing
    // client is what stops the change.
    await page.fill('#nova-senha', 'segredo');
    await page.fill('#confirmar-senha', 'segredo');
    await page.locator('.modal-footer').getByRole('button', { name: 'Alterar' }).click();
    await toast('Serviço de autenticação indisponível').waitFor();
    // Read once, after the toast, so the dialog has to be closed by the time the toast is visible.
    expect(await page.locator('.modal-overlay').isVisible()).toBe(false);
  });

  it('"Cancelar" of the sign-out question keeps the page', async () => {
    await page.getByRole('button', { name: 'Sair' }).click();
    expect(await page.locator('.modal-body').textContent()).toBe('Deseja realmente sair?');
    await page.locator('.modal-footer').getByRole('button', { name: 'Cancelar' }).click();
    expect(await page.locator('#main-screen').isVisible()).toBe(true);
  });
});

describe('the master settings page', () => {
  beforeEach(async () => {
    await run('window.app.showMasterApp()');
    // Reaches the page through the master bar, not through navigateTo, so the bar's own click
    // handling is exercised as well.
    await page.locator('#nav-master .nav-item', { hasText: 'Config' }).click();
    await page.locator('.settings-page').waitFor();
  });

  it('draws without a user context as "Admin" with "A" and the console version', async () => {
    // Unlike the user page, which leaves the avatar empty and puts a dash for the name, this page
    // falls back to "Admin" and its initial.
    expect(await page.locator('.avatar').textContent()).toBe('A');
    expect(await page.locator('.user-name').textContent()).toBe('Admin');
    expect(await page.locator('.user-email').textContent()).toBe('');
    expect(await page.locator('.tag').textContent()).toBe('Master Admin');
    const rows = await page
      .locator('.settings-entry')
      .evaluateAll((elements) => elements.map((row) => [...row.children].map((cell) => cell.textContent)));
    // The app's one version, as the store pages show it.
    expect(rows).toEqual([['Versão', '1.1.0'], ['Modo', 'Administrador']]);
  });

  it('"Recarregar Dados" twice shows two pairs of toasts', async () => {
    const reload = page.getByRole('button', { name: 'Recarregar Dados' });
    await reload.click();
    await reload.click();
    // A count of 2 requires both toasts to be on the page at the same moment: the second click
    // must neither be swallowed nor replace the toast of the first.
    await expect.poll(() => toast('Atualizando dados...').count()).toBe(2);
    await expect.poll(() => toast('Dados atualizados!').count()).toBe(2);
  });

  it('signs out after "Sair", resetting the shell\'s user kind', async () => {
    await page.getByRole('button', { name: 'Sair da Conta' }).click();
    expect(await page.locator('.modal-body').textContent()).toBe('Tem certeza que deseja sair?');
    await page.locator('.modal-footer').getByRole('button', { name: 'Sair' }).click();
    await toast('Logout realizado com sucesso').waitFor();
    expect(await page.locator('#login-screen').isVisible()).toBe(true);
    // The login screen alone would not prove the reset; a user kind left at "master" would still
    // be there for the next login.
    expect(await run('window.app.userType')).toBeNull();
  });

  it('"Cancelar" of the sign-out question only closes it', async () => {
    await page.getByRole('button', { name: 'Sair da Conta' }).click();
    await page.locator('.modal-footer').getByRole('button', { name: 'Cancelar' }).click();
    expect(await page.locator('.modal-overlay').isVisible()).toBe(false);
    // Cancelling must leave the master state untouched, the counterpart to the null expected after
    // a real sign-out.
    expect(await run('window.app.userType')).toBe('master');
  });
});
