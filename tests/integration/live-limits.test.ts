// Live updates on an open network: a socket that sends too much, too large or nothing, or cannot keep up, is closed
// alone; channels and sockets per address and per user are bounded; a burst of changes becomes one notice to read
// again, not a message per row; after a restart the client joins again by itself.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { ADMIN, clientWithToken, FARMACEUTICA, follow, GERENTE, LOJA_BAIRRO, MERCADO, REPOSITOR, settled, tokenFor, type Follower } from './live-fixture.ts';

/**
 * Small values, so that each limit is reached within a test. They depend on each other: a user may
 * hold 4 channels but a socket only 3, so the user's limit can be reached only with a second
 * socket. The watcher lives under the same limits and takes up one connection and one channel of
 * ADMIN.
 */
const LIMITS = {
  maxFrameBytes: 4096,
  messagesPerSecond: 1,
  messageBurst: 30,
  idleMs: 1500,
  channelsPerConnection: 3,
  channelsPerUser: 4,
  connectionsPerAddress: 8,
  maxBufferedBytes: 256 * 1024,
};

let backend: TestBackend;
let watcher: SupabaseClient;
let watching: Follower;
const days = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
let produto: string;

beforeAll(async () => {
  backend = await startTestBackend({ listen: true, realtime: LIMITS });
  // Its heartbeats come well within the short idle limit of this server.
  watcher = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, heartbeatIntervalMs: 300 },
  });
  // The token is set before the join, which has to carry it. An hour outlasts the tests.
  await watcher.realtime.setAuth(await tokenFor(ADMIN, 3600));
  watching = await follow(watcher, [{ id: 'depósito', event: 'INSERT', table: 'coletas_deposito', filter: `empresa_id=eq.${MERCADO}` }]);
  produto = (await backend.db.query<{ id: string }>(`select id from base where empresa_id = $1 limit 1`, [MERCADO])).rows[0].id;
});
afterAll(async () => {
  await watcher?.removeAllChannels();
  await backend?.close();
});

/**
 * Writes one deposit record for MERCADO, which the watcher's filter matches. The description stays
 * null except where a test needs a large row.
 */
const record = (codigo: string, descricao: string | null = null) =>
  backend.db.query(
    `insert into coletas_deposito (empresa_id, codigo_produto, descricao_produto, data_vencimento, usuario_id, usuario_nome)
     values ($1, $2, $3, $4, $5, 'Ana')`,
    [MERCADO, codigo, descricao, days(30), ADMIN],
  );

/** The well-behaved subscriber still gets what is written after each misbehaviour. */
async function othersStillServed(codigo: string): Promise<void> {
  await record(codigo);
  // The watcher's list grows over all the tests, so `codigo` must be new each time; a code used
  // before would be found at once and prove nothing.
  await expect.poll(() => watching.all().map((p) => (p.new as { codigo_produto: string }).codigo_produto)).toContain(codigo);
}

/**
 * A bare socket with the frames it received, parsed and in order of arrival. `closed` resolves
 * with the close code and never rejects.
 */
interface Raw {
  socket: WebSocket;
  messages: unknown[][];
  closed: Promise<number>;
}

/**
 * Speaks the protocol by hand, because the official client would not misbehave as these tests
 * need. Resolves when the socket is open and rejects with the HTTP status when the server refuses
 * the upgrade.
 */
async function raw(): Promise<Raw> {
  // Only the first 'http' is replaced, so http becomes ws and https becomes wss. Version 2.0.0 of
  // the protocol sends each message as an array: join ref, ref, topic, event, payload.
  const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  const socket = new WebSocket(url);
  const messages: unknown[][] = [];
  // The listeners are attached before the socket opens, so neither an early frame nor an early
  // close is missed.
  socket.on('message', (data) => messages.push(JSON.parse(String(data)) as unknown[]));
  // An 'error' event that nobody listens to would be thrown and end the test run; the tests judge
  // by the close code instead.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
  });
  return { socket, messages, closed };
}

/**
 * Sends a join without waiting for its answer. `ref` serves as join ref and message ref, and
 * replyTo() finds the answer by it.
 */
const join = (socket: WebSocket, topic: string, token: string, ref: string) =>
  socket.send(
    JSON.stringify([
      ref,
      ref,
      `realtime:${topic}`,
      'phx_join',
      { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'coletados' }] }, access_token: token },
    ]),
  );

/**
 * Position 1 of a frame is the ref and position 3 the event. Gives undefined until the answer has
 * come, so callers poll before they read it.
 */
const replyTo = (client: Raw, ref: string) => client.messages.find((m) => m[1] === ref && m[3] === 'phx_reply') as
  | [string, string, string, string, { status: string; response: { reason?: string } }]
  | undefined;

describe('a hostile client', () => {
  // Each row gives the misbehaviour, how to do it and the close code expected: 1009 is a message
  // too big, 1008 a broken policy, 1003 data that cannot be accepted, 1000 a normal close. The
  // last row does nothing and waits for the idle limit of 1500 ms.
  it.each([
    ['sends a frame larger than the limit', (c: Raw) => c.socket.send('x'.repeat(LIMITS.maxFrameBytes + 1)), 1009],
    ['sends messages faster than allowed', (c: Raw) => {
      // 30 + 10 = 40 messages go out at once, and one more per second cannot make up for the 10
      // above the burst. They are valid heartbeats, so only their rate can be the reason for the
      // close.
      for (let i = 0; i < LIMITS.messageBurst + 10; i++) c.socket.send(JSON.stringify([null, String(i), 'phoenix', 'heartbeat', {}]));
    }, 1008],
    ['sends what is no message', (c: Raw) => c.socket.send('{"not": "phoenix"'), 1003],
    ['sends no heartbeat', () => undefined, 1000],
  ] as const)('is closed alone when it %s', async (misbehaviour, act, code) => {
    const client = await raw();
    act(client);
    expect(await client.closed).toBe(code);
    await othersStillServed(`depois: ${misbehaviour}`);
  });

  it('gets no more channels than one socket and one user may hold', async () => {
    const token = await tokenFor(REPOSITOR, 3600);
    const first = await raw();
    // Four joins on a socket that may hold three: a1 to a3 are accepted and a4 is refused.
    for (const n of [1, 2, 3, 4]) join(first.socket, `canal-${n}`, token, `a${n}`);
    await expect.poll(() => replyTo(first, 'a4')).toBeDefined();
    expect([1, 2, 3].map((n) => replyTo(first, `a${n}`)?.[4].status)).toEqual(['ok', 'ok', 'ok']);
    expect(replyTo(first, 'a4')?.[4].response.reason).toMatch(/Too many channels on one connection/);
    const second = await raw();
    // The user already holds 3 channels on the first socket, so b1 is his fourth and fits, and b2
    // would be the fifth. This socket is still below its own limit of 3, so the refusal names the
    // user.
    for (const n of [1, 2]) join(second.socket, `outro-${n}`, token, `b${n}`);
    await expect.poll(() => replyTo(second, 'b2')).toBeDefined();
    expect(replyTo(second, 'b1')?.[4].status).toBe('ok');
    expect(replyTo(second, 'b2')?.[4].response.reason).toMatch(/Too many channels for one user/);
    first.socket.close();
    second.socket.close();
    await Promise.all([first.closed, second.closed]);
    // The one channel left is the watcher's. The count is polled because the server may release
    // the channels a moment after the sockets close.
    await expect.poll(() => backend.server.realtime.load.channels).toBe(1);
  });

  it('opens no more sockets from one address than allowed', async () => {
    const open: Raw[] = [];
    let refused: Error | null = null;
    // Ends at the first refusal, or after 9 sockets if none comes, so that a missing limit fails
    // the test instead of looping on.
    while (!refused && open.length <= LIMITS.connectionsPerAddress) {
      try {
        open.push(await raw());
      } catch (error) {
        refused = error as Error;
      }
    }
    expect(refused?.message).toBe('HTTP 429');
    // The watcher's socket counts too.
    expect(open.length).toBe(LIMITS.connectionsPerAddress - 1);
    // These sockets use up the address's whole allowance, so they must be gone before a later test
    // can connect.
    for (const client of open) client.socket.close();
    await Promise.all(open.map((client) => client.closed));
    await othersStillServed('depois de muitos sockets');
  });

  it('is dropped when it cannot keep up, and never holds up the others', async () => {
    const slow = await raw();
    // Joined by hand because join() listens to `coletados`, while record() writes to
    // `coletas_deposito`.
    slow.socket.send(
      JSON.stringify(['s1', 's1', 'realtime:lento', 'phx_join', {
        config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'coletas_deposito' }] },
        access_token: await tokenFor(ADMIN, 3600),
      }]),
    );
    await expect.poll(() => replyTo(slow, 's1')?.[4].status).toBe('ok');
    const before = backend.server.realtime.load.connections;
    // Pauses the TCP socket beneath the WebSocket: the connection stays open, but nothing is read,
    // so what the server sends piles up on its side. `_socket` is internal to ws, hence the cast.
    (slow.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // 17 characters times 12,000 make 204,000 bytes. One such row stays below the 262,144 bytes
    // that may wait and two exceed them, but the network's own buffers take some first, so the
    // number of rows needed is not fixed.
    const big = 'Leite longa vida '.repeat(12_000);
    let written = 0;
    // Writes until the server has dropped a connection, at most 200 rows. Settling after each row
    // lets the count reflect that row before the next check.
    while (backend.server.realtime.load.connections === before && written < 200) {
      await record(`grande ${++written}`, big);
      await backend.server.realtime.settle();
    }
    expect(backend.server.realtime.load.connections).toBe(before - 1);
    // The watcher must have every large row, including those written while the slow socket was
    // blocked.
    await expect.poll(() => watching.all().filter((p) => String((p.new as { codigo_produto: string }).codigo_produto).startsWith('grande')).length).toBe(written);
  });
});

describe('a burst of changes', () => {
  it('reaches each subscriber it concerns as one notice to read again, and no one else', async () => {
    // ADMIN may see lots of LOJA_BAIRRO, GERENTE belongs to the same company but not to that
    // store, and FARMACEUTICA to another company. Only the first should learn of the import.
    const subscribers = {
      admin: await clientWithToken(backend, await tokenFor(ADMIN, 3600)),
      gerente: await clientWithToken(backend, await tokenFor(GERENTE, 3600)),
      farmacia: await clientWithToken(backend, await tokenFor(FARMACEUTICA, 3600)),
    };
    const followers = Object.fromEntries(
      await Promise.all(Object.entries(subscribers).map(async ([who, client]) => [who, await follow(client, [{ id: 'lotes', event: '*', table: 'coletados' }])] as const)),
    );
    // One statement writes all 5000 lots, so they are committed together.
    await backend.db.query(
      `insert into coletados (produto_id, loja_id, quantidade, validade, usuario_id, lote)
       select $1, $2, 1, $3, $4, 'importado ' || n from generate_series(1, 5000) n`,
      [produto, LOJA_BAIRRO, days(60), REPOSITOR],
    );
    await settled(backend, ...Object.values(subscribers));
    // The 'system' list also holds the success message of the join, so notices are picked by both
    // status and text.
    const notices = (f: Follower) => f.system.filter((s) => s.status === 'error' && /read the table again/.test(String(s.message))).length;
    expect({ admin: followers.admin.all().length, gerente: followers.gerente.all().length, farmacia: followers.farmacia.all().length }).toEqual({
      admin: 0,
      gerente: 0,
      farmacia: 0,
    });
    expect({ admin: notices(followers.admin), gerente: notices(followers.gerente), farmacia: notices(followers.farmacia) }).toEqual({
      admin: 1,
      gerente: 0,
      farmacia: 0,
    });
    // The channels go first, because the delete below is a burst of 5000 changes itself.
    await Promise.all(Object.values(subscribers).map((client) => client.removeAllChannels()));
    await backend.db.query(`delete from coletados where lote like 'importado %'`);
  });
});

describe('a restart', () => {
  it('drops every socket; the client joins again by itself and gets what follows', async () => {
    const client = await clientWithToken(backend, await tokenFor(ADMIN, 3600));
    const follower = await follow(client, [{ id: 'lotes', event: 'INSERT', table: 'coletados', filter: `empresa_id=eq.${MERCADO}` }]);
    await backend.restartListener(300);
    // follow() resolved at the first status, but its callback goes on recording, so a second
    // 'SUBSCRIBED' means that the client has joined again without help from the test.
    await expect.poll(() => follower.statuses.filter((s) => s === 'SUBSCRIBED').length, { timeout: 20_000 }).toBe(2);
    expect(follower.statuses).toContain('CHANNEL_ERROR');
    // Written only after the second join, so the row can arrive only through the renewed
    // subscription.
    await backend.db.query(
      `insert into coletados (produto_id, quantidade, validade, usuario_id, lote) values ($1, 1, $2, $3, 'depois do reinício')`,
      [produto, days(5), REPOSITOR],
    );
    await expect.poll(() => follower.all().map((p) => (p.new as { lote: string }).lote)).toEqual(['depois do reinício']);
    await client.removeAllChannels();
  });
});
