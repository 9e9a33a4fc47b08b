import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { Database } from './database.types.ts';
import { withRequestTimeout } from './request-timeout.ts';

export type BackendClient = SupabaseClient<Database>;

export interface BackendClientOptions {
  url: string;
  anonKey: string;
  storage: KeyValueStore;
  /** Outside a browser: the HTTP function and the WebSocket class the client should use. */
  fetch?: typeof fetch;
  webSocket?: unknown;
}

/**
 * The app's one client of the backend. Its login lives in the platform's key-value store, refreshes itself,
 * and is never taken from the page address. Every request has a time limit. Gives none when the settings cannot
 * make a client.
 */
export function createBackendClient({ url, anonKey, storage, fetch, webSocket }: BackendClientOptions): BackendClient | null {
  try {
    return createClient<Database>(url, anonKey, {
      auth: { storage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
      global: { fetch: withRequestTimeout(fetch ?? ((input, init) => globalThis.fetch(input, init))) },
      ...(webSocket ? { realtime: { transport: webSocket as never } } : {}),
    });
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
export function createDetachedClient({ url, anonKey, fetch, webSocket }: Omit<BackendClientOptions, 'storage'>): BackendClient | null {
  try {
    return createClient<Database>(url, anonKey, {
      auth: {
        storage: memoryStorage(),
        storageKey: 'tarvina-cadastro',
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      ...(fetch ? { global: { fetch } } : {}),
      ...(webSocket ? { realtime: { transport: webSocket as never } } : {}),
    });
  } catch (error) {
    console.error('Erro ao criar o cliente de cadastro:', error);
    return null;
  }
}
