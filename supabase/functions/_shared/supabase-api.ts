// The few calls the functions make to their project, over plain fetch: as the caller (his token, so row security
// decides) or with the service key (only for the account administration).
import { Refusal } from './http.ts';
import { withoutTrailingSlashes } from './base-url.ts';
import { isSecretKey, serviceKeyOf } from './service-key.ts';

export interface Env {
  get(name: string): string | undefined;
}

export interface ApiError {
  status: number;
  code: string;
  message: string;
}

export type ApiAnswer<T> = { data: T; error: null } | { data: null; error: ApiError };

function setting(env: Env, name: string): string {
  // An empty string counts as unset, the same as a missing name, so callers never get a blank
  // address or key.
  const value = env.get(name);
  if (!value) throw new Error(`${name} não definido`);
  return value;
}

export function createApi(env: Env) {
  const url = () => withoutTrailingSlashes(setting(env, 'SUPABASE_URL'));

  async function call<T>(path: string, token: string, apikey: string, method = 'GET', body?: unknown): Promise<ApiAnswer<T>> {
    const response = await fetch(`${url()}${path}`, {
      method,
      // A secret key is no JWT: it travels in apikey alone, and the platform stands it in for the service role.
      headers: { apikey, ...(isSecretKey(token) ? {} : { Authorization: `Bearer ${token}` }), 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: Record<string, unknown> | null;
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : null;
    } catch {
      parsed = null;
    }
    if (response.ok) return { data: parsed as T, error: null };
    const message = [parsed?.message, parsed?.msg, parsed?.error_description, text].find((m) => typeof m === 'string' && m) as string;
    const code = [parsed?.code, parsed?.error_code].find((c) => typeof c === 'string') as string | undefined;
    return { data: null, error: { status: response.status, code: code ?? String(response.status), message: message ?? response.statusText } };
  }

  return {
    /** As the person who called the function. */
    asCaller(token: string) {
      const anon = () => setting(env, 'SUPABASE_ANON_KEY');
      return {
        get: <T>(path: string) => call<T>(path, token, anon()),
        rpc: <T>(name: string, args: Record<string, unknown>) => call<T>(`/rest/v1/rpc/${name}`, token, anon(), 'POST', args),
      };
    },
    /** With the service key: the account service's administration, nothing else. */
    accounts() {
      const key = () => {
        const found = serviceKeyOf(env);
        if (!found) throw new Error('SUPABASE_SERVICE_ROLE_KEY não definido');
        return found;
      };
      return {
        /** A new account that waits for its person, without mail; 422 when the address already has one. */
        create: (email: string, data: Record<string, unknown>) =>
          call<{ id: string }>('/auth/v1/admin/users', key(), key(), 'POST', { email, user_metadata: data, email_confirm: false }),
        invite: (email: string, data: Record<string, unknown>) => call<{ id: string }>('/auth/v1/invite', key(), key(), 'POST', { email, data }),
        remove: (id: string) => call<unknown>(`/auth/v1/admin/users/${encodeURIComponent(id)}`, key(), key(), 'DELETE'),
      };
    },
  };
}

export type Api = ReturnType<typeof createApi>;

/** The caller's token and account id, checked with the account service. */
export async function signedInCaller(api: Api, request: Request): Promise<{ token: string; id: string }> {
  // The scheme matches in any letter case and outer spaces go: "bearer  abc " gives "abc". A
  // missing header or another scheme gives an empty token, refused before any request is made.
  const token = request.headers.get('authorization')?.match(/^bearer\s+(\S.*)$/is)?.[1]?.trim() ?? '';
  if (!token) throw new Refusal(401, 'Entre no Tarvina para continuar');
  // The error is dropped, so every failed answer ends in the same 401 below. The id comes from the
  // account service's reply, not from anything the caller states about himself.
  const { data } = await api.asCaller(token).get<{ id?: unknown }>('/auth/v1/user');
  if (typeof data?.id !== 'string') throw new Refusal(401, 'Sua sessão expirou. Entre novamente.');
  return { token, id: data.id };
}
