// Web Push in the built, installed web app: the subscription stored for the user, the settings switch and quiet
// hours, and a message delivered to the service worker through the DevTools protocol, shown and tapped.
// Chromium here reaches no real push service, so the browser's push manager is stood in for the subscription.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../../src/backend/schema.ts';
import { axeViolations } from '../helpers/axe.ts';
import { launchBrowser } from '../helpers/browser.ts';
import { signInThroughLogin } from './harness/sign-in.ts';

/**
 * Serves both as the app's address and as the base address of the Supabase client. It is also
 * compared letter for letter with the worker's scope and with page.url(), so it must be spelt just
 * as the browser reports them, down to the final slash.
 */
const APP_URL = inject('appUrl');
const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
const STEP_TIMEOUT = 10_000;
const REPOSITOR = 'c0000000-0000-4000-8000-000000000002';
/**
 * Identifies the device row: the app stores it in fcm_token, and the lookup and the cleanup both
 * find the row by it.
 */
const ENDPOINT = 'https://push.navegador.test/assinatura/repositor';
const KEYS = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };

const service = createClient<Database>(APP_URL, inject('serviceKey'), {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
});

/**
 * One context and one page serve the whole file, so the tests depend on their order. The first
 * signs in and ends on the settings page, the quiet-hours test goes on from there, and the push
 * tests need that login and its registered worker.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(SCREENSHOTS, { recursive: true });
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
  });
  await context.grantPermissions(['notifications'], { origin: new URL(APP_URL).origin });
  // The push manager as a browser with a push service behaves: one subscription for the key it was made with.
  await context.addInitScript(
    ({ endpoint, keys }) => {
      const state = window as unknown as { subscribedWith?: ArrayBuffer };
      // Builds a fresh object on each call. The key on window is the one thing remembered, and its
      // presence decides whether a subscription exists.
      const subscription = () => ({
        endpoint,
        options: { applicationServerKey: state.subscribedWith ?? null, userVisibleOnly: true },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          delete state.subscribedWith;
          return true;
        },
      });
      PushManager.prototype.getSubscription = async function () {
        return (state.subscribedWith ? subscription() : null) as unknown as PushSubscription;
      };
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey as Uint8Array;
        // A typed array may be a view on part of a larger buffer, so just its own bytes are
        // copied: a view of 65 bytes at offset 4 gives slice(4, 69). Taking key.buffer whole would
        // add foreign bytes and break the later comparison with the VAPID key.
        state.subscribedWith = key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer;
        return subscription() as unknown as PushSubscription;
      };
    },
    { endpoint: ENDPOINT, keys: KEYS },
  );
  page = await context.newPage();
  // Errors thrown in the page are merely logged; they do not fail a test by themselves.
  page.on('pageerror', (error) => console.error('Erro na página:', error));
});

afterAll(async () => {
  // Rows go while the service client still has its own connection, independent of the browser. The
  // preference row matters for a repeated run: the quiet-hours test expects 21 and 7 at first but
  // leaves 22 and 6 behind.
  await service.from('user_devices').delete().eq('fcm_token', ENDPOINT);
  await service.from('push_preferencias').delete().eq('usuario_id', REPOSITOR);
  await browser?.close();
});

const signIn = (login: string) => signInThroughLogin(page, login);

/**
 * Gives null while no row exists, which toMatchObject rejects, so a surrounding poll tries again.
 * A failed query also gives null, because the client returns its error beside the data and that
 * error is dropped here.
 */
const device = async () =>
  (await service.from('user_devices').select('usuario_id, platform, push_keys, ativo, device_info').eq('fcm_token', ENDPOINT).maybeSingle()).data;
const toast = (text: string) => page.locator('.toast', { hasText: text });
const modal = () => page.locator('.modal-overlay.active .modal');
const pushSwitch = () => page.getByRole('switch', { name: 'Receber alertas neste aparelho' });

describe('the web app’s subscription', () => {
  it('is stored for the user with its keys once the permission is granted, and the switch turns it off and on', async () => {
    await page.goto(APP_URL);
    // A push subscription belongs to a service worker registration, so an active worker is awaited
    // before the sign-in that leads to the stored row.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await signIn('repositor@mercado.dev');
    await expect.poll(device, { timeout: STEP_TIMEOUT }).toMatchObject({
      usuario_id: REPOSITOR,
      platform: 'web',
      push_keys: KEYS,
      ativo: true,
      device_info: { platform: 'web', appVersion: '1.0.0' },
    });
    // Made with the key the app was built with.
    const key = await page.evaluate(() => {
      const bytes = new Uint8Array((window as unknown as { subscribedWith: ArrayBuffer }).subscribedWith);
      // btoa writes standard base64, while the expected key is in the URL form without padding.
      // The bytes 251 and 255 give "+/8=", which becomes "-_8".
      return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    });
    expect(key).toBe(inject('vapidPublicKey'));

    await page.getByRole('button', { name: 'CONFIG' }).click();
    await expect.poll(() => pushSwitch().isChecked(), { timeout: STEP_TIMEOUT }).toBe(true);
    await page.screenshot({ path: resolve(SCREENSHOTS, 'push-settings.png') });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole('button', { name: 'Horário dos alertas' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(SCREENSHOTS, 'push-settings-360.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    // The check covers just the settings section that holds the switch; findings elsewhere on the
    // page do not fail this test. The viewport is back at its usual size by then.
    expect(await axeViolations(page, '.settings-section:has(#push-switch)')).toEqual([]);

    await pushSwitch().click();
    // The toast is the signal that the change is done. Switch and row are then read once without
    // polling, so the app has to store the row before it shows this text.
    await toast('Alertas desligados neste aparelho').waitFor({ timeout: STEP_TIMEOUT });
    expect(await pushSwitch().isChecked()).toBe(false);
    expect(await device()).toMatchObject({ ativo: false });
    // Off stays off when the app starts again and stores its subscription.
    await page.reload();
    await page.locator('#main-screen').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
    await page.getByRole('button', { name: 'CONFIG' }).click();
    await expect.poll(() => pushSwitch().isVisible(), { timeout: STEP_TIMEOUT }).toBe(true);
    expect(await pushSwitch().isChecked()).toBe(false);
    expect(await device()).toMatchObject({ ativo: false });

    await pushSwitch().click();
    await toast('Alertas ligados neste aparelho').waitFor({ timeout: STEP_TIMEOUT });
    await expect.poll(device, { timeout: STEP_TIMEOUT }).toMatchObject({ ativo: true });
  });

  it('lets the user choose his quiet hours', async () => {
    await page.getByRole('button', { name: 'Horário dos alertas' }).click();
    await modal().waitFor({ timeout: STEP_TIMEOUT });
    // The selects carry plain hour numbers as text, "7" and not "07"; the two-digit form with
    // minutes appears in the toast.
    expect(await page.getByLabel('Silêncio das').inputValue()).toBe('21');
    expect(await page.getByLabel('até').inputValue()).toBe('7');
    await page.screenshot({ path: resolve(SCREENSHOTS, 'push-quiet-hours.png') });
    expect(await axeViolations(page, '.modal-overlay.active .push-hours')).toEqual([]);
    // A start later than the end is a valid choice: 22 to 6 spans midnight.
    await page.getByLabel('Silêncio das').selectOption('22');
    await page.getByLabel('até').selectOption('6');
    await modal().getByRole('button', { name: 'Salvar' }).click();
    await toast('Alertas: Silêncio das 22:00 às 06:00').waitFor({ timeout: STEP_TIMEOUT });
    const { data } = await service.from('push_preferencias').select('receber, silencio_inicio, silencio_fim').eq('usuario_id', REPOSITOR).single();
    // The columns hold numbers, although the form values were the strings "22" and "6".
    expect(data).toEqual({ receber: true, silencio_inicio: 22, silencio_fim: 6 });
  });
});

describe('a push message', () => {
  let cdp: CDPSession;

  beforeAll(async () => {
    cdp = await context.newCDPSession(page);
  });

  const registrationId = async () => {
    const found = new Promise<string>((resolveId) => {
      // The listener has to be in place before ServiceWorker.enable is sent, since enabling makes
      // the browser report the registrations it already has. Subscribing afterwards could miss
      // that report, and the promise would stay pending until the test times out.
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === APP_URL && !r.isDeleted);
        if (ours) resolveId(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    return found;
  };
  // Notification objects cannot cross from the page to the test, so the four compared fields are
  // copied into plain objects.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data, tag: n.tag })),
    );

  it('reaches the service worker, which shows it; a tap opens the page it names', async () => {
    // The same object is sent as JSON and expected back from the shown notification, so the worker
    // must pass title, body, data and tag through unchanged.
    const message = {
      title: '3 lotes vencem amanhã na Loja Centro',
      body: 'Iogurte Grego 100g: 4 un, validade 26/12/2026 · Leite Integral 1L: 2 un, validade 26/12/2026 e mais 1',
      data: { prioridade: 'alta', page: 'validade' },
      tag: 'tarvina-41',
    };
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(APP_URL).origin,
      registrationId: await registrationId(),
      data: JSON.stringify(message),
    });
    await expect.poll(shown, { timeout: STEP_TIMEOUT }).toEqual([message]);

    // The tap, as the system reports it to the worker.
    const worker = context.serviceWorkers().find((w) => w.url().startsWith(APP_URL))!;
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      // Taking the first is enough, as the poll before has established that exactly one
      // notification is shown.
      const [notification] = await scope.registration.getNotifications();
      const NotificationEventClass = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      // dispatchEvent does not wait for asynchronous work in the worker's handler, hence the polls
      // on the page title and on the notification list that follow.
      scope.dispatchEvent(new NotificationEventClass('notificationclick', { notification }));
    });
    await expect.poll(() => page.locator('#header-title').textContent(), { timeout: STEP_TIMEOUT }).toBe('Validades');
    await expect.poll(shown).toEqual([]);
  });

  it('opens its page in a window the worker opened for it', async () => {
    await page.goto(`${APP_URL}?abrir=validade`);
    await expect.poll(() => page.locator('#header-title').textContent(), { timeout: STEP_TIMEOUT }).toBe('Validades');
    // The page named in the query has been opened, and the address must be back to the plain one,
    // without "?abrir=validade".
    expect(page.url()).toBe(APP_URL);
  });
});
