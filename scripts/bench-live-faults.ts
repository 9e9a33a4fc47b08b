// The live bench's third part: phones following one product's lots through a connection that is cut now and then,
// against a server that is restarted now and then, while lots keep coming and going. Each phone runs the app's own
// live module (its channel, its rejoin, its read on reconnect); at the end each must show what the database holds.
import { createServer as createTcpServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';
import type { BackendClient } from '../src/backend/client.ts';
import type { EmpresaUserContext } from '../src/identity/user-context.ts';
import { createAoVivo } from '../src/live/ao-vivo.ts';
import type { Registry } from '../src/shell/registry.ts';
import { createTokenService } from '../server/auth/tokens.ts';
import type { Started } from '../server/start.ts';

const FAULTS = Number(process.env.BENCH_LIVE_FAULTS ?? 100);
const PHONES = 20;
const SECRET = 'bench-live-signing-secret-of-at-least-32-bytes';
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const GERENTE = 'c0000000-0000-4000-8000-000000000003';
const ADMIN = 'c0000000-0000-4000-8000-000000000001';

export interface FaultOptions {
  env: Record<string, string>;
  startServer(env: Record<string, string>): Promise<Started>;
  produtoId: string;
}

export interface FaultFigures {
  faults: number;
  restarts: number;
  cuts: number;
  written: number;
  phones: number;
  missed: number;
  reads: number;
  seconds: number;
}

/** A WebSocket from one loopback address. */
const fromAddress = (address: string) =>
  class extends WebSocket {
    constructor(target: string | URL, protocols?: string | string[]) {
      super(target, protocols, { localAddress: address });
    }
  };

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
const between = (low: number, high: number) => low + Math.random() * (high - low);

async function freePort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** A TCP relay to the server that can drop every connection and refuse new ones for a while: a network cut. */
async function relay(target: () => number): Promise<{ port: number; cut(ms: number): Promise<void>; close(): Promise<void> }> {
  const open = new Set<Socket>();
  let down = false;
  const server: Server = createTcpServer((socket) => {
    if (down) return void socket.destroy();
    // From the phone's own address, as the server would see phones that come from addresses of their own.
    const upstream = connect({ port: target(), host: '127.0.0.1', localAddress: socket.remoteAddress });
    for (const side of [socket, upstream]) {
      open.add(side);
      side.on('close', () => open.delete(side));
      side.on('error', () => undefined);
    }
    socket.pipe(upstream).pipe(socket);
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    async cut(ms) {
      down = true;
      for (const socket of open) socket.destroy();
      await wait(ms);
      down = false;
    },
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

interface Phone {
  shown: Set<string>;
  reads: number;
  ligado(): boolean;
  stop(): Promise<void>;
}

/** One phone: the app's live module over the relay, keeping the set of the product's lots it shows. */
async function phone(url: string, anonKey: string, token: string, produtoId: string, address: string): Promise<Phone> {
  const shown = new Set<string>();
  const state = { reads: 0 };
  let reading = false;
  let during: (() => void)[] = [];
  const usuario = { id: ADMIN, empresa_id: MERCADO, tipo: 'empresa' } as EmpresaUserContext;
  const registry = { get: (name: string) => (name === 'auth' ? { getUserData: () => usuario } : undefined) } as unknown as Registry;
  // Only the account client's change events are asked of it here; the login is the token given.
  const accounts = { auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) } } as unknown as BackendClient;
  const aoVivo = createAoVivo({
    registry,
    client: accounts,
    url,
    anonKey,
    abrir: async () =>
      new RealtimeClient(`${url.replace(/^http/, 'ws')}/realtime/v1`, {
        params: { apikey: anonKey },
        accessToken: async () => token,
        transport: fromAddress(address) as never,
      }),
  });
  const apply = (run: () => void) => {
    run();
    if (reading) during.push(run);
  };
  aoVivo.ouvir(['coletados'], {
    mudou(mudanca) {
      if (mudanca.tipo === 'DELETE') apply(() => shown.delete(String(mudanca.antigo?.id)));
      else if (mudanca.novo?.produto_id === produtoId) apply(() => shown.add(String(mudanca.novo?.id)));
    },
    releia() {
      state.reads++;
      reading = true;
      during = [];
      void fetch(`${url}/rest/v1/coletados?select=id&produto_id=eq.${produtoId}`, {
        headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
      })
        .then(async (answer) => {
          if (!answer.ok) return;
          const rows = (await answer.json()) as { id: string }[];
          shown.clear();
          for (const { id } of rows) shown.add(id);
          // What arrived live while the read was on its way is applied again over it.
          for (const run of during) run();
        })
        .catch(() => undefined)
        .finally(() => {
          reading = false;
          during = [];
        });
    },
  });
  aoVivo.init();
  return {
    shown,
    get reads() {
      return state.reads;
    },
    ligado: () => aoVivo.ligado,
    stop: () => aoVivo.parar(),
  };
}

export async function runFaults(options: FaultOptions): Promise<FaultFigures> {
  const tokens = createTokenService(SECRET);
  const began = Date.now();
  const port = await freePort();
  const env = { ...options.env, PORT: String(port), ...(options.env.DATABASE_URL ? { WORKERS: '2' } : {}) };
  let started = await options.startServer(env);
  const net = await relay(() => port);
  const url = `http://127.0.0.1:${net.port}`;
  const direct = `http://127.0.0.1:${port}`;
  const viewer = await tokens.sign({ sub: ADMIN, role: 'authenticated', aud: 'authenticated' }, 7200);
  const writer = await tokens.sign({ sub: GERENTE, role: 'authenticated', aud: 'authenticated' }, 7200);
  const phones = await Promise.all(Array.from({ length: PHONES }, (_, n) => phone(url, tokens.anonKey, viewer, options.produtoId, `127.0.9.${n + 1}`)));

  // Lots come and go on the manager's phone, straight to the server (its writes wait out a restart, as the app's queue does).
  let writing = true;
  let written = 0;
  const kept: string[] = [];
  const writes = (async () => {
    const headers = { apikey: tokens.anonKey, Authorization: `Bearer ${writer}`, 'Content-Type': 'application/json', Prefer: 'return=representation' };
    while (writing) {
      try {
        if (kept.length > 5 && Math.random() < 0.5) {
          const id = kept.splice(Math.floor(Math.random() * kept.length), 1)[0];
          const answer = await fetch(`${direct}/rest/v1/coletados?id=eq.${id}`, { method: 'DELETE', headers });
          if (!answer.ok) kept.push(id);
          else written++;
        } else {
          const validade = new Date(Date.now() + 5 * 86_400_000).toISOString().slice(0, 10);
          const answer = await fetch(`${direct}/rest/v1/coletados`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ produto_id: options.produtoId, loja_id: CENTRO, quantidade: 1, validade, usuario_id: GERENTE }),
          });
          if (answer.ok) {
            kept.push(((await answer.json()) as { id: string }[])[0].id);
            written++;
          }
        }
      } catch {
        // The server is down: the next write waits a moment.
        await wait(100);
      }
      await wait(between(20, 80));
    }
  })();

  let restarts = 0;
  let cuts = 0;
  // The phones' own complaints of each dropped channel would bury the figures.
  const warn = console.warn;
  console.warn = () => undefined;
  for (let n = 0; n < FAULTS; n++) {
    // Long enough for the phones to be back between most faults (the client waits 1 s, then 2, 5, 10 to reconnect).
    await wait(between(1000, 4000));
    if (Math.random() < 0.3) {
      restarts++;
      await started.stop();
      started = await options.startServer(env);
    } else {
      cuts++;
      await net.cut(between(200, 2000));
    }
  }
  writing = false;
  await writes;
  console.warn = warn;
  const truth = new Set(
    (await started.server.db.query<{ id: string }>(`select id::text from public.coletados where produto_id = $1`, [options.produtoId])).rows.map(
      (row) => row.id,
    ),
  );
  const same = (shown: Set<string>) => shown.size === truth.size && [...truth].every((id) => shown.has(id));
  const until = Date.now() + 60_000;
  while (Date.now() < until && !phones.every((p) => p.ligado() && same(p.shown))) await wait(200);
  const missed = phones.filter((p) => !same(p.shown)).length;
  const reads = phones.reduce((sum, p) => sum + p.reads, 0);
  for (const p of phones) await p.stop();
  await net.close();
  await started.stop();
  return { faults: FAULTS, restarts, cuts, written, phones: PHONES, missed, reads, seconds: (Date.now() - began) / 1000 };
}
