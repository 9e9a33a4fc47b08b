// Navigation and page drawing of the shell in Chromium, with the real kit and auth, and no backend client.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.ts';
import { openDevPage, type DevPage } from '../helpers/dev-page.ts';

let browser: Browser;
/**
 * One browser page serves the whole file; isolation comes from calling reset before each shell is
 * built, not from opening a new page.
 */
let dev: DevPage;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  dev = await openDevPage(browser, { viewport: { width: 390, height: 844 }, hasTouch: true });
  page = dev.page;
}, 60_000);

// The optional calls let the cleanup run even when the launch or the page opening failed in
// beforeAll.
afterAll(async () => {
  await dev?.close();
  await browser?.close();
});

// Pages that stand for later ones: one that fails at once, one that fails before waiting, one that fails after.
const SHELL = `(async () => {
  const { Registry } = await import('/src/shell/registry.ts');
  const { createApp } = await import('/src/shell/app.ts');
  const { createUi } = await import('/src/ui/ui.ts');
  const { createAuth } = await import('/src/identity/auth.ts');
  const registry = new Registry();
  registry.register('auth', createAuth({ client: null, origin: location.origin }));
  registry.register('ui', createUi({ diasCritico: 5, diasAlerta: 14 }));
  const drawn = (container, text) => { const p = document.createElement('p'); p.className = 'drawn'; p.textContent = text; container.replaceChildren(p); };
  registry.register('validadePage', { render(container) { drawn(container, 'validade'); } });
  registry.register('configPage', { render() { throw new Error('quebrou ao desenhar'); } });
  registry.register('empresasPage', { async render() { throw new Error('quebrou antes de esperar'); } });
  registry.register('mensagensPage', {
    async render(container) { drawn(container, 'mensagens'); await new Promise((r) => setTimeout(r, 20)); throw new Error('falhou ao carregar'); },
  });
  registry.register('depositoPage', {
    async render(container) { drawn(container, 'deposito'); await null; throw new Error('falhou logo após esperar'); },
  });
  if (window.withStandIns) {
    // Stand-ins for the modules a shell starts, writing down the order in which the shell reaches them.
    const calls = (window.calls = []);
    const started = (name) => ({ init: () => void calls.push(name), updateBadge: async () => undefined, checkAutomatically: () => undefined });
    registry.register('notifications', started('notifications'));
    registry.register('pushNotifications', started('pushNotifications'));
    registry.register('updateChecker', started('updateChecker'));
    registry.register('pullToRefresh', { init: () => void calls.push('pullToRefresh') });
    registry.register('dashboardPage', { render: () => void calls.push('dashboard') });
    registry.register('masterDashboardPage', { render: () => void calls.push('master-dashboard') });
  }
  if (window.withLazyPages) {
    // Pages whose code comes on first use: one when the test lets it, one whose first fetch fails.
    const { lazyPage } = await import('/src/shell/lazy-page.ts');
    let arrive;
    window.codeArrives = () => arrive();
    registry.register('perdasPage', lazyPage(() => new Promise((resolve) => (arrive = () => resolve({ render: (c) => drawn(c, 'perdas') })))));
    let fetches = 0;
    registry.register('produtosPage', lazyPage(async () => {
      if (++fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { render: (c) => drawn(c, 'produtos') };
    }));
  }
  if (window.withSlowStore) {
    // An offline store that opens when the test says so, and, for a signed-in start, a master's login.
    let open;
    const opened = new Promise((resolve) => (open = resolve));
    window.openStore = () => open();
    registry.register('offlineSync', { init: () => opened, checkOnline: () => true });
    if (window.withSlowStore === 'master') {
      const master = { tipo: 'master', id: 'm' };
      registry.register('auth', { ...registry.get('auth'), accountAtStart: async () => ({ id: 'm' }), getCurrentUserData: async () => master, isAdmin: () => false });
    }
  }
  if (window.withHomePage) {
    const { createDashboardPage } = await import('/src/pages/dashboard/dashboard-page.ts');
    registry.register('dashboardPage', createDashboardPage(registry));
    // The codes the signed-in user holds, set by each test.
    window.grants = [];
    registry.get('auth').hasPermission = (code) => window.grants.includes(code);
  }
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({ registry, root });
  registry.register('app', app);
  window.app = app;
  app.setupEvents();
  app.showLogin();
})()`;

/**
 * Evaluates a string as an expression inside the browser. If it yields a promise, the call waits
 * for it, so run(SHELL) returns only once the modules are imported and the login screen has been
 * requested.
 */
const run = (script: string) => page.evaluate(script);
const title = () => page.locator('#header-title').textContent();
const contentText = () => page.locator('#content').innerText();
const currentPage = () => page.evaluate('window.app.currentPage');
/**
 * Looks only at the bar that is not hidden, since the shells have separate bars. Returning the
 * texts as a list lets one comparison prove both which item is marked and that no other is.
 */
const activeItems = () => page.locator('.bottom-nav:not([hidden]) .nav-item.active').allTextContents();

// Gives each test a fresh shell with no window flags set. Groups that need a flag must reset
// again, set it and run SHELL once more, because SHELL reads the flags while it runs and this
// outer hook has already run by then.
beforeEach(async () => {
  await dev.reset();
  await run(SHELL);
});

describe('navigateTo', () => {
  it('opens the company shell on the home page, which is drawn by a missing module as its loading line', async () => {
    await run('window.app.showApp()');
    expect(await title()).toBe('TARVINA');
    expect(await contentText()).toBe('Carregando módulo dashboard...');
    expect(await activeItems()).toEqual([expect.stringContaining('Home')]);
  });

  // Nobody is signed in, as auth was created without a client, so the permission code is missing.
  // The three checks after the toast confirm that page, title and content are as they were before
  // the refused call.
  it('refuses a gated page for a user without the code, changing nothing', async () => {
    await run('window.app.showApp()');
    await run(`window.app.navigateTo('coleta')`);
    await page.locator('.toast', { hasText: 'Acesso negado: Sem permissão de coleta' }).waitFor();
    expect(await currentPage()).toBe('dashboard');
    expect(await title()).toBe('TARVINA');
    expect(await contentText()).toBe('Carregando módulo dashboard...');
  });

  // No page module is registered for perda, so navigation changes the title and the current page
  // but has nothing to draw, and the dashboard's text remains. With no matching item in the
  // master's bar, none is marked.
  it('lets a master through every gate; a missing company page keeps the content and unmarks the bar', async () => {
    await run('window.app.showMasterApp()');
    expect(await contentText()).toBe('Carregando dashboard admin...');
    await run(`window.app.navigateTo('perda')`);
    expect(await currentPage()).toBe('perda');
    expect(await title()).toBe('Nova Perda');
    expect(await contentText()).toBe('Carregando dashboard admin...');
    expect(await activeItems()).toEqual([]);
  });

  it('takes an unknown key as title and current page, and leaves the content', async () => {
    await run('window.app.showApp()');
    // Draws something recognisable first, so that the unchanged content can be told apart from a
    // fresh fallback text.
    await run(`window.app.navigateTo('validade')`);
    await run(`window.app.navigateTo('promocao-relampago')`);
    expect(await title()).toBe('promocao-relampago');
    expect(await currentPage()).toBe('promocao-relampago');
    expect(await contentText()).toBe('validade');
  });

  it('marks the bar item of the page and unmarks the others', async () => {
    await run('window.app.showMasterApp()');
    expect(await activeItems()).toEqual([expect.stringContaining('Home')]);
    await page.locator('#nav-master .nav-item', { hasText: 'Mensagens' }).click();
    expect(await activeItems()).toEqual([expect.stringContaining('Mensagens')]);
    expect(await title()).toBe('Mensagens');
  });
});

describe('the home page', () => {
  // The flag makes SHELL register the real home page and replace hasPermission with a lookup in
  // window.grants, which starts empty.
  beforeEach(async () => {
    await dev.reset();
    await run('window.withHomePage = true');
    await run(SHELL);
    await run('window.app.showApp()');
  });

  // Keeps the order in the document, so the comparisons check the sequence of the buttons as well
  // as their presence.
  const labels = async () => (await page.locator('.home-button').allTextContents()).map((label) => label.trim());
  // Buttons are chosen while the page is drawn, so new codes show only after loadPage draws it
  // again. The codes go in as JSON because the script is a string evaluated in the browser.
  const grant = async (...codes: string[]) => {
    await run(`window.grants = ${JSON.stringify(codes)}`);
    await run(`window.app.loadPage('dashboard')`);
  };

  // Each row gives a name, the codes held and the buttons expected in order. VALIDADE and CONFIG
  // appear even with no codes at all.
  it.each<[string, string[], string[]]>([
    ['no codes', [], ['VALIDADE', 'CONFIG']],
    ['collecting only', ['coletado.edit', 'deposito.edit'], ['NOVA COLETA', 'DEPÓSITO', 'VALIDADE', 'CONFIG']],
    ['every code', ['coletado.edit', 'deposito.edit', 'perda.view', 'perda.edit'],
      ['NOVA COLETA', 'DEPÓSITO', 'VALIDADE', 'PERDAS', 'NOVA PERDA', 'CONFIG']],
  ])('with %s shows only the buttons of the pages the user may open, the same on every draw', async (_name, codes, expected) => {
    await grant(...codes);
    expect(await labels()).toEqual(expected);
    // Draws the home page a second time through the bar; buttons appended instead of replaced
    // would show up as duplicates in the list.
    await page.locator('#nav-empresa .nav-item').click();
    expect(await labels()).toEqual(expected);
  });

  it('offers in the chooser only what the user may open; "Coleta de Perdas" opens the loss page', async () => {
    await grant('coletado.edit', 'perda.edit');
    await page.getByRole('button', { name: 'NOVA COLETA' }).click();
    expect(await page.locator('.modal-title').textContent()).toBe('Nova Coleta');
    expect(await page.locator('.chooser .btn').allTextContents()).toEqual(['Coleta de Validade', 'Coleta de Perdas']);
    await page.getByRole('button', { name: 'Coleta de Perdas' }).click();
    // Choosing an option has to close the dialog as well as navigate, or it would lie over the
    // page just opened.
    expect(await page.locator('.modal-overlay').isVisible()).toBe(false);
    expect(await title()).toBe('Nova Perda');
  });

  // With only one of the two codes the chooser would hold a single option, so the button goes
  // straight there: perda.edit leads to Nova Perda and coletado.edit to Nova Coleta.
  it.each([
    ['perda.edit', 'Nova Perda'],
    ['coletado.edit', 'Nova Coleta'],
  ])('with %s alone, NOVA COLETA opens its one page at once, no chooser of one option', async (code, titulo) => {
    await grant(code);
    await page.getByRole('button', { name: 'NOVA COLETA' }).click();
    // The title function itself is passed, so it is read again at each attempt until the
    // navigation has taken effect.
    await expect.poll(title).toBe(titulo);
    expect(await page.locator('.modal-overlay').isVisible()).toBe(false);
  });

  it('"Fechar" and a tap outside the dialog close the chooser', async () => {
    await grant('coletado.edit', 'perda.edit');
    await page.getByRole('button', { name: 'NOVA COLETA' }).click();
    await page.locator('.modal-footer').getByRole('button', { name: 'Fechar' }).click();
    expect(await page.locator('.modal-overlay').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'NOVA COLETA' }).click();
    // A point near the top left corner of the 390 by 844 page, outside the dialog's box.
    await page.mouse.click(10, 10);
    expect(await page.locator('.modal-overlay').isVisible()).toBe(false);
  });
});

describe('loadPage failures', () => {
  // The first page throws synchronously from render; the second is an async function whose promise
  // is rejected before any await. Neither has drawn anything, so the error text may replace the
  // content.
  it.each([
    ['a page that throws while drawing', 'config'],
    ['a page that fails before it first waits', 'empresas'],
  ])('%s is replaced by "Erro ao carregar página"', async (_name, key) => {
    await run('window.app.showMasterApp()');
    await run(`window.app.navigateTo('${key}')`);
    // Polled because a rejected promise is handled a little later than the call that caused it.
    await expect.poll(contentText).toBe('Erro ao carregar página');
  });

  // The counterpart of the cases above: these pages draw first and fail after an await, one after
  // 20 ms and the other after await null, barely a microtask later. That second case is the
  // closest to a failure before the first wait and must still keep its content.
  it.each([
    ['while loading its data', 'mensagens', 'falhou ao carregar'],
    ['right after its first wait', 'deposito', 'falhou logo após esperar'],
  ])('a page that fails %s keeps what it drew, and the failure is logged', async (_name, key, failure) => {
    const logged: string[] = [];
    // Attached before the navigation so that the message cannot be missed.
    page.on('console', (message) => logged.push(message.text()));
    await run('window.app.showMasterApp()');
    await run(`window.app.navigateTo('${key}')`);
    await expect.poll(() => logged.some((line) => line.includes(failure))).toBe(true);
    expect(await contentText()).toBe(key);
  });
});

describe('pages fetched on first use', () => {
  // Resets again because the flag must be set before SHELL runs; the outer hook has already built
  // a shell without the lazy pages.
  beforeEach(async () => {
    await dev.reset();
    await run('window.withLazyPages = true');
    await run(SHELL);
    await run('window.app.showMasterApp()');
  });

  it('are drawn when their code arrives, unless another page was drawn meanwhile', async () => {
    // Starts the fetch, which stays pending. This must come before codeArrives, because the
    // function that completes the fetch is only assigned when the loader is called.
    await run(`window.app.navigateTo('perdas')`);
    expect(await title()).toBe('Perdas');
    await run(`window.app.navigateTo('validade')`);
    await run('window.codeArrives()');
    // An unwanted late drawing cannot be polled for, so the test gives it 50 ms to happen and then
    // checks that validade is still there.
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 50))');
    expect(await contentText()).toBe('validade');
    // The test does not release any code this time. A second call of the loader would stay pending
    // and leave validade on the page, so seeing perdas proves that the code already fetched was
    // kept.
    await run(`window.app.navigateTo('perdas')`);
    expect(await contentText()).toBe('perdas');
  });

  // The loader counts its calls and throws on the first only. The second navigation can succeed
  // only if the failed attempt was not remembered.
  it('show "Erro ao carregar página" when the code cannot be fetched, and fetch it again at the next draw', async () => {
    await run(`window.app.navigateTo('produtos')`);
    await expect.poll(contentText).toBe('Erro ao carregar página');
    await run(`window.app.navigateTo('produtos')`);
    await expect.poll(contentText).toBe('produtos');
  });
});

describe('start-up while the offline store opens', () => {
  // Any value of the flag installs the slow store, but only master also replaces auth with one
  // that reports a signed-in account. The login case never opens the store, so its screen must
  // appear while the store is still pending.
  it.each([
    ['shows the login screen without waiting for it', 'login', '#login-screen'],
    ['opens a shell only once it is open', 'master', '#main-screen'],
  ])('%s', async (_name, login, screen) => {
    await dev.reset();
    await run(`window.withSlowStore = '${login}'`);
    // SHELL ends by showing the login screen, which would decide the outcome in advance; the call
    // is cut out so that init chooses the first screen.
    await run(SHELL.replace('app.showLogin();', ''));
    // The void discards the promise, so run does not wait for init. In the master case init is
    // held up until openStore is called further down, and waiting here would block the test.
    await run('void window.app.init()');
    if (login === 'master') {
      // Gives a shell that opens too early 100 ms to show itself before the store is released.
      await page.evaluate('new Promise((resolve) => setTimeout(resolve, 100))');
      expect(await page.locator('#main-screen').isVisible()).toBe(false);
      await run('window.openStore()');
    }
    await page.locator(screen).waitFor({ state: 'visible' });
  });
});

describe('the shells', () => {
  beforeEach(async () => {
    await dev.reset();
    await run('window.withStandIns = true');
    await run(SHELL);
  });

  it.each([
    ['company', 'showApp', ['notifications', 'pushNotifications', 'updateChecker', 'pullToRefresh', 'dashboard']],
    ['master', 'showMasterApp', ['pushNotifications', 'pullToRefresh', 'master-dashboard']],
  ])('the %s shell starts its modules in order before its first page', async (_name, shell, expected) => {
    await run(`window.app.${shell}()`);
    expect(await run('window.calls')).toEqual(expected);
  });
});

describe('the login screen', () => {
  it('without auth fails with "Sistema de autenticação não carregado" and gives the button back', async () => {
    await dev.reset();
    // Builds its own app on an empty registry instead of using SHELL, which would register auth
    // and the interface kit.
    await run(`(async () => {
      const { Registry } = await import('/src/shell/registry.ts');
      const { createApp } = await import('/src/shell/app.ts');
      const root = document.createElement('div');
      document.body.append(root);
      window.app = createApp({ registry: new Registry(), root });
      window.app.setupEvents();
      window.app.showLogin();
    })()`);
    await page.fill('#login-email', 'admin');
    await page.fill('#login-password', 'demo1234');
    // Submits with the keyboard, whereas the next test clicks the button, so both ways into the
    // login are used.
    await page.press('#login-password', 'Enter');
    await expect.poll(() => page.locator('#login-error').textContent()).toBe('Sistema de autenticação não carregado');
    // After the failure the button must show its label and accept another attempt; a button left
    // disabled would force the user to reload.
    expect(await page.locator('#login-button').textContent()).toContain('Entrar');
    expect(await page.locator('#login-button').isEnabled()).toBe(true);
  });

  // Uses the shell from the outer hook, where auth is registered but was created with a null
  // client, so the message comes from a different cause than in the test above.
  it('without a backend client shows "Supabase não inicializado"', async () => {
    await page.fill('#login-email', 'admin@mercado.dev');
    await page.fill('#login-password', 'demo1234');
    await page.click('#login-button');
    await expect.poll(() => page.locator('#login-error').textContent()).toBe('Supabase não inicializado');
  });
});
