// Collections queued on a phone without signal, then synced by the built app against the local server while
// faults are injected: requests aborted before or after the server, answers dropped, server errors, reloads and
// a closed page mid-sync, the server restarted, two tabs of the same user, an expired token. Counts every lot.
import { randomUUID } from 'node:crypto';
import { SignJWT, decodeJwt } from 'jose';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { TEST_JWT_SECRET, type TestBackend } from '../../helpers/backend.ts';
import { signInThroughLogin } from './sign-in.ts';

export const GERENTE = 'c0000000-0000-4000-8000-000000000003';
export const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const SEND = '**/rest/v1/rpc/enviar_coleta';

export type Fault = 'abort-before' | 'answer-lost' | 'server-error' | 'reload' | 'close-page' | 'server-restart' | 'two-tabs' | 'expired-token';
export const FAULTS: Fault[] = ['abort-before', 'answer-lost', 'server-error', 'reload', 'close-page', 'server-restart', 'two-tabs', 'expired-token'];

/** A small seeded generator (mulberry32), so a run can be repeated. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ChaosPhone {
  context: BrowserContext;
  pages: Page[];
  appUrl: string;
  backend: TestBackend;
  /** Tabs being opened right now. */
  opening?: number;
}

export async function openPhone(phone: ChaosPhone): Promise<Page> {
  phone.opening = (phone.opening ?? 0) + 1;
  try {
    const page = await phone.context.newPage();
    for (let attempt = 0; ; attempt += 1) {
      try {
        // The installed app opens from its own files, with or without signal.
        await page.goto(phone.appUrl);
        await page.locator('#main-screen:not([hidden]), #login-screen:not([hidden])').first().waitFor({ timeout: 20_000 });
        break;
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
    phone.pages.push(page);
    return page;
  } finally {
    phone.opening -= 1;
  }
}

/** The tab last opened, once one is open. */
export async function lastPage(phone: ChaosPhone): Promise<Page> {
  for (;;) {
    const page = phone.pages.at(-1);
    if (page && !page.isClosed()) return page;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function signIn(page: Page): Promise<void> {
  await signInThroughLogin(page, 'gerente@mercado.dev', 'demo1234', 20_000);
}

/** The company's products the lots are collected for. */
export async function productIds(backend: TestBackend, n = 20): Promise<string[]> {
  const { rows } = await backend.db.query<{ id: string }>('select id from public.base where empresa_id = $1 order by id limit $2', [MERCADO, n]);
  return rows.map((row) => row.id);
}

/**
 * Collections of one to `maxPerList` lots, as the collection page queues them without signal: its lines as lots
 * with their client keys. Gives the keys of all lots.
 */
export function collections(total: number, products: string[], random: () => number, maxPerList = 25): { payloads: unknown[]; keys: string[] } {
  const payloads: unknown[] = [];
  const keys: string[] = [];
  while (keys.length < total) {
    const size = Math.min(total - keys.length, 1 + Math.floor(random() * maxPerList));
    const registros = Array.from({ length: size }, (_, index) => {
      const chave_cliente = randomUUID();
      keys.push(chave_cliente);
      const valor = random() < 0.3 ? Math.round(random() * 2000 + 50) / 100 : null;
      return {
        produto_id: products[Math.floor(random() * products.length)],
        loja_id: CENTRO,
        local_id: null,
        quantidade: 1 + Math.floor(random() * 50),
        validade: '2031-08-15',
        usuario_id: GERENTE,
        chave_cliente,
        linha: index + 1,
        ...(valor ? { valor, coletado_em: new Date(Date.now() - Math.floor(random() * 1e7)).toISOString() } : {}),
      };
    });
    payloads.push({ registros, pendentes: [] });
  }
  return { payloads, keys };
}

/** Writes the collections into the phone's queue, in the app's own database. */
// The page runs these as text: a function compiled by the script runner may carry helpers the page lacks.
const OPEN_DB = `new Promise((resolve, reject) => {
  const request = indexedDB.open('TarvinaOffline');
  request.onsuccess = () => resolve(request.result);
  request.onerror = () => reject(request.error);
})`;

export async function queue(page: Page, payloads: unknown[]): Promise<void> {
  await page.evaluate(`(async () => {
    const db = await ${OPEN_DB};
    const tx = db.transaction('pendingSync', 'readwrite');
    for (const data of ${JSON.stringify(payloads)}) tx.objectStore('pendingSync').add({ type: 'coleta', data, createdAt: Date.now(), retries: 0 });
    await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
    db.close();
  })()`);
}

/** What waits on the phone: items queued and items refused. */
export async function phoneQueue(page: Page): Promise<{ pending: number; failed: number }> {
  return page.evaluate(`(async () => {
    const db = await ${OPEN_DB};
    const count = (store) => new Promise((resolve) => {
      const request = db.transaction(store).objectStore(store).count();
      request.onsuccess = () => resolve(request.result);
    });
    const result = { pending: await count('pendingSync'), failed: await count('failedSync') };
    db.close();
    return result;
  })()`);
}

/** How often each lot was written. */
export async function timesWritten(backend: TestBackend, keys: string[]): Promise<Map<number, number>> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select coalesce(c.n, 0)::int as n from unnest($1::uuid[]) k left join (select chave_cliente, count(*) n from public.coletados group by 1) c on c.chave_cliente = k`,
    [keys],
  );
  const histogram = new Map<number, number>();
  for (const row of rows) histogram.set(row.n, (histogram.get(row.n) ?? 0) + 1);
  return histogram;
}

/** The report of the connection coming back starts a sync run in every open tab. */
export async function kick(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await new Promise((resolve) => setTimeout(resolve, 50));
  await context.setOffline(false);
}

/** An access token the server no longer takes (its time is up), put where the app keeps its login. */
export async function expireToken(page: Page): Promise<void> {
  const stored = (await page.evaluate(`(() => {
    const key = Object.keys(localStorage).find((name) => /^sb-.*-auth-token$/.test(name));
    return key ? { key, value: localStorage.getItem(key) } : null;
  })()`)) as { key: string; value: string } | null;
  if (!stored) return;
  const session = JSON.parse(stored.value) as { access_token: string };
  const claims = decodeJwt(session.access_token);
  const past = Math.floor(Date.now() / 1000) - 60;
  const expired = await new SignJWT({ ...claims, exp: past, iat: past - 3600 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(TEST_JWT_SECRET));
  await page.evaluate(`localStorage.setItem(${JSON.stringify(stored.key)}, ${JSON.stringify(JSON.stringify({ ...session, access_token: expired }))})`);
}

export interface FaultStats {
  requests: number;
  injected: number;
  unauthorized: number;
}

/**
 * Routes the sends through `pick`, which says what fault, if any, meets each request. Page faults (reload, close)
 * are done on the page that sent.
 */
export async function injectFaults(phone: ChaosPhone, pick: () => Fault | null, stats: FaultStats): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    stats.requests += 1;
    const fault = pick();
    const page = route.request().frame().page();
    try {
      if (fault) stats.injected += 1;
      if (fault === 'abort-before') return void (await route.abort('connectionreset'));
      if (fault === 'server-error') return void (await route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Service Unavailable"}' }));
      if (fault === 'server-restart') {
        // The request reaches a server that is going down; the next ones find it back after a while.
        const restarting = phone.backend.restartListener(300);
        await route.continue().catch(() => undefined);
        await restarting;
        return;
      }
      const response = await route.fetch();
      if (response.status() === 401) stats.unauthorized += 1;
      if (fault === 'answer-lost') return void (await route.abort('connectionreset'));
      if (fault === 'reload') {
        await route.abort('connectionreset').catch(() => undefined);
        await page.reload().catch(() => undefined);
        return;
      }
      if (fault === 'close-page') {
        await route.abort('connectionreset').catch(() => undefined);
        phone.pages = phone.pages.filter((open) => open !== page);
        await page.close().catch(() => undefined);
        // The app is opened again right away, as the employee would.
        await openPhone(phone);
        return;
      }
      await route.fulfill({ response });
    } catch {
      // The page went away under the request (a reload or a close): the request is lost with it.
      await route.abort().catch(() => undefined);
    }
  };
  await phone.context.route(SEND, handler);
  return () => phone.context.unroute(SEND, handler);
}

/** Kicks runs until the phone's queue is empty in every tab or the time is up. */
export async function syncUntilEmpty(phone: ChaosPhone, timeoutMs: number, between?: () => Promise<void>): Promise<{ pending: number; failed: number }> {
  const deadline = Date.now() + timeoutMs;
  let state = { pending: -1, failed: 0 };
  while (Date.now() < deadline) {
    await between?.();
    await kick(phone.context);
    const until = Date.now() + 3000;
    while (Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      const page = phone.pages.at(-1);
      if (!page || page.isClosed() || (phone.opening ?? 0) > 0) continue;
      state = await phoneQueue(page).catch(() => state);
      if (state.pending === 0) return state;
    }
  }
  return state;
}
