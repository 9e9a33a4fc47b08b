// `npm run bench:live`: live updates on the local server, each figure beside a baseline of the same run.
//  1. A change committed by one phone painted on another phone's open expiry list (the built app in Chromium, 4× CPU)
//     while 500 other subscribers follow the same company, each from an address of its own, against a plain Node
//     WebSocket server that sends the same change to 500 sockets and a plain page that paints one row.
//  2. A red-team table: who must get none of the rows a burst writes (another company, a store-bound user of another
//     store, a deactivated user, a token run out, the signed-out) beside one who gets them all.
//  3. Random server restarts and network cuts with 20 phones following: after the last, every phone shows exactly what
//     the database holds (the read on reconnect covers what was missed).
// On the embedded database, and on PostgreSQL (all its server processes) when DATABASE_URL is set.
import { fork, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { RealtimeClient } from '@supabase/realtime-js';
import { WebSocketServer } from 'ws';
import type { Page } from 'playwright-core';
import { createTokenService } from '../server/auth/tokens.ts';
import { readConfig } from '../server/config.ts';
import type { Database } from '../server/db/database.ts';
import { createThrowawayPostgresDatabase } from '../server/db/throwaway.ts';
import { startTarvina, type Started } from '../server/start.ts';
import { launchBrowser } from '../tests/helpers/browser.ts';
import { runFaults } from './bench-live-faults.ts';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * startServer passes this same value to the server as JWT_SECRET, which is why tokens signed here
 * can stand in for a login. Change it in one place only.
 */
const SECRET = 'bench-live-signing-secret-of-at-least-32-bytes';
const tokens = createTokenService(SECRET);
const SUBSCRIBERS = Number(process.env.BENCH_LIVE_CLIENTS ?? 500);
/**
 * Counts inserts and deletes together: 100 means 50 lots, each written and then deleted. Keep it
 * even, since measureApp works in such pairs.
 */
const CHANGES = Number(process.env.BENCH_LIVE_CHANGES ?? 100);
const CLIENT_PROCESSES = 2;
const CPU_THROTTLING = 4;
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const BAIRRO = 'a1000000-0000-4000-8000-000000000002';
const GERENTE_ROLE = 'b0000000-0000-4000-8000-000000000003';
const REPOSITOR_ROLE = 'b0000000-0000-4000-8000-000000000002';
const PASSWORD = 'demo1234';

export const load = () => loadavg().map((n) => n.toFixed(1)).join(' ');
/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 100 values
 * p99 takes index 98, the second largest; with 50 values it takes index 49, the largest. p must be
 * above 0. An empty list gives NaN, which msOf prints as a dash.
 */
const pct = (values: number[], p: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const msOf = (value: number) => (Number.isNaN(value) ? '—' : `${value.toFixed(0)} ms`);
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Must build the same ids as the lpad expressions in prepareCompany: 7 becomes
 * f0000000-0000-4000-8000-000000000007 in both.
 */
const subscriberId = (n: number) => `f0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** The n-th subscriber's own loopback address (the phone under test has 127.0.0.1). */
const addressOf = (n: number) => `127.0.${1 + Math.floor(n / 200)}.${1 + (n % 200)}`;

/**
 * The caller's env is spread last, so it can override any default here. The configuration is read
 * from these settings alone, while the process environment goes along separately with the settings
 * laid over it.
 */
export async function startServer(env: Record<string, string>): Promise<Started> {
  const settings = { HOST: '127.0.0.1', JWT_SECRET: SECRET, TARVINA_DEMO: 'true', ...env };
  return startTarvina(readConfig(settings), { root: ROOT, dev: false, build: true, env: { ...process.env, ...settings } });
}

export async function signIn(url: string, email: string): Promise<string> {
  const answer = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: tokens.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const session = (await answer.json()) as { access_token?: string };
  // The check is on the token and not on the HTTP status, so any answer without one stops the
  // bench with the server's own reply in the message.
  if (!session.access_token) throw new Error(`Login de ${email} falhou: ${JSON.stringify(session)}`);
  return session.access_token;
}

/**
 * Binds an address and a token and returns a request function. A refused request throws, so a
 * write that failed ends the run instead of showing up later as a row nobody received. Extra
 * headers must be a plain object, because they are spread over the defaults.
 */
export const rest = (url: string, token: string) => async (path: string, init: RequestInit = {}) => {
  const answer = await fetch(`${url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: tokens.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...init.headers },
  });
  // Read as text first: a write that does not ask for its row back may answer with an empty body,
  // on which JSON parsing would throw. Such an answer becomes null.
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${answer.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
};

/** The bench's product and its subscribers: Mercado's repositors, half of them bound to Loja Centro. */
async function prepareCompany(db: Database): Promise<string> {
  // The product's description matters to onDatabase, which types part of it into the list's search
  // box.
  const [{ id }] = (
    await db.query<{ id: string }>(
      `insert into public.base (empresa_id, descricao, codigo, ean, valor_unitario) values ($1, 'Iogurte Ao Vivo Bench', 'AVB1', '7890000000024', 3)
       returning id`,
      [MERCADO],
    )
  ).rows;
  // One user more than there are subscribers: with 500 the series runs from 0 to 500. Numbers 0 to
  // 499 follow the company live, and 500 is kept for redTeam.
  await db.query(
    `insert into auth.users (id, email, aud, role) select ('f0000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid,
       'assinante' || g || '@bench.test', 'authenticated', 'authenticated' from generate_series(0, $1::int - 1) g;
     `.trim(),
    [SUBSCRIBERS + 1],
  );
  // Here $1 is SUBSCRIBERS itself and the series includes it, so it covers the same 501 ids as the
  // insert above. Only the last one gets the manager's role.
  await db.query(
    `insert into public.usuarios (id, empresa_id, role_id, nome, email, ativo)
     select ('f0000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, $2, case when g = $1::int then $3::uuid else $4::uuid end,
            'Assinante ' || g, 'assinante' || g || '@bench.test', true
     from generate_series(0, $1::int) g`,
    [SUBSCRIBERS, MERCADO, GERENTE_ROLE, REPOSITOR_ROLE],
  );
  // Half work in Loja Centro only; the last one is the manager of Loja Bairro of the red-team table.
  await db.query(
    `insert into public.usuarios_lojas (usuario_id, loja_id)
     select ('f0000000-0000-4000-8000-' || lpad(g::text, 12, '0'))::uuid, case when g = $1::int then $2::uuid else $3::uuid end
     from generate_series(0, $1::int) g where g % 2 = 0 or g = $1::int`,
    [SUBSCRIBERS, BAIRRO, CENTRO],
  );
  return id;
}

/**
 * The map goes on filling while the children run, so read it only after a pause long enough for
 * their last batches. A subscriber that missed a change leaves no entry; its list of times is
 * simply shorter.
 */
interface Receipts {
  /** When each subscriber got each lot's insert and delete: `${lot} ${type}` → times. */
  times: Map<string, number[]>;
  stop(): Promise<void>;
}

/** The subscribers in processes of their own; resolves once every one has joined. */
async function startSubscribers(setup: Record<string, unknown>, subscribers: { id: string; token: string; address: string }[]): Promise<Receipts> {
  const times = new Map<string, number[]>();
  const children: ChildProcess[] = [];
  // Rounded up so that no one is left over: 501 subscribers split into 251 and 250. Every child
  // needs at least one, because a child reports having joined only when its last subscriber does,
  // and an empty share would never report.
  const share = Math.ceil(subscribers.length / CLIENT_PROCESSES);
  await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
      new Promise<void>((joined, failed) => {
        // The child gets this process's own Node flags, so it loads TypeScript the same way the
        // parent does.
        const child = fork(resolve(import.meta.dirname, 'bench-live-clients.ts'), { execArgv: process.execArgv });
        children.push(child);
        child.on('message', (message: { ready?: true; joined?: number; receipts?: [number, string, string, number][] }) => {
          // The setup waits for the child's ready message, which it sends after installing its
          // listener. The child takes its first message as the setup and its second, whatever it
          // holds, as the order to stop, so nothing else may be sent in between.
          if (message.ready) child.send({ ...setup, subscribers: subscribers.slice(i * share, (i + 1) * share) });
          if (message.joined !== undefined) joined();
          // The subscriber's index is dropped: it counts within one child's share, so the same
          // number occurs in both children. Only how many receipts came, and when, is used.
          for (const [, lot, type, at] of message.receipts ?? []) {
            const key = `${lot} ${type}`;
            times.set(key, [...(times.get(key) ?? []), at]);
          }
        });
        // Fails the start if a child dies before its subscribers have joined. Once the promise has
        // resolved, this rejection has no effect, so the normal exit after a stop passes quietly.
        child.once('exit', (code) => failed(new Error(`assinantes terminaram (${code})`)));
      }),
    ),
  );
  return {
    times,
    async stop() {
      // The exit listener is attached before the stop is sent, so the exit cannot be missed. A
      // stopping child drops receipts it has not yet sent (it sends every 50 ms), which is why
      // both callers pause before they read the times and stop.
      await Promise.all(children.map((child) => new Promise((done) => (child.once('exit', done), child.send('stop')))));
    },
  };
}

/** Watches the page: when each list row (by `data-id`) is first painted and when it is gone, as wall-clock times. */
const WATCH_ROWS = `(() => {
  window.__rows = {};
  const look = () => requestAnimationFrame(() => {
    const at = performance.timeOrigin + performance.now();
    const shown = new Set([...document.querySelectorAll('.list-card[data-id]')].map((row) => row.dataset.id));
    for (const id of shown) if (!window.__rows[id]) window.__rows[id] = { in: at };
    for (const [id, row] of Object.entries(window.__rows)) if (!shown.has(id) && !row.out) row.out = at;
  });
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
})()`;

/**
 * Polls for the time that WATCH_ROWS recorded inside the page. The 5 ms between polls therefore
 * delays only the bench and is not part of the figure. Gives null when the row has not appeared,
 * or gone, within the timeout.
 */
const painted = async (page: Page, id: string, edge: 'in' | 'out', timeoutMs = 10_000): Promise<number | null> => {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const at = await page.evaluate<number | undefined>(`window.__rows[${JSON.stringify(id)}]?.${edge}`);
    if (at !== undefined) return at;
    await wait(5);
  }
  return null;
};

/**
 * Times are in milliseconds. Misses are counted apart because the lists hold only what did arrive,
 * and percentiles over them alone would hide a change that never came.
 */
interface Latencies {
  paintIn: number[];
  paintOut: number[];
  delivered: number[];
  missedPaints: number;
  missedDeliveries: number;
}

/**
 * Writes one change at a time and waits for the page to show it before the next, so changes do not
 * queue behind each other. Deliveries to the other subscribers are matched up at the end, from the
 * times their processes reported.
 */
async function measureApp(page: Page, url: string, produtoId: string, receipts: Receipts): Promise<Latencies> {
  const gerente = rest(url, await signIn(url, 'gerente@mercado.dev'));
  const figures: Latencies = { paintIn: [], paintOut: [], delivered: [], missedPaints: 0, missedDeliveries: 0 };
  const committed: [string, number][] = [];
  for (let n = 0; n < CHANGES / 2; n++) {
    const validade = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const [lot] = (await gerente('coletados', {
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: JSON.stringify({ produto_id: produtoId, loja_id: CENTRO, quantidade: 2, validade, usuario_id: 'c0000000-0000-4000-8000-000000000003' }),
    })) as { id: string }[];
    // The clock starts once the writer has its answer. A live event can overtake that answer, so a
    // difference may come out very small or even negative.
    const inserted = Date.now();
    committed.push([`${lot.id} INSERT`, inserted]);
    const shown = await painted(page, lot.id, 'in');
    if (shown === null) figures.missedPaints++;
    else figures.paintIn.push(shown - inserted);
    await gerente(`coletados?id=eq.${lot.id}`, { method: 'DELETE' });
    const deleted = Date.now();
    committed.push([`${lot.id} DELETE`, deleted]);
    // A lot that was never painted has no entry to mark as gone, so it waits out this timeout too:
    // one lost lot can count as two missed paints and take 20 s.
    const gone = await painted(page, lot.id, 'out');
    if (gone === null) figures.missedPaints++;
    else figures.paintOut.push(gone - deleted);
  }
  // Gives slow deliveries and the children's last batches time to come in before anything is
  // counted as missing.
  await wait(2000);
  for (const [key, at] of committed) {
    const got = receipts.times.get(key) ?? [];
    // With 500 subscribers and 497 receipts, 3 are missing. The floor at 0 keeps a change received
    // more than once from reducing the misses of the others.
    figures.missedDeliveries += Math.max(0, SUBSCRIBERS - got.length);
    for (const time of got) figures.delivered.push(time - at);
  }
  return figures;
}

/**
 * Rows carry the same class and data-id as the app's list, so WATCH_ROWS and painted work on this
 * page unchanged.
 */
const PLAIN_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><title>lista</title>
<style>.list-card{display:block;height:68px;margin:8px;border-radius:8px;background:#eee;font:16px sans-serif}</style>
<div id="rows"></div><script>
const socket = new WebSocket(location.href.replace('http', 'ws'));
socket.onmessage = (event) => {
  const { id, type } = JSON.parse(event.data);
  if (type === 'INSERT') document.getElementById('rows').insertAdjacentHTML('afterbegin', '<div class="list-card" data-id="' + id + '">Iogurte ' + id + '</div>');
  else document.querySelector('[data-id="' + id + '"]')?.remove();
};
</script>`;

/** The plain thing: a Node server with `ws` sending each change to every socket, and a page that paints one row. */
async function measurePlain(page: Page): Promise<{ paint: number[]; delivered: number[] }> {
  const http = createHttpServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end(PLAIN_PAGE));
  const wss = new WebSocketServer({ server: http });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  // The plain mode of the child uses only the address; id and token just fill the shape.
  const subscribers = Array.from({ length: SUBSCRIBERS }, (_, n) => ({ id: String(n), token: '', address: addressOf(n) }));
  const receipts = await startSubscribers({ plain: url.replace('http', 'ws') }, subscribers);
  await page.goto(url);
  await page.evaluate(WATCH_ROWS);
  // The extra one is the page's own socket. Without this wait the first changes would go out to an
  // incomplete audience and look like losses.
  while (wss.clients.size < SUBSCRIBERS + 1) await wait(20);
  const paint: number[] = [];
  const sent: [string, number][] = [];
  for (let n = 0; n < CHANGES; n++) {
    // Changes come in pairs on one row: 0 inserts plano-0, 1 deletes it, 2 inserts plano-1.
    const id = `plano-${Math.floor(n / 2)}`;
    const type = n % 2 === 0 ? 'INSERT' : 'DELETE';
    // Taken before the send loop, so the time spent handing the text to every socket is part of
    // the baseline. A paint that times out is left out of the list and not counted.
    const at = Date.now();
    const text = JSON.stringify({ id, type });
    for (const socket of wss.clients) socket.send(text);
    sent.push([`${id} ${type}`, at]);
    const shown = await painted(page, id, type === 'INSERT' ? 'in' : 'out');
    if (shown !== null) paint.push(shown - at);
  }
  await wait(1000);
  const delivered = sent.flatMap(([key, at]) => (receipts.times.get(key) ?? []).map((time) => time - at));
  await receipts.stop();
  // Closing the HTTP server waits for open connections, and the page's socket is still one of them
  // after the subscribers have left.
  for (const socket of wss.clients) socket.terminate();
  await new Promise((done) => http.close(done));
  return { paint, delivered };
}

/**
 * The order here is also the column order of the printed table.
 */
const TABLES = ['coletados', 'perdas', 'vendidos', 'notificacoes', 'coletas_deposito'] as const;

interface Watcher {
  name: string;
  /** Rows of the burst expected per table. */
  expected: Record<string, number>;
  /**
   * Counts events, not distinct rows: a lot that is inserted, updated and deleted adds 3.
   */
  rows: Record<string, number>;
  client: RealtimeClient;
}

/** Who gets which rows of one burst: each subscribes to every watched table, unfiltered, as a hostile client would. */
async function redTeam(url: string, produtoId: string): Promise<Watcher[]> {
  // Signed here with an hour to run, so expiry plays no part in this case.
  const inativo = await tokens.sign({ sub: 'c0000000-0000-4000-8000-000000000004', role: 'authenticated', aud: 'authenticated' }, 3600);
  // Four seconds leaves time to join with a token that still holds, yet is less than the 6 s wait
  // before the burst.
  const expiring = await tokens.sign({ sub: 'c0000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated' }, 4);
  const BURST = 20;
  // Each lot: its insert, the update of its units by its loss, its delete by the close-out.
  const all = { coletados: 3 * BURST, perdas: BURST, vendidos: BURST, notificacoes: 0, coletas_deposito: BURST };
  const none = { coletados: 0, perdas: 0, vendidos: 0, notificacoes: 0, coletas_deposito: 0 };
  // The control must stay first, because the wait after the burst reads watchers[0]. A null token
  // means the client connects with the anon key alone.
  const cases: [string, Record<string, number>, string | null][] = [
    ['administrador do Mercado (controle)', all, await signIn(url, 'admin@mercado.dev')],
    ['outra empresa (Farmácia Modelo)', none, await signIn(url, 'admin@farmacia.dev')],
    // The warehouse records are the whole company's, whatever the store; lots, losses and sales are the store's.
    ['gerente de outra loja (Loja Bairro)', { ...none, coletas_deposito: BURST }, await tokens.sign({ sub: subscriberId(SUBSCRIBERS), role: 'authenticated', aud: 'authenticated' }, 3600)],
    ['usuário desativado', none, inativo],
    ['token vencido', none, expiring],
    ['sem login (anon)', none, null],
  ];
  const watchers: Watcher[] = [];
  for (const [name, expected, token] of cases) {
    const client = new RealtimeClient(`${url.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: tokens.anonKey },
      ...(token ? { accessToken: async () => token } : {}),
    });
    // Each watcher needs its own copy of the zeros; a shared object would add everyone's events
    // together.
    const watcher: Watcher = { name, expected, rows: { ...none }, client };
    const channel = client.channel(`vermelho:${watchers.length}`);
    // The listeners go on before subscribe because the join request carries the list of tables to
    // follow.
    for (const table of TABLES) {
      channel.on('postgres_changes' as never, { event: '*', schema: 'public', table } as never, (() => void watcher.rows[table]++) as never);
    }
    await client.setAuth();
    // A refused channel counts as settled too: being turned away is a valid way to receive
    // nothing, and waiting only for a successful join could hang here.
    await new Promise<void>((joined) => channel.subscribe((status) => (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR' ? joined() : undefined)));
    watchers.push(watcher);
  }
  // The run-out token is past its time before anything is written.
  await wait(6000);
  const gerente = rest(url, await signIn(url, 'gerente@mercado.dev'));
  const validade = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
  for (let n = 0; n < BURST; n++) {
    const [lot] = (await gerente('coletados', {
      method: 'POST',
      headers: { Prefer: 'return=representation' },
      body: JSON.stringify({ produto_id: produtoId, loja_id: CENTRO, quantidade: 3, validade, usuario_id: 'c0000000-0000-4000-8000-000000000003' }),
    })) as { id: string }[];
    await gerente('perdas', {
      method: 'POST',
      body: JSON.stringify({ estoque_id: lot.id, produto_id: produtoId, loja_id: CENTRO, quantidade: 1, motivo: 'avaria', registrado_por: 'c0000000-0000-4000-8000-000000000003', valor_perda: 0 }),
    });
    // Sells the 2 units left of the 3 after the loss, which closes the lot and yields its sale row
    // and its delete.
    await gerente('rpc/registrar_restante_como_vendidos', { method: 'POST', body: JSON.stringify({ p_empresa_id: MERCADO, p_lotes: [lot.id] }) });
    await gerente('coletas_deposito', {
      method: 'POST',
      body: JSON.stringify({ empresa_id: MERCADO, codigo_produto: `AVB-${n}`, data_vencimento: validade, usuario_id: 'c0000000-0000-4000-8000-000000000003', usuario_nome: 'Gabriela' }),
    });
  }
  const control = watchers[0];
  const total = (rows: Record<string, number>) => Object.values(rows).reduce((sum, n) => sum + n, 0);
  const until = Date.now() + 30_000;
  // The full burst is 60 + 20 + 20 + 0 + 20 = 120 events. Reaching it shows that the changes have
  // gone through the live path, so a zero elsewhere means something. On timeout the run continues
  // and the shortfall appears in the table.
  while (total(control.rows) < total(all) && Date.now() < until) await wait(50);
  // A heartbeat answered on each socket comes after whatever the server sent it before.
  await Promise.all(
    watchers.map(
      ({ client }) =>
        new Promise<void>((done) => {
          // Registered before the heartbeat is sent so that its answer is not missed. A socket
          // that is already disconnected settles too, since nothing more can arrive on it.
          client.onHeartbeat((status) => (status === 'ok' || status === 'disconnected' ? done() : undefined));
          void client.sendHeartbeat();
        }),
    ),
  );
  for (const { client } of watchers) await client.removeAllChannels().catch(() => undefined);
  console.log(`  (rajada da Loja Centro: ${BURST} lotes novos, perdas, vendas, lotes fechados e coletas do depósito)`);
  return watchers;
}

/**
 * Runs all three parts on one database. The first two share a server and a browser; these are
 * closed before the fault run, which starts servers of its own with the same env and so finds the
 * same data and product.
 */
async function onDatabase(name: string, env: Record<string, string>): Promise<void> {
  console.log(`\n== ${name} — carga da máquina (1/5/15 min): ${load()}`);
  const started = await startServer(env);
  const browser = await launchBrowser();
  const produtoId = await prepareCompany(started.server.db);
  try {
    const url = `http://127.0.0.1:${started.port}`;
    if (started.workers > 1) console.log(`  servidor: ${started.workers} processos (WORKERS)`);
    // Tokens are signed locally, which spares the server one password login per subscriber before
    // the measuring starts.
    const subscribers = await Promise.all(
      Array.from({ length: SUBSCRIBERS }, async (_, n) => ({
        id: subscriberId(n),
        token: await tokens.sign({ sub: subscriberId(n), role: 'authenticated', aud: 'authenticated', session_id: crypto.randomUUID() }, 3600),
        address: addressOf(n),
      })),
    );
    const receipts = await startSubscribers({ url, anonKey: tokens.anonKey, empresaId: MERCADO, produtoId }, subscribers);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR', serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${url}/`);
    await page.fill('#login-email', 'admin@mercado.dev');
    await page.fill('#login-password', PASSWORD);
    await page.click('#login-button');
    await page.locator('.home-button', { hasText: 'VALIDADE' }).click();
    await page.locator('.validade-page .list-card').first().waitFor();
    // Narrows the list to the bench's product, so the rows being watched are the lots measureApp
    // writes.
    await page.fill('.search-input', 'ao vivo bench');
    // The app's channel is joined once the page is idle; the first insert waits for nothing else.
    await wait(2000);
    // Belongs to the loaded document: navigating away discards it, which is why measurePlain
    // installs it again after its own goto.
    await page.evaluate(WATCH_ROWS);
    const cdp = await context.newCDPSession(page);
    // Set after login and navigation, so only the measured part is slowed. The same page then
    // serves the baseline without a reset, so both are painted under the same setting.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    const app = await measureApp(page, url, produtoId, receipts);
    // The app's subscribers leave before the baseline starts its own, so the two sets do not
    // compete for the processor.
    await receipts.stop();
    console.log(`  carga durante a medida: ${load()}`);
    const plain = await measurePlain(page);
    await context.close();
    const overall = [...app.paintIn, ...app.paintOut];
    console.log(`  ${SUBSCRIBERS} assinantes, ${CHANGES} mudanças (metade lotes novos, metade lotes que saíram), página a ${CPU_THROTTLING}× de CPU`);
    // The target is only printed next to the figure; missing it does not fail the run.
    console.log(`  commit → pintado na lista do outro aparelho: p50 ${msOf(pct(overall, 50))}, p99 ${msOf(pct(overall, 99))} (meta ≤ ${env.DATABASE_URL ? '1000' : '2000'} ms)`);
    console.log(`    lote novo (lido com seu produto): p50 ${msOf(pct(app.paintIn, 50))}, p99 ${msOf(pct(app.paintIn, 99))}; lote que saiu: p50 ${msOf(pct(app.paintOut, 50))}, p99 ${msOf(pct(app.paintOut, 99))}`);
    console.log(`    não pintadas em 10 s: ${app.missedPaints}`);
    // With the defaults, 500 × 100 makes 50,000 expected deliveries.
    console.log(`  commit → recebido pelos ${SUBSCRIBERS} assinantes: p50 ${msOf(pct(app.delivered, 50))}, p99 ${msOf(pct(app.delivered, 99))}, faltaram ${app.missedDeliveries} de ${SUBSCRIBERS * CHANGES}`);
    console.log(`  base (servidor Node com ws, ${SUBSCRIBERS} sockets, página simples): pintado p50 ${msOf(pct(plain.paint, 50))}, p99 ${msOf(pct(plain.paint, 99))}; recebido p99 ${msOf(pct(plain.delivered, 99))}`);
    // A p99 of 120 ms against 40 ms prints 3.0×. If either side has no paints, the result is NaN.
    console.log(`  razão p99 pintado, Tarvina / base: ${(pct(overall, 99) / pct(plain.paint, 99)).toFixed(1)}×`);

    console.log(`  tabela vermelha: linhas recebidas por tabela (${TABLES.join(', ')}), e fora do que a pessoa pode ler`);
    for (const watcher of await redTeam(url, produtoId)) {
      const got = TABLES.map((table) => String(watcher.rows[table]).padStart(3)).join(' ');
      // Surplus and shortfall are summed table by table, so extra rows in one cannot cancel
      // missing rows in another: 3 lots where 0 were expected, with 20 of 20 warehouse records,
      // gives 3 undue and none short.
      const beyond = TABLES.reduce((sum, table) => sum + Math.max(0, watcher.rows[table] - watcher.expected[table]), 0);
      const short = TABLES.reduce((sum, table) => sum + Math.max(0, watcher.expected[table] - watcher.rows[table]), 0);
      console.log(`    ${watcher.name.padEnd(40)} ${got}   indevidas: ${beyond}${short > 0 ? `, faltaram ${short}` : ''}`);
    }
  } finally {
    await browser.close();
    await started.stop();
  }
  console.log(`  quedas e reinícios — carga: ${load()}`);
  const faults = await runFaults({ env, startServer, produtoId });
  console.log(
    `  ${faults.faults} falhas (${faults.restarts} reinícios do servidor, ${faults.cuts} quedas de rede), ${faults.written} mudanças escritas, ` +
      `${faults.phones} aparelhos: ${faults.missed} com a lista diferente do banco no fim (meta 0); releituras: ${faults.reads}; ${faults.seconds.toFixed(0)} s`,
  );
}

console.log(`Tempo real — ${availableParallelism()} núcleos; carga no início: ${load()}`);
// The embedded database on files of its own, so a restart finds its data again.
const dataDir = await mkdtemp(join(tmpdir(), 'tarvina-live-bench-'));
try {
  // BENCH_LIVE_ONLY set to postgres skips this run, and pglite skips the one below. Port 0 lets
  // the system choose, and the real port is read from the started server.
  if (process.env.BENCH_LIVE_ONLY !== 'postgres') await onDatabase('Banco embutido (PGlite)', { TARVINA_DATA: dataDir, PORT: '0' });
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
if (process.env.DATABASE_URL && process.env.BENCH_LIVE_ONLY !== 'pglite') {
  const db = await createThrowawayPostgresDatabase(process.env.DATABASE_URL);
  try {
    // The throwaway database's own URL is passed on, not the one from the environment. Its
    // presence in env also selects the tighter printed target and two workers in the fault run.
    await onDatabase('PostgreSQL (DATABASE_URL)', { DATABASE_URL: db.url, PORT: '0' });
  } finally {
    await db.close();
  }
}
// Ends the process even if some socket or timer is still open. It is reached only when nothing
// threw, and code 0 says the bench ran through, not that the targets were met.
process.exit(0);
