// The backend's live updates: the Realtime client of supabase-js, the part of it the app's first download leaves out.
// Its code is fetched the first time a live connection is opened; it speaks to a hosted project's Realtime service and
// to the local server alike, with the signed-in user's token, renewed as the account client renews it.
import type { RealtimeChannel, RealtimeClient } from '@supabase/realtime-js';
import type { BackendClient } from './client.ts';

export type { RealtimeChannel, RealtimeClient };

export interface LiveClientOptions {
  url: string;
  anonKey: string;
  client: BackendClient;
}

/** The Realtime endpoint of a project: its address with ws(s) for http(s), under /realtime/v1. */
export function realtimeEndpoint(url: string): string {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  base.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return new URL('realtime/v1', base).href;
}

/** A Realtime client that joins with the current login's token (the key alone when nobody is signed in). */
export async function openLiveClient({ url, anonKey, client }: LiveClientOptions): Promise<RealtimeClient> {
  const { RealtimeClient } = await import('@supabase/realtime-js');
  return new RealtimeClient(realtimeEndpoint(url), {
    params: { apikey: anonKey },
    accessToken: async () => (await client.auth.getSession()).data.session?.access_token ?? null,
  });
}
