// The project's service key in either of its kinds: the legacy service-role JWT (SUPABASE_SERVICE_ROLE_KEY) and the
// newer secret keys (sb_secret_…), which a project gives its functions in SUPABASE_SECRET_KEYS or which the operator
// sets as the function secret TARVINA_SECRET_KEY. A secret key is no JWT: it travels in `apikey` alone.

export interface KeyEnv {
  get(name: string): string | undefined;
}

const SECRET_PREFIX = 'sb_secret_';

export const isSecretKey = (key: string): boolean => key.startsWith(SECRET_PREFIX);

/** The secret keys of a setting written as a JSON object of named keys, a JSON list, or keys separated by commas. */
export function secretKeysIn(text: string | undefined): string[] {
  const value = text?.trim() ?? '';
  if (!value) return [];
  let listed: unknown[];
  try {
    const parsed: unknown = JSON.parse(value);
    listed = Array.isArray(parsed) ? parsed : typeof parsed === 'object' && parsed !== null ? Object.values(parsed) : [parsed];
  } catch {
    listed = value.split(/[\s,]+/);
  }
  return listed.filter((key): key is string => typeof key === 'string' && isSecretKey(key.trim())).map((key) => key.trim());
}

/** Every key that stands for the service: the secret keys first, then the legacy JWT. */
export function serviceKeysOf(env: KeyEnv): string[] {
  const keys = [...secretKeysIn(env.get('TARVINA_SECRET_KEY')), ...secretKeysIn(env.get('SUPABASE_SECRET_KEYS'))];
  const legacy = env.get('SUPABASE_SERVICE_ROLE_KEY')?.trim();
  if (legacy) keys.push(legacy);
  return [...new Set(keys)];
}

/** The key the functions call their project with: a secret key where there is one (the legacy key may be off). */
export const serviceKeyOf = (env: KeyEnv): string | null => serviceKeysOf(env)[0] ?? null;

/** The headers that carry a service key: a secret key in `apikey` only, the legacy JWT also as the Bearer token. */
export function serviceHeaders(key: string): Record<string, string> {
  return isSecretKey(key) ? { apikey: key } : { apikey: key, Authorization: `Bearer ${key}` };
}

/** Compares in a time that does not tell where two texts of equal length differ. */
function sameSecret(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < given.length; i++) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

/** True when the request carries one of the service keys, as its Bearer token or its `apikey`. */
export function carriesServiceKey(request: Request, env: KeyEnv): boolean {
  const keys = serviceKeysOf(env);
  if (keys.length === 0) return false;
  const bearer = request.headers.get('authorization')?.match(/^bearer\s+(\S+)\s*$/i)?.[1] ?? '';
  const apikey = request.headers.get('apikey')?.trim() ?? '';
  // Every key is compared, so the time taken does not tell which one matched.
  let matched = false;
  for (const key of keys) {
    if (bearer && sameSecret(bearer, key)) matched = true;
    if (apikey && sameSecret(apikey, key)) matched = true;
  }
  return matched;
}
