// The push module over the fake push facility, storing its token rows on the real backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/backend/client.ts';
import { createAuth } from '../../src/identity/auth.ts';
import { createPushNotifications, type PushNotifications } from '../../src/notifications/push-notifications.ts';
import { createFakeDevice } from '../../src/platform/fake/device.ts';
import { createFakeKeyValueStore } from '../../src/platform/fake/key-value-store.ts';
import { createFakeLocalNotifications, type FakeLocalNotifications } from '../../src/platform/fake/local-notifications.ts';
import { createFakePush, type FakePush } from '../../src/platform/fake/push.ts';
import type { App } from '../../src/shell/app.ts';
import { Registry } from '../../src/shell/registry.ts';
import type { Ui } from '../../src/ui/ui.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * Fixed ids of the demo companies and users. The tests sign in by email and use these to check
 * whose id and company ended up in a token row.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const FARMACIA = 'e0000000-0000-4000-8000-000000000002';
const REPOSITOR = 'c0000000-0000-4000-8000-000000000002';
const FARMACEUTICA = 'c0000000-0000-4000-8000-000000000005';
const MASTER = '00000000-0000-4000-8000-000000000001';

let backend: TestBackend;
const clients: Record<string, BackendClient> = {};

beforeAll(async () => {
  backend = await startTestBackend();
  // Each user signs in once, so phones made for the same email share one client and its session.
  for (const email of ['repositor@mercado.dev', 'admin@farmacia.dev', 'master@tarvina.dev']) {
    clients[email] = await backend.signIn(email);
  }
});
afterAll(() => backend?.close());

/**
 * What a test can observe of one phone. local is undefined when the phone was made without local
 * notifications, which is the case where messages must appear as toasts.
 */
interface Phone {
  module: PushNotifications;
  push: FakePush;
  local: FakeLocalNotifications | undefined;
  toasts: string[];
  opened: string[];
}

/** One phone signed in as that user: the module with its fakes, the toasts it shows and the pages it opens. */
function phone(
  email: string,
  { token = 'tok', android = true, local = true }: { token?: string | null; android?: boolean; local?: boolean } = {},
): Phone {
  // Each phone has its own registry and fakes, so toasts, opened pages and recorded calls do not
  // mix between tests. The backend is the part they share.
  const registry = new Registry();
  const toasts: string[] = [];
  const opened: string[] = [];
  // Holds a client just for the emails signed in by beforeAll; another email would give undefined
  // despite the assertion.
  const client = clients[email]!;
  registry.register('auth', createAuth({ client, origin: 'http://tarvina.test' }));
  // Records the kind in front of the message, so an expected entry such as 'info: Aviso' checks
  // both at once.
  registry.register('ui', { toast: (message: string, kind: string) => void toasts.push(`${kind}: ${message}`) } as unknown as Ui);
  registry.register('app', { navigateTo: (page: string) => void opened.push(page) } as unknown as App);
  const push = createFakePush({ token, android });
  const localNotifications = local ? createFakeLocalNotifications() : undefined;
  const module = createPushNotifications({
    registry,
    client,
    platform: {
      push,
      localNotifications,
      device: createFakeDevice({ platform: android ? 'android' : 'ios', model: 'Pixel 7' }),
      keyValueStore: createFakeKeyValueStore(),
    },
  });
  return { module, push, local: localNotifications, toasts, opened };
}

/**
 * Queries the table through the database connection instead of a signed-in client, because a token
 * can pass from one user to another and the test must see the row whoever holds it.
 */
const rowsOf = async (token: string) =>
  (
    await backend.db.query<{ usuario_id: string; empresa_id: string | null; ativo: boolean; platform: string; device_info: Record<string, string> }>(
      'select usuario_id, empresa_id, ativo, platform, device_info from public.user_devices where fcm_token = $1',
      [token],
    )
  ).rows;

/**
 * A fresh token for each call keeps tests apart, since their rows stay in the same table until the
 * backend closes.
 */
const token = () => `fcm-${crypto.randomUUID()}`;

describe('starting push', () => {
  it('asks once, registers, makes the two Android channels, and stores a token delivered before the listeners', async () => {
    const tok = token();
    const { module, push } = phone('repositor@mercado.dev', { token: tok });
    // Called twice on purpose: the list of calls below holds each step once, so the second start
    // must do nothing.
    await module.init();
    await module.init();
    expect(module.isInitialized).toBe(true);
    expect(push.calls).toEqual(['checkPermissions', 'requestPermissions', 'register', 'createChannel default', 'createChannel urgente']);
    expect(push.channels).toEqual([
      { id: 'default', name: 'Notificações Gerais', description: 'Avisos gerais do sistema', importance: 3, visibility: 1 },
      {
        id: 'urgente',
        name: 'Alertas Urgentes',
        description: 'Avisos críticos de validade e alertas',
        importance: 5,
        visibility: 1,
        sound: 'default',
        vibration: true,
      },
    ]);
    // The row may be written after init has resolved, when the token arrives, so the test polls
    // for it instead of reading once.
    await expect.poll(() => rowsOf(tok)).toHaveLength(1);
    const [row] = await rowsOf(tok);
    expect(row).toMatchObject({ usuario_id: REPOSITOR, empresa_id: MERCADO, ativo: true, platform: 'android' });
    expect(row!.device_info).toMatchObject({ platform: 'android', model: 'Pixel 7', appVersion: '1.0.0' });
    // The time differs on each run, so the check is merely that it parses as a date.
    expect(Date.parse(row!.device_info.registeredAt!)).not.toBeNaN();
  });

  // permission is the state found by the check, and permissionAnswer is what the question would
  // bring. In the second case the answer would be 'granted', so a module that asked again would
  // register and fail the test.
  it.each([
    ['refused at the question', 'prompt', 'denied', ['checkPermissions', 'requestPermissions']],
    ['refused before, so not asked again', 'denied', 'granted', ['checkPermissions']],
  ] as const)('%s: no registration and no channels', async (_case, permission, answer, calls) => {
    const { module, push } = phone('repositor@mercado.dev');
    push.permission = permission;
    push.permissionAnswer = answer;
    await module.init();
    expect(push.calls).toEqual(calls);
    expect(module.isInitialized).toBe(false);
    expect(await module.isEnabled()).toBe(false);
  });

  it('on iOS makes no channels, and a failed registration is tried again at the next start', async () => {
    const { module, push } = phone('repositor@mercado.dev', { android: false, token: token() });
    // Set once and never cleared here, yet the second start succeeds, so it stands for a single
    // failure. The first init must resolve in spite of it and leave isInitialized false, which is
    // what lets the next call try again.
    push.failRegister = new Error('sem rede');
    await module.init();
    expect(module.isInitialized).toBe(false);
    await module.init();
    expect(module.isInitialized).toBe(true);
    expect(push.calls.filter((call) => call === 'register')).toHaveLength(2);
    expect(push.channels).toEqual([]);
  });

  it('does nothing where there is no push facility', async () => {
    const registry = new Registry();
    // Neither a client nor a push facility is given, and the registry is empty, so init has to
    // finish without auth or ui.
    const module = createPushNotifications({ registry, client: null, platform: { device: createFakeDevice() } });
    await module.init();
    expect(module.isInitialized).toBe(false);
    expect(await module.isEnabled()).toBe(false);
  });
});

describe('messages', () => {
  it('shows a foreground message on its channel, and falls back to a toast when it cannot', async () => {
    const { module, push, local, toasts } = phone('repositor@mercado.dev', { token: null });
    await module.init();
    // The priority in the data selects the channel: 'urgente' goes to the channel of that name,
    // while 'alta' in the next message goes to 'default'. The data travels along as extra, so that
    // a later tap can still find the page.
    push.receive({ title: 'Produto vencido', body: 'Leite 1L', data: { prioridade: 'urgente', page: 'validade' } });
    push.receive({ title: 'Produto vence em 3 dias', body: 'Iogurte', data: { prioridade: 'alta' } });
    await expect.poll(() => local!.scheduled.length).toBe(2);
    expect(local!.scheduled.map((n) => [n.channelId, n.title, n.extra])).toEqual([
      ['urgente', 'Produto vencido', { prioridade: 'urgente', page: 'validade' }],
      ['default', 'Produto vence em 3 dias', { prioridade: 'alta' }],
    ]);
    // On Android a notification posted under an id already on display replaces the earlier one, so
    // two messages need two ids.
    expect(local!.scheduled[0]!.id).not.toBe(local!.scheduled[1]!.id);

    // Makes the next scheduling fail, so the message must come out as a toast with title and body
    // joined: 'Aviso: Texto'.
    local!.failNext = new Error('canal ausente');
    push.receive({ title: 'Aviso', body: 'Texto', data: {} });
    await expect.poll(() => toasts).toEqual(['info: Aviso: Texto']);
  });

  it('without local notifications shows a toast, and nothing for a message without a title', async () => {
    const { module, push, toasts } = phone('repositor@mercado.dev', { token: null, local: false });
    await module.init();
    // The message without a title goes first, so waiting for the toast of the second also gives a
    // wrong toast of the first time to show up. The second has no body, and its toast must be the
    // title alone, without a dangling colon.
    push.receive({ body: 'sem título', data: {} });
    push.receive({ title: 'Aviso', data: {} });
    await expect.poll(() => toasts).toEqual(['info: Aviso']);
  });

  it('a tapped message opens the page it names, and one that names no page of the app opens nothing', async () => {
    const { module, push, local, opened } = phone('repositor@mercado.dev', { token: null });
    // The tap comes before init, as when tapping a message is what starts the app. Its page must
    // still be opened once the module is listening, which is why 'validade' comes first in the
    // result.
    push.tap({ title: 'Produto vencido', data: { page: 'validade' } });
    await module.init();
    push.tap({ title: 'Sem página', data: {} });
    push.tap({ title: 'Estranha', data: { page: 'javascript:alert(1)' } });
    // Taps on notifications the app itself displayed arrive through the other fake and carry the
    // data directly. They follow the same rule: a page is opened if named, and data without one
    // opens nothing.
    local!.tap({ page: 'deposito' });
    local!.tap({ alerta: 'vencimento' });
    // Five taps lead to two pages, in the order of the taps. The two without a page and the one
    // with an unknown name leave no entry.
    expect(opened).toEqual(['validade', 'deposito']);
  });
});

describe('the token row', () => {
  it('moves to another user of another company who presents the same token', async () => {
    const tok = token();
    const first = phone('repositor@mercado.dev', { token: tok });
    await first.module.init();
    await expect.poll(() => rowsOf(tok)).toHaveLength(1);

    await phone('admin@farmacia.dev', { token: tok }).module.saveToken(tok);
    // The expected list has one element and must match in length, so the row has changed hands
    // instead of a second one being added for the same token.
    expect(await rowsOf(tok)).toMatchObject([{ usuario_id: FARMACEUTICA, empresa_id: FARMACIA, ativo: true }]);
  });

  it('a master sends no company, and a row taken over from a company user keeps its company', async () => {
    const tok = token();
    await phone('repositor@mercado.dev').module.saveToken(tok);
    await phone('master@tarvina.dev').module.saveToken(tok);
    // The user changes to the master while the company stays that of the previous holder: as he
    // sends none, the stored company must not be overwritten with null.
    expect(await rowsOf(tok)).toMatchObject([{ usuario_id: MASTER, empresa_id: MERCADO, ativo: true }]);
  });

  it('is not stored without a signed-in user, nor for an empty token', async () => {
    const tok = token();
    const registry = new Registry();
    // Auth over a client that never signed in, so there is no user to store the token for.
    // saveToken must then return quietly, since a rejection would fail the test.
    registry.register('auth', createAuth({ client: backend.client(), origin: 'http://tarvina.test' }));
    const module = createPushNotifications({ registry, client: backend.client(), platform: { device: createFakeDevice() } });
    await module.saveToken(tok);
    await phone('repositor@mercado.dev').module.saveToken('');
    expect(await rowsOf(tok)).toEqual([]);
  });

  it('removeToken switches off every row of the user', async () => {
    const [a, b] = [token(), token()];
    const { module } = phone('admin@farmacia.dev');
    await module.saveToken(a);
    await module.saveToken(b);
    await module.removeToken();
    // Both rows are still found, with ativo false: the tokens are switched off, not deleted. Two
    // tokens are used to show that the call is not limited to the one saved last.
    expect([...(await rowsOf(a)), ...(await rowsOf(b))].map((row) => row.ativo)).toEqual([false, false]);
  });
});

describe('the settings switch', () => {
  // An empty list means that no row exists, [false] that one exists but is switched off, so the
  // tests can tell the two apart.
  const activeOf = async (tok: string) => (await rowsOf(tok)).map((row) => row.ativo);

  it('switches this device off and on, and a token delivered while it is off stays off', async () => {
    const tok = token();
    const { module, push } = phone('repositor@mercado.dev', { token: tok });
    await module.init();
    await expect.poll(() => activeOf(tok)).toEqual([true]);
    expect(await module.isReceiving()).toBe(true);

    expect(await module.setReceiving(false)).toBe('off');
    // Read once without polling, so the change must be stored by the time setReceiving resolves.
    expect(await activeOf(tok)).toEqual([false]);
    expect(await module.isReceiving()).toBe(false);
    push.deliverToken(tok);
    // A fixed wait, because polling for [false] would pass at once on the old value. The pause
    // gives a wrong reactivation time to reach the database before the row is read again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await activeOf(tok)).toEqual([false]);

    expect(await module.setReceiving(true)).toBe('on');
    expect(await activeOf(tok)).toEqual([true]);
    expect(await module.isReceiving()).toBe(true);
  });

  it('in a browser asks for the permission only from the switch, and reports a refusal', async () => {
    const { module, push } = phone('repositor@mercado.dev', { token: token() });
    // Stands for a browser, where the question must follow an action of the user. init may then
    // look at the permission but has to stop there, without asking and without registering.
    push.asksOnlyFromUser = true;
    await module.init();
    expect([push.calls, module.isInitialized]).toEqual([['checkPermissions'], false]);
    push.permissionAnswer = 'denied';
    expect(await module.setReceiving(true)).toBe('denied');
    // Back to 'prompt' so that the question can be put once more; a permission found as 'denied'
    // is not asked for again, as the tests of the start show.
    push.permission = 'prompt';
    push.permissionAnswer = 'granted';
    expect(await module.setReceiving(true)).toBe('on');
    // The list adds up over three steps: init gives 1 check, the refused switch a check and a
    // question, and the accepted switch a check, a question, the registration and the two
    // channels, 1 + 2 + 5 = 8 calls.
    expect(push.calls).toEqual(['checkPermissions', 'checkPermissions', 'requestPermissions', 'checkPermissions', 'requestPermissions', 'register', 'createChannel default', 'createChannel urgente']);
  });

  it('stores a browser subscription with its keys', async () => {
    // For a browser the endpoint address of the subscription takes the place of the token, so it
    // is what the row is looked up by in fcm_token. The keys are stored beside it in push_keys and
    // must come back unchanged.
    const endpoint = `https://push.navegador.test/${crypto.randomUUID()}`;
    const keys = { p256dh: 'BAAA', auth: 'AAAA' };
    await phone('repositor@mercado.dev').module.saveToken(endpoint, keys);
    const { rows } = await backend.db.query('select push_keys from public.user_devices where fcm_token = $1', [endpoint]);
    expect(rows).toEqual([{ push_keys: keys }]);
  });
});
