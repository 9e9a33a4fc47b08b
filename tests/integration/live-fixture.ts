// Subscribers of the live updates as the app makes them (the official client inside supabase-js), over the demo
// companies, and a way to know that whatever the server was going to send has arrived.
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { createTokenService } from '../../server/auth/tokens.ts';
import { TEST_JWT_SECRET, type TestBackend } from '../helpers/backend.ts';

export const MERCADO = 'e0000000-0000-4000-8000-000000000001';
export const FARMACIA = 'e0000000-0000-4000-8000-000000000002';
export const LOJA_CENTRO = 'a1000000-0000-4000-8000-000000000001';
export const LOJA_BAIRRO = 'a1000000-0000-4000-8000-000000000002';
export const LOJA_FARMACIA = 'a1000000-0000-4000-8000-000000000003';
export const ADMIN = 'c0000000-0000-4000-8000-000000000001';
export const REPOSITOR = 'c0000000-0000-4000-8000-000000000002';
export const GERENTE = 'c0000000-0000-4000-8000-000000000003';
export const INATIVO = 'c0000000-0000-4000-8000-000000000004';
export const FARMACEUTICA = 'c0000000-0000-4000-8000-000000000005';
export const MASTER = '00000000-0000-4000-8000-000000000001';

export type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface Subscription {
  id: string;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
}

export interface Follower {
  channel: RealtimeChannel;
  /** What each subscription received, by its id. */
  received: Map<string, Payload[]>;
  all(): Payload[];
  system: Record<string, unknown>[];
  statuses: string[];
  errors: string[];
}

let serial = 0;

/** A channel of `client` with these subscriptions; resolves once the server answered the join (or refused it). */
export async function follow(client: SupabaseClient, subscriptions: Subscription[]): Promise<Follower> {
  const received = new Map(subscriptions.map((s) => [s.id, [] as Payload[]]));
  const follower: Follower = {
    channel: client.channel(`teste-${++serial}`),
    received,
    all: () => [...received.values()].flat(),
    system: [],
    statuses: [],
    errors: [],
  };
  for (const s of subscriptions) {
    follower.channel.on(
      'postgres_changes' as never,
      { event: s.event, schema: 'public', table: s.table, ...(s.filter ? { filter: s.filter } : {}) } as never,
      ((payload: Payload) => received.get(s.id)!.push(payload)) as never,
    );
  }
  follower.channel.on('system', {}, (payload: Record<string, unknown>) => follower.system.push(payload));
  await new Promise<void>((answered) => {
    follower.channel.subscribe((status, error) => {
      follower.statuses.push(status);
      if (error) follower.errors.push(error.message);
      answered();
    });
  });
  return follower;
}

/** Resolves once everything the server would send the clients for changes committed so far has reached them. */
export async function settled(backend: TestBackend, ...clients: SupabaseClient[]): Promise<void> {
  await backend.server.realtime.settle();
  // A heartbeat answered on a socket comes after everything sent on it before.
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          client.realtime.onHeartbeat((status) => {
            if (status === 'ok') resolve();
          });
          void client.realtime.sendHeartbeat();
        }),
    ),
  );
}

const tokens = createTokenService(TEST_JWT_SECRET);

/** An access token for a demo user, valid for `seconds`, as the account service would sign it. */
export const tokenFor = (userId: string, seconds: number) =>
  tokens.sign({ sub: userId, role: 'authenticated', aud: 'authenticated', session_id: crypto.randomUUID() }, seconds);

/** A client whose realtime part uses the given token, without an account session (as after a sign-in elsewhere). */
export async function clientWithToken(backend: TestBackend, token: string): Promise<SupabaseClient> {
  const client = backend.client();
  await client.realtime.setAuth(token);
  return client;
}
