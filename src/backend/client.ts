// The app's client of the backend, made of the Supabase client's own parts for what the app uses: accounts, the REST
// API and Edge Functions. The realtime and storage clients that come with supabase-js are left out, so they are
// neither downloaded nor run at start; the account client comes apart from the first download (see lazy-accounts).
import type { AuthClient, SupportedStorage } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { Database } from './schema.ts';
import { lazyAccounts, type BackendAuth } from './lazy-accounts.ts';
import { withRequestTimeout } from './request-timeout.ts';

type Rest = PostgrestClient<Database, { PostgrestVersion: '12' }, 'public'>;

/** What the app asks of the backend; the same members, with the same types, as a supabase-js client's. */
export interface BackendClient {
  readonly auth: BackendAuth;
  readonly functions: FunctionsClient;
  from: Rest['from'];
  rpc: Rest['rpc'];
}

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  storage: KeyValueStore;
  /** Outside a browser: the HTTP function the client should use. */
  fetch?: typeof fetch;
}

type AuthSettings = Pick<
  ConstructorParameters<typeof AuthClient>[0],
  'storageKey' | 'persistSession' | 'autoRefreshToken' | 'detectSessionInUrl'
> & { storage: KeyValueStore };

/**
 * A client as supabase-js makes one: accounts under /auth/v1 with the key, and every REST and function request
 * carrying the key and the signed-in user's token (the key itself when nobody is signed in).
 */
function backendClient(url: string, anonKey: string, auth: AuthSettings, customFetch?: typeof fetch): BackendClient {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  if (!anonKey) throw new Error('A chave anon é obrigatória.');
  const send: typeof fetch = customFetch ?? ((input, init) => fetch(input, init));
  // The key supabase-js keeps a login under, so a login made before stays.
  const storageKey = auth.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`;
  const accounts = lazyAccounts(
    async () =>
      new (await import('@supabase/auth-js')).AuthClient({
        url: new URL('auth/v1', base).href,
        headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
        flowType: 'implicit',
        fetch: send,
        ...auth,
        storage: auth.storage as SupportedStorage,
        storageKey,
      }),
    auth.storage,
    storageKey,
  );
  const withToken: typeof fetch = async (input, init) => {
    const { data } = await accounts.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
    return send(input, { ...init, headers });
  };
  const rest: Rest = new PostgrestClient(new URL('rest/v1', base).href, { schema: 'public', fetch: withToken });
  return {
    auth: accounts,
    functions: new FunctionsClient(new URL('functions/v1', base).href, { customFetch: withToken }),
    from: rest.from.bind(rest) as Rest['from'],
    rpc: rest.rpc.bind(rest) as Rest['rpc'],
  };
}

/**
 * The app's one client of the backend. Its login lives in the platform's key-value store, refreshes itself,
 * and is never taken from the page address. Every request has a time limit. Gives none when the settings cannot
 * make a client.
 */
export function createBackendClient({ url, anonKey, storage, fetch }: BackendClientOptions): BackendClient | null {
  try {
    return backendClient(
      url,
      anonKey,
      { storage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
      withRequestTimeout(fetch ?? ((input, init) => globalThis.fetch(input, init))),
    );
  } catch (error) {
    console.error('Erro ao criar o cliente do Supabase:', error);
    return null;
  }
}

/** A key-value store that lives as long as the client holding it and is seen by nothing else. */
function memoryStorage(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    async getItem(key) {
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
}

/**
 * A second client for creating other people's accounts: whatever session the sign-up answers stays in its own
 * memory, is never refreshed, and never touches the app's login.
 */
export function createDetachedClient({ url, anonKey, fetch }: Omit<BackendClientOptions, 'storage'>): BackendClient | null {
  try {
    return backendClient(
      url,
      anonKey,
      { storage: memoryStorage(), storageKey: 'tarvina-cadastro', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      fetch,
    );
  } catch (error) {
    console.error('Erro ao criar o cliente de cadastro:', error);
    return null;
  }
}
