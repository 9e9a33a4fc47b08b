// A share of the live bench's subscribers, in a process of its own so that their sockets do not run on the server's
// or the measuring process's thread: each joins with the app's own subscriptions and tells the parent, in batches,
// when a lot of the bench's product arrived (or left) on it.
import { RealtimeClient } from '@supabase/realtime-js';
import WebSocket from 'ws';
import type { EmpresaUserContext } from '../src/identity/user-context.ts';
import { assinaturasDe } from '../src/live/tabelas.ts';

interface Setup {
  url: string;
  anonKey: string;
  subscribers: { id: string; token: string; address: string }[];
  empresaId: string;
  produtoId: string;
  /** A plain WebSocket server instead: every message `{ id, type }` counts as a lot arriving or leaving. */
  plain?: string;
}

/** A socket from the subscriber's own loopback address, as phones come from addresses of their own. */
const from = (address: string) =>
  class extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { localAddress: address });
    }
  };

type Receipt = [subscriber: number, lot: string, type: string, at: number];

const send = (message: unknown) => process.send?.(message);

process.once('message', async (setup: Setup) => {
  const receipts: Receipt[] = [];
  const flush = setInterval(() => {
    if (receipts.length > 0) send({ receipts: receipts.splice(0) });
  }, 50);
  let joined = 0;
  if (setup.plain) {
    const plain = setup.subscribers.map((subscriber, index) => {
      const socket = new (from(subscriber.address))(setup.plain!);
      socket.on('open', () => {
        if (++joined === setup.subscribers.length) send({ joined });
      });
      socket.on('message', (data) => {
        const { id, type } = JSON.parse(String(data)) as { id: string; type: string };
        receipts.push([index, id, type, Date.now()]);
      });
      return socket;
    });
    process.once('message', () => {
      clearInterval(flush);
      for (const socket of plain) socket.terminate();
      process.exit(0);
    });
    return;
  }
  const clients = setup.subscribers.map((subscriber, index) => {
    const client = new RealtimeClient(`${setup.url.replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: setup.anonKey },
      accessToken: async () => subscriber.token,
      transport: from(subscriber.address) as never,
    });
    const usuario = { id: subscriber.id, empresa_id: setup.empresaId, tipo: 'empresa' } as EmpresaUserContext;
    const channel = client.channel(`tarvina:${subscriber.id}`);
    for (const assinatura of assinaturasDe(usuario)) {
      channel.on('postgres_changes' as never, assinatura as never, ((payload: { table: string; eventType: string; new: Record<string, unknown>; old: Record<string, unknown> }) => {
        const row = payload.eventType === 'DELETE' ? payload.old : payload.new;
        if (payload.table === 'coletados' && (payload.eventType === 'DELETE' || row.produto_id === setup.produtoId)) {
          receipts.push([index, String(row.id), payload.eventType, Date.now()]);
        }
      }) as never);
    }
    void client.setAuth().then(() =>
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED' && ++joined === setup.subscribers.length) send({ joined });
      }),
    );
    return client;
  });
  process.once('message', async () => {
    clearInterval(flush);
    await Promise.all(clients.map((client) => client.removeAllChannels().catch(() => undefined)));
    process.exit(0);
  });
});
send({ ready: true });
