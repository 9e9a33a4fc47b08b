// The built app as a person gets it from the server: installable, opening offline, under the server's security
// policy, and the update checker's dialogs against the real app_config.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../../src/backend/schema.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { signInThroughLogin } from './harness/sign-in.ts';

/**
 * Must end with a slash: paths are appended to it directly, and it is compared with the service
 * worker's scope as it stands.
 */
const APP_URL = inject('appUrl');
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 };
const STEP_TIMEOUT = 10_000;
/**
 * The `.test` ending is reserved and does not resolve publicly, so the request has to be answered
 * by a route in the test.
 */
const APK_URL = 'https://downloads.tarvina.test/tarvina-1.2.apk';
/**
 * The first update check starts from these rows, and the teardown puts them back. Values are text,
 * including the 'false' of `force_update`.
 */
const SEEDED_SETTINGS = [
  { chave: 'latest_version', valor: '1.1.0' },
  { chave: 'bundle_url', valor: '' },
  { chave: 'apk_url', valor: '' },
  { chave: 'force_update', valor: 'false' },
];

/**
 * Unlike a page made for each test, this one page is carried through the whole file. The tests
 * depend on their order: the worker installed first serves the offline start, and the sign-in of
 * the update check is used by the policy test.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let master: SupabaseClient<Database>;
/**
 * Filled from the first navigation on and compared in the last test, so it covers the pages loaded
 * by every test before it.
 */
const violations: string[] = [];

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // A separate client in the test process edits `app_config` while the browser shows the app. Its
  // session is kept in memory and not refreshed.
  master = createClient<Database>(APP_URL, inject('anonKey'), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await master.auth.signInWithPassword({ email: 'master@tarvina.dev', password: 'demo1234' });
  // supabase-js reports a failed sign-in in its result instead of throwing, so it is raised here
  // to stop the run before the browser starts.
  if (error) throw error;
  browser = await launchBrowser();
  context = await browser.newContext({ ...PHONE, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  // The binding and the init script are added before the page exists. The script then runs ahead
  // of each document's own code, so violations during the very first load are reported too.
  await context.exposeBinding('reportViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  page = await context.newPage();
  // A second source beside the DOM event. The same violation may be recorded twice, which does no
  // harm because the list is compared with an empty one.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  page.on('pageerror', (error) => console.error('Erro na página:', error));
});

afterAll(async () => {
  // The update test leaves the table empty, so this inserts the four rows again. The optional call
  // covers a setup that failed before the client was created.
  await master?.from('app_config').upsert(SEEDED_SETTINGS);
  await browser?.close();
});

/**
 * Makes the table hold exactly the given settings; null leaves it empty. Deleting first matters
 * for keys that are not mentioned: publishing without `bundle_url` leaves no such row behind. An
 * entry such as `latest_version: '1.2'` becomes the row with that `chave` and `valor`.
 */
async function publish(settings: Record<string, string> | null) {
  const { error: deleteError } = await master.from('app_config').delete().neq('chave', '');
  if (deleteError) throw deleteError;
  if (!settings) return;
  const { error } = await master.from('app_config').insert(Object.entries(settings).map(([chave, valor]) => ({ chave, valor })));
  if (error) throw error;
}

const signIn = (login: string) => signInThroughLogin(page, login);

/**
 * Matches an open dialog alone, so a count of 0 means closed even if old content remains in the
 * document.
 */
const modal = () => page.locator('.modal-overlay.active .modal');
const toast = (text: string) => page.locator('.toast', { hasText: text });

describe('the installable web app', () => {
  it('has a manifest with its icons and a service worker in control of the page', async () => {
    await page.goto(APP_URL);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const body = await (await fetch(link.href)).json();
      // Icon addresses are resolved against the manifest's own address, as a browser does. The
      // content type then tells a real image from an HTML page returned in its place.
      const icons = await Promise.all(
        body.icons.map(async (icon: { src: string }) => (await fetch(new URL(icon.src, link.href))).headers.get('content-type')),
      );
      return { ...body, iconTypes: icons };
    });
    expect(manifest).toMatchObject({ name: 'Tarvina', display: 'standalone', theme_color: '#1E3A8A' });
    expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    expect(manifest.iconTypes).toEqual(['image/png', 'image/png', 'image/png']);

    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(APP_URL);
    // `ready` means that a worker is active, not that it already controls this page; control can
    // follow a little later, hence the polling.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A file link of the same server, such as a download, is not taken for a page of the app.
    const download = await page.goto(`${APP_URL}downloads/tarvina-1.2.apk`);
    // The 404 has to come from the server. A worker that answered every navigation with the cached
    // start page would hide it behind a successful response.
    expect([download?.status(), download?.fromServiceWorker()]).toEqual([404, false]);
    await page.goto(APP_URL);
  });

  it('keeps the barcode decoder out of what every start downloads, and keeps it once a scan fetches it', async () => {
    const kept = await page.evaluate(async () => {
      // The list is taken from the served worker itself, so the test follows a changed hash in the
      // file name. The captured array has to be valid JSON.
      const source = await (await fetch('sw.js')).text();
      const onFirstUse: string[] = JSON.parse(/const ON_FIRST_USE = (\[.*?\]);/.exec(source)![1]);
      const cached = async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      };
      // The order matters: list the caches, fetch through the worker, then list them again. The
      // difference shows that the first use stored the file.
      const before = await cached();
      // The decoder fetches its WebAssembly from this address when a scan first needs it.
      const response = await fetch(onFirstUse[0]);
      return { onFirstUse, before, status: response.status, after: await cached() };
    });
    expect(kept.onFirstUse).toEqual([expect.stringMatching(/^assets\/zxing_reader-.+\.wasm$/)]);
    // The worker lists relative paths while cached requests give absolute ones, so 'assets/x.wasm'
    // is compared as '/assets/x.wasm'.
    const decoder = `/${kept.onFirstUse[0]}`;
    expect(kept.before).toContain('/index.html');
    expect(kept.before).not.toContain(decoder);
    expect([kept.status, kept.after.includes(decoder)]).toEqual([200, true]);
  });

  it('opens offline after one online visit', async () => {
    // Works because the earlier tests let the worker install and fill its cache. The context is
    // shared, so the `finally` block must restore the network even when a step fails, or the tests
    // after it would run offline.
    await context.setOffline(true);
    try {
      await page.reload();
      await page.locator('#login-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
      expect(await page.locator('.login-brand h1').textContent()).toBe('Tarvina');
      await page.screenshot({ path: resolve(SCREENSHOTS, 'offline-start.png') });
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('the manual update check', () => {
  it('shows up to date, the offer without a bundle, and an empty app_config', async () => {
    await publish(Object.fromEntries(SEEDED_SETTINGS.map((row) => [row.chave, row.valor])));
    await page.goto(APP_URL);
    await signIn('admin@mercado.dev');
    // The automatic check of the day runs first; it finds nothing newer and stays silent.
    const today = new Date().toISOString().slice(0, 10);
    // Waits for the stored UTC day before looking for a dialog; an immediate count of 0 could pass
    // before the automatic check had run.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('last_update_check')), { timeout: STEP_TIMEOUT }).toBe(today);
    expect(await modal().count()).toBe(0);

    await page.getByRole('button', { name: 'CONFIG' }).click();
    await page.getByRole('button', { name: 'Verificar Atualizações' }).click();
    // The toast leaves by itself, so it is awaited straight after the click and before the dialog.
    await toast('Verificando atualizações...').waitFor();
    await modal().waitFor({ timeout: STEP_TIMEOUT });
    expect(await modal().locator('.modal-title').textContent()).toBe('✅ App Atualizado');
    expect(await modal().locator('.modal-body p').allTextContents()).toEqual(['Você está na versão mais recente!', 'Versão atual: 1.1.0']);
    await page.screenshot({ path: resolve(SCREENSHOTS, 'update-up-to-date.png') });
    await modal().getByRole('button', { name: 'OK' }).click();

    // '1.2' and '1.1.0' differ in length but not in the first part; the second, 2 against 1, makes
    // it newer. There is no bundle address, and although `force_update` is set, the dialog still
    // offers 'Depois'.
    await publish({ latest_version: '1.2', apk_url: APK_URL, force_update: 'TRUE' });
    await page.getByRole('button', { name: 'Verificar Atualizações' }).click();
    await modal().locator('.modal-title', { hasText: '🔄 Atualização Disponível' }).waitFor({ timeout: STEP_TIMEOUT });
    expect(await modal().locator('.modal-body p').allTextContents()).toEqual(['Versão 1.2 disponível!', 'Sua versão atual: 1.1.0']);
    expect(await modal().locator('.modal-footer button').allTextContents()).toEqual(['Depois', 'Baixar Atualização']);
    await page.screenshot({ path: resolve(SCREENSHOTS, 'update-offer.png') });
    // The route is set on the context because the download opens in a new page, which a route on
    // `page` would not cover.
    await context.route(`${APK_URL}*`, (route) => route.fulfill({ contentType: 'text/plain', body: 'apk' }));
    // Listening starts before the click, so the new page cannot open unnoticed.
    const download = context.waitForEvent('page');
    await modal().getByRole('button', { name: 'Baixar Atualização' }).click();
    expect((await download).url()).toBe(APK_URL);
    expect(await modal().count()).toBe(0);

    // An empty table is a different outcome from being up to date: a toast reports it and no
    // dialog opens.
    await publish(null);
    await page.getByRole('button', { name: 'Verificar Atualizações' }).click();
    await toast('Tabela app_config vazia ou sem acesso').waitFor({ timeout: STEP_TIMEOUT });
    expect(await modal().count()).toBe(0);
  });
});

// Toasts of earlier steps may lie over a button; what counts here is what each page loads, not the tap.
const FORCE = { force: true };

describe('the security policy of the served app', () => {
  it('reports no violation while signing in and opening every page, whose backend answers are never cached', async () => {
    // Continues in the session left by the update test and returns to the dashboard before each
    // button. `exact` keeps a label such as 'VALIDADE' from matching a longer name that contains
    // it.
    for (const button of ['DEPÓSITO', 'VALIDADE', 'PERDAS', 'NOVA PERDA', 'CONFIG']) {
      await page.locator('.nav-item[data-page="dashboard"]').click(FORCE);
      await page.getByRole('button', { name: button, exact: true }).click(FORCE);
    }
    await page.locator('.nav-item[data-page="dashboard"]').click(FORCE);
    await page.getByRole('button', { name: 'NOVA COLETA' }).click(FORCE);
    await page.getByRole('button', { name: 'Coleta de Validade' }).click(FORCE);

    // The app's saved session lives in local storage; clearing it brings back the login screen
    // that the next sign-in needs.
    await page.evaluate(() => localStorage.clear());
    await page.goto(APP_URL);
    await signIn('master@tarvina.dev');
    for (const item of ['empresas', 'mensagens', 'master-config', 'master-dashboard']) {
      await page.locator(`.nav-item[data-page="${item}"]`).click(FORCE);
      await expect.poll(() => page.locator('#header-title').textContent()).not.toBe('');
    }
    // Lets outstanding requests finish first, since a late one could still add a violation.
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);

    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // Finding the start page shows that the caches were really read, so the empty result for
    // backend paths such as '/rest/v1/...' means something.
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => /^\/(rest|auth)\//.test(path))).toEqual([]);
  });
});
