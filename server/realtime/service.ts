// Live updates under /realtime/v1/websocket, as a hosted project's Realtime service answers the official client:
// Phoenix channels whose joins ask for postgres_changes of published tables (by event and filter), each change sent
// to the subscribers whose own row security lets them read its row. Sockets count in the same limits as requests:
// per address and per user, each in one share of the database.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { JwtClaims } from '../auth/claims.ts';
import { TokenRejected, type TokenService } from '../auth/tokens.ts';
import type { Database } from '../db/database.ts';
import type { LimiterStore } from '../limits/rate-limits.ts';
import type { SocketSlots } from '../limits/socket-slots.ts';
import { createChangeFeed, type ChangeFeed } from './change-feed.ts';
import { bindingsOf, createChannelIndex, JoinRefused, readerKeyOf, type Channel } from './channels.ts';
import { openConnection, type Connection, type Hub } from './connection.ts';
import { createFanout } from './fanout.ts';
import { DEFAULT_REALTIME_LIMITS, TokenBucket, type RealtimeLimits } from './limits.ts';
import { encode, reply, type Message, type Vsn } from './phoenix.ts';
import { readPublishedTables, type PublishedTable } from './published-tables.ts';

/**
 * Admits WebSocket upgrades, turns their joins into channels in one shared index, and connects
 * that index to the feed of database changes. An upgrade passes the key check, the connect rate
 * and the process and address limits before the socket opens; the connection is then handed a hub
 * that joins, leaves and refreshes channels. The first join with bindings starts the feed, whose
 * pages go to the fan-out, and the fan-out finds its channels in the same index. Slots are taken
 * for sockets and for channels, so a path that ends either one has to give its slot back.
 */
export const REALTIME_PATH = '/realtime/v1/websocket';

export interface RealtimeOptions {
  db: Database;
  tokens: TokenService;
  slots: SocketSlots;
  limiterStore: LimiterStore;
  limits?: Partial<RealtimeLimits>;
  /** How often the change log is read without a notice. */
  pollMs?: number;
}

export interface RealtimeService {
  /** Takes over an HTTP upgrade request for the realtime path (anything else is answered 404). */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer, address: string): void;
  /** Sockets and channels open now, for tests and the start-up report. */
  readonly load: { connections: number; channels: number };
  /** Resolves once every change committed before the call has been read and handed to the sockets. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

const VERSIONS = new Set<Vsn>(['1.0.0', '2.0.0']);
/**
 * Idle sockets are found only on a sweep, so with `idleMs` at 60,000 a silent one is closed after
 * roughly 60 to 65 seconds.
 */
const SWEEP_MS = 5000;
/** A join that names a table the server does not know reads the publication again, at most this often. */
const TABLES_REREAD_MS = 5000;
/** Longest a timer may wait (setTimeout's own limit). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Writes the HTTP answer by hand, because an upgrade request comes with a bare socket and no
 * response object. It fits only before the WebSocket handshake has been answered. The length is
 * counted in bytes: a message echoing "é" is one byte longer than its character count.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

const tokenProblem = (error: unknown) =>
  error instanceof TokenRejected && error.problem === 'expired' ? 'Token has expired' : `Invalid token: ${(error as Error).message}`;

export function createRealtime(options: RealtimeOptions): RealtimeService {
  const limits: RealtimeLimits = { ...DEFAULT_REALTIME_LIMITS, ...options.limits };
  const { db, tokens, slots } = options;
  // `noServer` leaves listening and routing to the caller of `upgrade`. With `clientTracking` off
  // the library keeps no list of clients, so `connections` is the only one here, and `close` has
  // to go through it itself.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, perMessageDeflate: false, clientTracking: false });
  const connections = new Set<Connection>();
  // The key each socket opened with, used as the token of a join that carries none. Held weakly,
  // so an entry does not keep a closed connection in memory.
  const apiKeys = new WeakMap<Connection, string>();
  const index = createChannelIndex();
  const caller = `realtime ${process.pid}`;

  // Replaced whole by each read. The feed and the fan-out are given a function that returns it;
  // given the map itself, they would keep the empty one from start-up.
  let tables = new Map<string, PublishedTable>();
  let tablesReadAt = 0;
  // One read for all the joins that arrive together (a server restarted: every phone joins again at once).
  let readingTables: Promise<Map<string, PublishedTable>> | null = null;
  // Returns the cached map unless none was read yet, or `fresh` is asked and the last read is over
  // 5 seconds old: asked 2 seconds after a read it gives the same map, after 6 it queries again. A
  // failed read leaves map and time untouched, and clearing `readingTables` lets the next caller
  // try again.
  function publishedTables(fresh: boolean): Promise<Map<string, PublishedTable>> {
    if (readingTables) return readingTables;
    if (tablesReadAt !== 0 && !(fresh && Date.now() - tablesReadAt > TABLES_REREAD_MS)) return Promise.resolve(tables);
    readingTables = readPublishedTables(db)
      .then((read) => {
        tables = read;
        tablesReadAt = Date.now();
        return read;
      })
      .finally(() => {
        readingTables = null;
      });
    return readingTables;
  }

  const fanout = createFanout({ db, tables: () => tables, following: index.following, caller });
  let feed: ChangeFeed | null = null;
  let feeding: Promise<void> | null = null;
  // The promise is stored before anything is awaited, so joins arriving together share one start.
  // A failed start clears it, and the next join tries afresh. `feed` is set only once started, so
  // `settle` and `close` do not touch a half-started one.
  const ensureFeed = () =>
    (feeding ??= (async () => {
      const made = createChangeFeed({ db, tables: () => tables, onChanges: fanout.deliver, pollMs: options.pollMs });
      await made.start();
      feed = made;
    })().catch((error: unknown) => {
      feeding = null;
      throw error;
    }));

  const system = (channel: Channel, extension: string, status: 'ok' | 'error', message: string) =>
    channel.outlet.send(
      encode(
        channel.outlet.vsn,
        channel.joinRef,
        null,
        channel.topic,
        'system',
        JSON.stringify({ extension, status, message, channel: channel.topic.replace(/^realtime:/, '') }),
      ),
    );

  /** Tells the client why, closes the channel on its side and here. */
  function shut(channel: Channel, why: string): void {
    // Both messages go out before the channel is removed, the reason ahead of the close.
    system(channel, 'system', 'error', why);
    channel.outlet.send(encode(channel.outlet.vsn, channel.joinRef, null, channel.topic, 'phx_close', '{}'));
    hub.leave(channel, true);
  }

  // Clears the old timer first; otherwise, after a token refresh, the previous token's deadline
  // would still shut the channel. `exp` is in seconds: 1,000,060 against a clock of 1,000,000,000
  // ms gives a wait of 60,000 ms. A time already past waits 0, and a token without `exp` gets no
  // timer.
  function watchExpiry(channel: Channel): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    channel.expiry = null;
    const exp = channel.reader.claims.exp;
    if (typeof exp !== 'number') return;
    const wait = Math.min(MAX_TIMER_MS, Math.max(0, exp * 1000 - Date.now()));
    channel.expiry = setTimeout(() => shut(channel, 'Token has expired 0 seconds ago'), wait);
    channel.expiry.unref();
  }

  // The name a channel's slot is counted under: a signed-in user shares one count over all his
  // sockets, while other roles share their address's.
  const holderOf = (claims: Readonly<JwtClaims>, connection: Connection) =>
    claims.role === 'authenticated' && typeof claims.sub === 'string' ? `realtime user ${claims.sub}` : `realtime address ${connection.address}`;

  // Refusals that need no slot come first. Once the slot is taken, each way out must either give
  // it back or register the channel, whose `leave` will.
  async function joinChannel(connection: Connection, message: Message): Promise<void> {
    const { vsn } = connection;
    const refused = (reason: string) => connection.send(reply(vsn, message, 'error', { reason }));
    const config = (message.payload.config ?? {}) as Record<string, unknown>;
    if (config.private === true) return void refused('Private channels are not served by this server');
    const token = typeof message.payload.access_token === 'string' ? message.payload.access_token : apiKeys.get(connection);
    let claims: Readonly<JwtClaims>;
    try {
      claims = await tokens.verify(token ?? '');
    } catch (error) {
      return void refused(tokenProblem(error));
    }
    let bindings;
    try {
      const asked = config.postgres_changes;
      try {
        // The first try uses the cached tables. A refusal may only mean that a table was published
        // since, so it is tried once more with a fresh read before the client hears of it. Other
        // errors go up to `hub.join`.
        bindings = bindingsOf(asked, await publishedTables(false), limits.bindingsPerChannel);
      } catch (error) {
        if (!(error instanceof JoinRefused)) throw error;
        bindings = bindingsOf(asked, await publishedTables(true), limits.bindingsPerChannel);
      }
    } catch (error) {
      if (error instanceof JoinRefused) return void refused(error.message);
      throw error;
    }
    const previous = connection.channels.get(message.topic);
    // Joining a topic again replaces its channel. The old one leaves before the count, so a client
    // at 20 of 20 channels can still rejoin one of them.
    if (previous) hub.leave(previous, true);
    if (connection.channels.size >= limits.channelsPerConnection) {
      return void refused(`Too many channels on one connection (at most ${limits.channelsPerConnection})`);
    }
    const holder = holderOf(claims, connection);
    if (!(await slots.take(holder, limits.channelsPerUser))) {
      return void refused(`Too many channels for one user (at most ${limits.channelsPerUser})`);
    }
    try {
      if (bindings.length > 0) await ensureFeed();
    } catch (error) {
      slots.give(holder);
      console.error('Tempo real: o leitor de mudanças não começou:', (error as Error).message);
      return void refused('Realtime is not available right now');
    }
    // The socket may have closed during the awaits above. Registering the channel then would leave
    // it in the index with its slot held. No await follows before `index.add`, so the answer stays
    // true.
    if (!connections.has(connection)) {
      slots.give(holder);
      return;
    }
    const channel: Channel = {
      topic: message.topic,
      joinRef: message.joinRef ?? message.ref,
      outlet: connection,
      bindings,
      reader: { role: claims.role, claims },
      readerKey: readerKeyOf(claims),
      holder,
      changes: new TokenBucket(limits.changesPerSecond, limits.changeBurst),
      lastNotice: 0,
      noticeDue: null,
      expiry: null,
    };
    connection.channels.set(channel.topic, channel);
    index.add(channel);
    watchExpiry(channel);
    // Each binding goes back as it was asked, plus its id; change messages later carry these ids
    // to say which bindings they match.
    connection.send(reply(vsn, message, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.asked, id: b.id })) }));
    if (bindings.length > 0) system(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  }

  const hub: Hub = {
    async join(connection, message) {
      try {
        await joinChannel(connection, message);
      } catch (error) {
        // The client tries again by itself; it is told why it waits.
        console.error('Tempo real: entrada no canal falhou:', (error as Error).message);
        connection.send(reply(connection.vsn, message, 'error', { reason: 'Realtime is not available right now; try again shortly' }));
      }
    },
    leave(channel) {
      const connection = channel.outlet as Connection;
      // Compares the channel itself, not just its topic: a second leave does nothing, so the slot
      // is given back once, and a late leave of a replaced channel cannot remove its successor.
      if (connection.channels.get(channel.topic) !== channel) return;
      connection.channels.delete(channel.topic);
      index.remove(channel);
      slots.give(channel.holder);
      if (channel.expiry) clearTimeout(channel.expiry);
      if (channel.noticeDue) clearTimeout(channel.noticeDue);
    },

    async refreshToken(channel, token) {
      let claims: Readonly<JwtClaims>;
      try {
        claims = await tokens.verify(typeof token === 'string' ? token : '');
      } catch (error) {
        return shut(channel, tokenProblem(error));
      }
      const before = channel.reader.claims;
      // Role and `sub` decide the holder, so keeping them equal keeps the slot under the right
      // name. Other claims may change, hence the new `readerKey`, by which the fan-out groups its
      // visibility checks.
      if (claims.role !== before.role || claims.sub !== before.sub) return shut(channel, 'The new token belongs to another user');
      channel.reader = { role: claims.role, claims };
      channel.readerKey = readerKeyOf(claims);
      watchExpiry(channel);
    },
  };

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const connection of connections) if (now - connection.lastSeen > limits.idleMs) connection.close(1000, 'idle');
  }, SWEEP_MS);
  sweep.unref();

  async function accept(request: IncomingMessage, socket: Duplex, head: Buffer, address: string, vsn: Vsn, apiKey: string): Promise<void> {
    if (!(await options.limiterStore.hit(`realtime-connect:${address}`, { max: limits.connectsPerMinute, windowMs: 60_000 }, Date.now()))) {
      return refuse(socket, 429, 'Too many connections opened from this address; try again shortly');
    }
    if (connections.size >= limits.connectionsPerProcess) return refuse(socket, 503, 'Too many connections; try again shortly');
    const slot = `realtime socket ${address}`;
    if (!(await slots.take(slot, limits.connectionsPerAddress))) {
      return refuse(socket, 429, `Too many connections from this address (at most ${limits.connectionsPerAddress})`);
    }
    // Makes giving back the address's slot happen at most once, whichever close path gets there.
    let given = false;
    const giveBack = () => {
      if (!given) slots.give(slot);
      given = true;
    };
    let upgraded = false;
    // Covers a handshake that fails: the callback below then never runs and no connection exists
    // to report its closing. After the upgrade, `onClosed` takes over.
    socket.once('close', () => {
      if (!upgraded) giveBack();
    });
    wss.handleUpgrade(request, socket, head, (ws) => {
      upgraded = true;
      const connection = openConnection(ws, {
        vsn,
        address,
        limits,
        hub,
        onClosed: () => {
          connections.delete(connection);
          giveBack();
        },
      });
      apiKeys.set(connection, apiKey);
      connections.add(connection);
    });
  }

  return {
    upgrade(request, socket, head, address) {
      // Attached before any asynchronous check, since a socket error without a listener would be
      // thrown and could end the process.
      socket.on('error', () => socket.destroy());
      const url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== REALTIME_PATH && url.pathname !== `${REALTIME_PATH}/`) return refuse(socket, 404, `This server does not serve ${url.pathname}`);
      if (request.headers.upgrade?.toLowerCase() !== 'websocket') return refuse(socket, 400, 'Expected a WebSocket upgrade');
      const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
      if (!VERSIONS.has(vsn)) return refuse(socket, 400, `Unsupported serializer version ${vsn}`);
      const header = request.headers.apikey;
      // The query comes first; browsers cannot set headers on a WebSocket.
      const apiKey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
      if (!apiKey) return refuse(socket, 401, 'No API key found in request');
      // The rejection handler is the second argument, not a later `catch`, so only a bad key gets
      // 401; errors inside `accept` get 500.
      tokens.verify(apiKey).then(
        () =>
          accept(request, socket, head, address, vsn, apiKey).catch((error: unknown) => {
            console.error('Tempo real: conexão recusada por erro:', error);
            refuse(socket, 500, 'Internal server error');
          }),
        () => refuse(socket, 401, 'Invalid API key'),
      );
    },
    async settle() {
      // Waits for a start in progress and ignores its failure; with no feed running there is
      // nothing to catch up.
      await feeding?.catch(() => undefined);
      await feed?.catchUp();
    },
    get load() {
      return { connections: connections.size, channels: index.size };
    },
    async close() {
      clearInterval(sweep);
      for (const connection of connections) connection.close(1001, 'server stopping');
      await feed?.stop();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
