// The offline queue against the real server: every queued lot reaches the backend exactly once, whatever breaks.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onSessionReady } from '../../src/backend/account.ts';
import { createBackendClient, type BackendClient } from '../../src/backend/client.ts';
import { createOfflineSync, type ColetaPayload, type OfflineSync } from '../../src/offline/offline-sync.ts';
import { newClientKey } from '../../src/pages/coleta/client-key.ts';
import { createFakeKeyValueStore } from '../../src/platform/fake/key-value-store.ts';
import { createFakeNetwork, type FakeNetwork } from '../../src/platform/fake/network.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../server/config.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const GERENTE = 'c0000000-0000-4000-8000-000000000003';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const FARMACIA = 'e0000000-0000-4000-8000-000000000002';

let backend: TestBackend;
/**
 * One product of the manager's side and one of the other company. The second is what makes the
 * backend refuse a collection for good.
 */
let produtoId: string;
let produtoFarmacia: string;

/** What the next requests to the lots go through: straight, answer lost after the commit, a hang, or no network. */
type LotsFault = 'none' | 'answer-lost' | 'hang' | 'offline';
/**
 * faultyFetch reads this on each request, so a test can change it between two runs or even in the
 * middle of one.
 */
let fault: LotsFault = 'none';
let afterLotsWrite: (() => void) | null = null;

/**
 * Stands between the client and the backend and disturbs nothing but the sending of collections.
 * Sign-in, token refresh and other requests pass unchanged, so a fault cannot spoil the session by
 * accident.
 */
const faultyFetch: typeof fetch = async (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  const isLotsWrite = url.includes('/rest/v1/rpc/enviar_coleta') && (init?.method ?? 'GET') === 'POST';
  // This is thrown before anything is forwarded, so the backend never sees the request. A
  // TypeError is what fetch itself rejects with when the network fails.
  if (isLotsWrite && fault === 'offline') throw new TypeError('Failed to fetch');
  const response = await backend.fetch(input, init);
  if (!isLotsWrite) return response;
  // The backend has answered by now, so the write is over. The callback runs before the checks
  // below and may change the fault: set to 'offline' here, it matches neither check, so this
  // answer still gets through and the next request is the first to fail.
  afterLotsWrite?.();
  if (fault === 'answer-lost') throw new TypeError('Failed to fetch');
  // A promise that never settles leaves the caller waiting, as when the app is closed before the
  // answer comes.
  if (fault === 'hang') return new Promise<Response>(() => undefined);
  return response;
};

/**
 * Each client gets a store of its own, so no session passes from one test to another.
 */
function signedOutClient(): BackendClient {
  return createBackendClient({
    url: backend.url,
    anonKey: backend.anonKey,
    storage: createFakeKeyValueStore(),
    fetch: faultyFetch,
  })!;
}

async function signedInClient(): Promise<BackendClient> {
  const client = signedOutClient();
  const { error } = await client.auth.signInWithPassword({ email: 'gerente@mercado.dev', password: DEFAULT_DEMO_PASSWORD });
  // The client reports a failed sign-in as a value. Throwing it stops the test here instead of at
  // a later check that would be harder to read.
  if (error) throw error;
  return client;
}

interface Device {
  sync: OfflineSync;
  network: FakeNetwork;
  toasts: string[];
}

/**
 * onSessionReady never calls its listener here, so signing in starts no run and the tests decide
 * when to sync. The queue lives in IndexedDB and not in the device, so a second device opened in
 * the same test finds the items of the first.
 */
async function openDevice(client: BackendClient, network = createFakeNetwork(true)): Promise<Device> {
  const toasts: string[] = [];
  const sync = createOfflineSync({ client, network, ui: () => ({ toast: (message) => void toasts.push(message) }), onSessionReady: () => undefined });
  await sync.init();
  return { sync, network, toasts };
}

/**
 * The keys are made once, with the payload, and are stored with it in the queue; that is how a
 * later attempt sends the same keys again. A value travels apart from the lots, in valorUpdates,
 * and belongs to produtoId whichever products the lots name. The comparison with undefined lets a
 * value of 0 through.
 */
const coleta = (lots: { quantidade: number; produto?: string }[], valor?: number): ColetaPayload => ({
  registros: lots.map(({ quantidade, produto }) => ({
    produto_id: produto ?? produtoId,
    loja_id: CENTRO,
    local_id: null,
    quantidade,
    validade: '2030-01-15',
    usuario_id: GERENTE,
    chave_cliente: newClientKey(),
  })),
  valorUpdates: valor === undefined ? [] : [{ produto_id: produtoId, valor }],
});

/**
 * Asks the database directly, past faultyFetch, so it tells what was really written even when the
 * client was told of a failure. A key without rows counts as 0, and the order is that of the lots.
 */
async function storedTimes(payload: ColetaPayload): Promise<number[]> {
  const keys = payload.registros.map((lot) => lot.chave_cliente);
  const { rows } = await backend.db.query<{ chave_cliente: string; n: number }>(
    `select chave_cliente::text, count(*)::int as n from public.coletados where chave_cliente = any($1::uuid[]) group by 1`,
    [keys],
  );
  return keys.map((key) => rows.find((row) => row.chave_cliente === key)?.n ?? 0);
}

beforeAll(async () => {
  backend = await startTestBackend();
  // distinct on keeps one product for each company, the first by description. The tests need the
  // one that is not FARMACIA's to be a product the manager may collect.
  const ids = await backend.db.query<{ id: string; empresa: string }>(
    `select distinct on (empresa_id) id, empresa_id::text as empresa from public.base order by empresa_id, descricao`,
  );
  produtoId = ids.rows.find((row) => row.empresa !== FARMACIA)!.id;
  produtoFarmacia = ids.rows.find((row) => row.empresa === FARMACIA)!.id;
}, 60_000);

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  // A new factory is an empty IndexedDB, so no queued item reaches the next test. The backend's
  // database is not emptied, and the checks rely on fresh keys to tell their lots from older ones.
  globalThis.indexedDB = new IDBFactory();
  fault = 'none';
  afterLotsWrite = null;
});

describe('a sync run', () => {
  it('sends the queue in order, a value queued by an older app onto its lot, counts and tells, and empties the queue', async () => {
    const device = await openDevice(await signedInClient());
    const first = coleta([{ quantidade: 2 }, { quantidade: 3 }], 7.25);
    const second = coleta([{ quantidade: 4 }]);
    await device.sync.addToPendingSync('coleta', first);
    await device.sync.addToPendingSync('coleta', second);
    // The queue counts collections, not lots: three lots in two collections make 2, and the toast
    // below counts the same way.
    expect(await device.sync.getPendingCount()).toBe(2);

    await device.sync.syncPendingItems();

    expect(device.toasts).toEqual(['2 itens sincronizados!']);
    expect(await device.sync.getPendingItems()).toEqual([]);
    expect([...(await storedTimes(first)), ...(await storedTimes(second))]).toEqual([1, 1, 1]);
    // The price came in the first collection's valorUpdates, so finding 7.25 on the product shows
    // that this older form still takes effect.
    const { rows } = await backend.db.query<{ valor: string }>('select valor_unitario::text as valor from public.base where id = $1', [produtoId]);
    expect(Number(rows[0].valor)).toBe(7.25);
  });

  it('starts by itself at start-up when online with items waiting', async () => {
    const client = await signedInClient();
    // The queue is still empty when this device opens, so its own start-up has nothing to send and
    // the item added afterwards stays waiting.
    const device = await openDevice(client);
    const payload = coleta([{ quantidade: 1 }]);
    await device.sync.addToPendingSync('coleta', payload);
    // The app is opened again: no report of the connection coming back is needed.
    const reopened = createOfflineSync({ client, network: createFakeNetwork(true), ui: () => undefined });
    await reopened.init();
    // Polling is used because nothing here says that init waits for the run it starts.
    await expect.poll(() => reopened.getPendingCount()).toBe(0);
    expect(await storedTimes(payload)).toEqual([1]);
  });

  it('starts by itself when the user signs in with items waiting', async () => {
    const client = signedOutClient();
    const sync = createOfflineSync({
      client,
      network: createFakeNetwork(true),
      ui: () => undefined,
      // Unlike openDevice, this connects the real session listener, which the test is about.
      onSessionReady: (listener) => onSessionReady(client, listener),
    });
    await sync.init();
    const payload = coleta([{ quantidade: 11 }]);
    await sync.addToPendingSync('coleta', payload);
    // The device has been online from the start and nothing calls syncPendingItems, so the sign-in
    // is left as the event that sends the queue.
    await client.auth.signInWithPassword({ email: 'gerente@mercado.dev', password: DEFAULT_DEMO_PASSWORD });
    await expect.poll(() => sync.getPendingCount()).toBe(0);
    expect(await storedTimes(payload)).toEqual([1]);
  });

  it('tries a run that left failures again while online, waiting longer each time, and stops offline', async () => {
    const attempts: number[] = [];
    const network = createFakeNetwork(true);
    const sync = createOfflineSync({
      client: await signedInClient(),
      network,
      ui: () => undefined,
      onSessionReady: () => undefined,
      // Takes the place of the normal waiting time: it notes the attempt number it is given and
      // answers with a very short wait, so that several retries fit in the test. What is checked
      // is that the numbers passed in rise 1, 2, 3.
      retryDelay: (attempt) => {
        attempts.push(attempt);
        return 5;
      },
    });
    await sync.init();
    await sync.addToPendingSync('coleta', coleta([{ quantidade: 1 }]));
    // Requests fail while the network still reports a connection. That is the case in which the
    // sync has to retry by itself, since no return of the connection will wake it.
    fault = 'offline';
    await sync.syncPendingItems();
    await expect.poll(async () => (await sync.getPendingItems())[0].retries).toBeGreaterThanOrEqual(3);
    expect(attempts.slice(0, 3)).toEqual([1, 2, 3]);
    network.setOnline(false);
    const retriesOffline = (await sync.getPendingItems())[0].retries;
    await new Promise((resolve) => setTimeout(resolve, 100));
    // One retry more is allowed, because an attempt may already have been under way when the
    // connection was reported lost.
    expect((await sync.getPendingItems())[0].retries).toBeLessThanOrEqual(retriesOffline + 1);
    const settled = (await sync.getPendingItems())[0].retries;
    await new Promise((resolve) => setTimeout(resolve, 100));
    // With waits of 5, the 100 ms before this check leave room for many retries, so an unchanged
    // count means that the retrying has stopped.
    expect((await sync.getPendingItems())[0].retries).toBe(settled);
  });

  it('does nothing while offline, and puts an item of an unknown kind among the refused ones with its reason', async () => {
    const device = await openDevice(await signedInClient(), createFakeNetwork(false));
    await device.sync.addToPendingSync('inventario', { registros: [] });
    await device.sync.syncPendingItems();
    expect(device.toasts).toEqual([]);
    // The return of the connection starts the run by itself; the call made while offline above
    // left the item in the queue without a toast.
    device.network.setOnline(true);
    await expect.poll(() => device.toasts.at(-1)).toBe('1 item recusado pelo servidor. Toque em "com erro" para ver.');
    expect(device.toasts[0]).toBe('Conexão restaurada! Sincronizando...');
    // An item of a kind the app cannot send would fail on each run, so it leaves the queue but is
    // kept with its reason among the failed ones.
    expect(await device.sync.getPendingItems()).toEqual([]);
    expect((await device.sync.getFailedItems()).map((item) => item.reason)).toEqual(['Tipo desconhecido: inventario']);
  });
});

/**
 * run gets an opened device and may return another one when it reopens the app. The toasts are
 * compared on the device that met the fault, the remaining queue on the one returned.
 */
interface FaultCase {
  name: string;
  /** Queues the collections, breaks something, runs; what it returns must end up written once each. */
  run(device: Device, client: BackendClient): Promise<{ sent: ColetaPayload[]; device: Device }>;
  /** Toasts of the first run that met the fault. */
  toasts: string[];
}

const faults: FaultCase[] = [
  {
    name: 'the backend refuses a collection for good: it goes to the refused items with the reason, the next one goes on',
    toasts: ['1 item sincronizado!', '1 item recusado pelo servidor. Toque em "com erro" para ver.'],
    async run(device) {
      const refused = coleta([{ quantidade: 1, produto: produtoFarmacia }]);
      const good = coleta([{ quantidade: 5 }]);
      await device.sync.addToPendingSync('coleta', refused);
      await device.sync.addToPendingSync('coleta', good);
      await device.sync.syncPendingItems();
      expect(await device.sync.getPendingItems()).toEqual([]);
      // The whole payload is kept with the refused item, so nothing the user typed is lost. The
      // refused collection was queued first, yet the good one behind it is sent in the same run.
      expect((await device.sync.getFailedItems()).map((item) => [item.data, item.reason])).toEqual([[refused, 'Linha 1: produto não encontrado']]);
      expect(await storedTimes(refused)).toEqual([0]);
      // Just the accepted collection is returned, because the shared check expects each lot in
      // sent to be written once.
      return { sent: [good], device };
    },
  },
  {
    name: 'a refused login is refreshed and the item sent again at once',
    toasts: ['1 item sincronizado!'],
    async run(device, client) {
      const payload = coleta([{ quantidade: 4 }]);
      await device.sync.addToPendingSync('coleta', payload);
      const { data } = await client.auth.getSession();
      // The server no longer takes this access token (as after its time ran out); the refresh token still works.
      await client.auth.setSession({ access_token: `${data.session!.access_token}x`, refresh_token: data.session!.refresh_token });
      // A single run has to be enough: the expected toast reports one item sent and no failure
      // before it.
      await device.sync.syncPendingItems();
      return { sent: [payload], device };
    },
  },
  {
    name: 'the answer is lost after the commit: the next run writes nothing again and empties the queue',
    toasts: ['1 item falhou. Tentando novamente depois.'],
    async run(device) {
      const payload = coleta([{ quantidade: 2 }, { quantidade: 6 }]);
      await device.sync.addToPendingSync('coleta', payload);
      fault = 'answer-lost';
      await device.sync.syncPendingItems();
      // The client saw an error, but both lots are already stored. The item is still queued, so
      // the next run sends the same two keys and must not raise these counts.
      expect(await storedTimes(payload)).toEqual([1, 1]);
      fault = 'none';
      await device.sync.syncPendingItems();
      return { sent: [payload], device };
    },
  },
  {
    name: 'the app is closed during a run after the commit and opened again',
    toasts: [],
    async run(device, client) {
      const payload = coleta([{ quantidade: 8 }]);
      await device.sync.addToPendingSync('coleta', payload);
      fault = 'hang';
      // The callback is set before the run starts; set later, it could miss the write and this
      // promise would never resolve.
      const committed = new Promise<void>((resolve) => (afterLotsWrite = resolve));
      // This run never ends, because its answer never comes, so it is not awaited.
      void device.sync.syncPendingItems();
      await committed;
      // The fault is cleared before the app is reopened, otherwise the new device's request would
      // hang as well.
      fault = 'none';
      afterLotsWrite = null;
      const reopened = await openDevice(client);
      // Opening may already have started a run, as items are waiting. The single toast expected
      // below shows that asking again does not send or report the item twice.
      await reopened.sync.syncPendingItems();
      expect(reopened.toasts).toEqual(['1 item sincronizado!']);
      return { sent: [payload], device: reopened };
    },
  },
  {
    name: 'the connection drops in the middle of a run: the rest stays queued and goes when it returns',
    toasts: ['1 item sincronizado!', '1 item falhou. Tentando novamente depois.'],
    async run(device) {
      const first = coleta([{ quantidade: 3 }]);
      const second = coleta([{ quantidade: 9 }]);
      await device.sync.addToPendingSync('coleta', first);
      await device.sync.addToPendingSync('coleta', second);
      afterLotsWrite = () => {
        // The callback removes itself, so the writes made after the connection returns do not cut
        // it again.
        afterLotsWrite = null;
        fault = 'offline';
        device.network.setOnline(false);
      };
      await device.sync.syncPendingItems();
      expect(device.sync.isOnline).toBe(false);
      // The first collection is gone from the queue, and the second counts one failed attempt
      // instead of being dropped.
      expect((await device.sync.getPendingItems()).map((item) => item.retries)).toEqual([1]);
      // This has to come before the connection is reported back, since that report starts the run
      // that sends the rest.
      fault = 'none';
      device.network.setOnline(true);
      await expect.poll(() => device.sync.getPendingCount()).toBe(0);
      return { sent: [first, second], device };
    },
  },
];

describe('faults', () => {
  it.each(faults)('$name', async ({ run, toasts }) => {
    const client = await signedInClient();
    const device = await openDevice(client);
    const { sent, device: last } = await run(device, client);
    // Connection messages are left out because they depend on the network and not on the result of
    // a run. The cut to the expected length drops the toasts of later runs, such as the success
    // after a lost answer.
    expect(device.toasts.filter((text) => !text.startsWith('Conexão') && !text.startsWith('Sem conexão')).slice(0, toasts.length)).toEqual(toasts);
    for (const payload of sent) expect(await storedTimes(payload)).toEqual(payload.registros.map(() => 1));
    // Queued items are matched by the keys of their lots, so an item left behind is found even if
    // just one of its lots had been sent.
    const sentKeys = new Set(sent.flatMap((payload) => payload.registros.map((lot) => lot.chave_cliente)));
    const stillQueued = (await last.sync.getPendingItems()).filter((item) =>
      (item.data as ColetaPayload).registros.some((lot) => sentKeys.has(lot.chave_cliente)),
    );
    expect(stillQueued).toEqual([]);
  });
});
