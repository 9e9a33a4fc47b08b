// The bell's module against the real backend: its one poll timer, overlapping refreshes, the master's count.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBackendClient, type BackendClient } from '../../src/backend/client.ts';
import { createAuth, type Auth } from '../../src/identity/auth.ts';
import { createNotifications, POLL_INTERVAL_MS } from '../../src/notifications/notifications.ts';
import { createFakeBadge } from '../../src/platform/fake/badge.ts';
import { createFakeKeyValueStore } from '../../src/platform/fake/key-value-store.ts';
import { Registry } from '../../src/shell/registry.ts';
import type { Ui } from '../../src/ui/ui.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const REPOSITOR = 'c0000000-0000-4000-8000-000000000002';
const MERCADO = 'e0000000-0000-4000-8000-000000000001';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());
// Runs after failed tests as well, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

interface Bell {
  auth: Auth;
  client: BackendClient;
  registry: Registry;
  /**
   * Method and path without the query, in the order sent. The requests of the sign-in are in here
   * too, so tests compare counts or empty the list first.
   */
  requests: string[];
  toasts: string[];
  /** Holds back the answers of requests whose address matches, until released. */
  holdNext(pattern: RegExp): () => void;
}

/** The module's world: a client of its own whose traffic the test sees, signed in as that user. */
async function signedIn(email: string): Promise<Bell> {
  const requests: string[] = [];
  const holds: { pattern: RegExp; gate: Promise<void> }[] = [];
  // Each request is recorded before it goes out, which lets a test wait for the moment of sending.
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    requests.push(`${request.method} ${new URL(request.url).pathname}`);
    const hold = holds.find((entry) => entry.pattern.test(request.url));
    // Taken out as soon as it matches, so a hold catches one request and the next to the same
    // address passes freely.
    if (hold) holds.splice(holds.indexOf(hold), 1);
    const response = await backend.fetch(request);
    // The backend has already answered at this point; only the delivery waits. That is how an old
    // answer can arrive after a newer one.
    if (hold) await hold.gate;
    return response;
  };
  const client = createBackendClient({
    url: backend.url,
    anonKey: backend.anonKey,
    storage: createFakeKeyValueStore(),
    fetch,
  }) as BackendClient;
  const auth = createAuth({ client, origin: 'http://tarvina.test' });
  await auth.login(email, 'demo1234');
  await auth.getCurrentUserData();
  const registry = new Registry();
  const toasts: string[] = [];
  registry.register('auth', auth);
  // Just the two UI methods given here exist; a module that calls another one fails in these
  // tests. Toasts are collected as plain text.
  registry.register('ui', { toast: (message: string) => void toasts.push(message), hideModal: () => undefined } as unknown as Ui);
  return {
    auth,
    client,
    registry,
    requests,
    toasts,
    holdNext(pattern) {
      // The promise runs its function at once, so `release` is the real resolver before it is
      // returned. The empty function only satisfies the type until then.
      let release = () => {};
      holds.push({ pattern, gate: new Promise<void>((resolve) => (release = resolve)) });
      return release;
    },
  };
}

const addNotification = (usuarioId = REPOSITOR) =>
  backend.db.query(`insert into public.notificacoes (usuario_id, empresa_id, titulo, mensagem) values ($1, $2, 'Aviso', 'Texto')`, [
    usuarioId,
    MERCADO,
  ]);
const clearNotifications = () => backend.db.query('delete from public.notificacoes');
/**
 * Counts requests sent, not answers received.
 */
const countReads = (bell: Bell) => bell.requests.filter((line) => line.endsWith('/rpc/count_notificacoes_nao_lidas')).length;

describe('the poll timer', () => {
  it('is one timer of 120000 ms however often init runs, and goes on after a sign-out', async () => {
    await clearNotifications();
    const bell = await signedIn('repositor@mercado.dev');
    // Only the interval functions are faked; real requests and `expect.poll` still need the other
    // timers. Faking starts after the sign-in, so an interval the client set up before is not in
    // the count.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const notifications = createNotifications({ registry: bell.registry, client: bell.client, platform: {} });
    // Two calls overlap and a third comes after they are done: both ways of starting twice must
    // end with one timer.
    await Promise.all([notifications.init(), notifications.init()]);
    await notifications.init();
    expect(vi.getTimerCount()).toBe(1);

    await addNotification();
    const before = countReads(bell);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // Advancing the clock fires the timer, but the request it starts is real and takes real time,
    // so the result is polled for.
    await expect.poll(() => notifications.unreadCount).toBe(1);
    expect(countReads(bell) - before).toBe(1);

    await bell.auth.logout();
    // The timer outlives the session: the next tick finds nobody signed in and sets the count to 0
    // instead of stopping.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await expect.poll(() => notifications.unreadCount).toBe(0);
    expect(vi.getTimerCount()).toBe(1);

    notifications.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a destroy while init still waits leaves no timer behind', async () => {
    const bell = await signedIn('repositor@mercado.dev');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const notifications = createNotifications({ registry: bell.registry, client: bell.client, platform: {} });
    const starting = notifications.init();
    // Called while `init` is still pending, so `init` must notice on resuming that it was ended
    // and set no timer.
    notifications.destroy();
    await starting;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('refreshing the count', () => {
  it('an older answer arriving last does not replace a newer count', async () => {
    await clearNotifications();
    const bell = await signedIn('repositor@mercado.dev');
    const notifications = createNotifications({ registry: bell.registry, client: bell.client, platform: {} });
    const release = bell.holdNext(/count_notificacoes_nao_lidas/);
    const older = notifications.updateBadge();
    // Waits until the first request is really out, so that it takes the hold and not the second
    // refresh.
    await expect.poll(() => countReads(bell)).toBe(1);
    await addNotification();
    await notifications.updateBadge();
    expect(notifications.unreadCount).toBe(1);
    release();
    // Lets the held refresh run to its end; checking before that would prove nothing about the
    // late answer.
    await older;
    expect(notifications.unreadCount).toBe(1);
  });

  it('mirrors the count on an icon badge that can only increase, ending at the count', async () => {
    await clearNotifications();
    await addNotification();
    await addNotification();
    const bell = await signedIn('repositor@mercado.dev');
    const badge = createFakeBadge('increase-only');
    const notifications = createNotifications({ registry: bell.registry, client: bell.client, platform: { badge } });
    await notifications.initBadgePlugin();
    await notifications.updateBadge();
    await notifications.updateBadge();
    expect(badge.count).toBe(2);
    // Such a badge cannot be set to a number, so each refresh clears it and adds the full count.
    // Without the clearing, two refreshes with two unread items would end at 4.
    expect(badge.calls).toEqual(['requestPermission', 'isSupported', 'clear', 'increase 2', 'clear', 'increase 2']);
    await notifications.markAllAsRead();
    expect(badge.count).toBe(0);
    expect(bell.toasts).toEqual(['2 notificações marcadas como lidas']);
  });

  // Neither badge call below may reject, and the count has to be right although the icon could not
  // show it.
  it('a failing icon badge leaves the count alone', async () => {
    await clearNotifications();
    await addNotification();
    const bell = await signedIn('repositor@mercado.dev');
    const badge = createFakeBadge('set');
    badge.failNext = new Error('launcher sem contador');
    const notifications = createNotifications({ registry: bell.registry, client: bell.client, platform: { badge } });
    await notifications.initBadgePlugin();
    await notifications.updateBadge();
    expect(notifications.unreadCount).toBe(1);
  });

  it("counts a master's unread contact messages without fetching them", async () => {
    const bell = await signedIn('master@tarvina.dev');
    const notifications = createNotifications({ registry: bell.registry, client: bell.client, platform: {} });
    const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from public.contato_mensagens where not lida');
    // Drops the requests of the sign-in, so the exact list below covers the refresh alone. A
    // single HEAD request brings the number without any message rows.
    bell.requests.length = 0;
    await notifications.updateBadge();
    expect(notifications.unreadCount).toBe(rows[0]!.n);
    expect(bell.requests).toEqual(['HEAD /rest/v1/contato_mensagens']);
  });
});

describe('marking', () => {
  it('one read answers true, and false for one already read, refreshing the count each time', async () => {
    await clearNotifications();
    await addNotification();
    const bell = await signedIn('repositor@mercado.dev');
    const notifications = createNotifications({ registry: bell.registry, client: bell.client, platform: {} });
    const [item] = await notifications.getUnreadNotifications();
    expect(await notifications.markAsRead(item!.id)).toBe(true);
    // The second call finds nothing left to change, so false here means already read and not a
    // failure.
    expect(await notifications.markAsRead(item!.id)).toBe(false);
    expect(notifications.unreadCount).toBe(0);
  });

  // Two different failures: an id that is no UUID, which the database cannot accept, and a marking
  // after the sign-out. Neither rejects, so a caller has to look at the answer; the list at the
  // end also fixes the order and the singular and plural wording.
  it('a failed marking shows its toast and answers false or 0', async () => {
    const bell = await signedIn('repositor@mercado.dev');
    const notifications = createNotifications({ registry: bell.registry, client: bell.client, platform: {} });
    expect(await notifications.markAsRead('não-é-um-uuid')).toBe(false);
    await bell.auth.logout();
    expect(await notifications.markAllAsRead()).toBe(0);
    expect(bell.toasts).toEqual(['Erro ao marcar notificação como lida', 'Erro ao marcar notificações como lidas']);
  });
});
