import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { JwtClaims } from './claims.ts';

/** Issued-at of the API keys: fixed, so a given secret always yields the same keys. */
const API_KEY_IAT = 1_735_689_600; // 2025-01-01
const API_KEY_EXP = 2_051_222_400; // 2035-01-01
const CLOCK_SKEW_SECONDS = 5;
export const ACCESS_TOKEN_SECONDS = 3600;
/** Shorter secrets can be guessed offline from any token; hosted projects demand at least as much. */
export const MIN_SECRET_BYTES = 32;
/** Verified tokens kept so a signed-in client's every request costs one map lookup; oldest dropped first. */
const VERIFIED_CACHE_SIZE = 10_000;

export type TokenProblem = 'expired' | 'invalid';

export class TokenRejected extends Error {
  constructor(
    readonly problem: TokenProblem,
    message: string,
  ) {
    super(message);
  }
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface TokenService {
  readonly anonKey: string;
  readonly serviceKey: string;
  /** The newer kinds of key a hosted project also hands out: they stand for `anon` and `service_role` as the JWTs do. */
  readonly publishableKey: string;
  readonly secretKey: string;
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  /**
   * The claims of a token signed with our secret, carrying `exp` and not expired; throws TokenRejected otherwise.
   * The same token gives the same (frozen) claims object while it is remembered, so what is made of it can be kept with it.
   */
  verify(token: string): Promise<Readonly<JwtClaims>>;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');
const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function assertStrongSecret(secret: string): void {
  if (Buffer.byteLength(secret, 'utf8') < MIN_SECRET_BYTES) {
    throw new Error(`JWT_SECRET recusado: tem menos de ${MIN_SECRET_BYTES} bytes.`);
  }
}

function signWith(key: KeyObject, payload: Record<string, unknown>): string {
  const body = `${HEADER}.${base64url(JSON.stringify(payload))}`;
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`;
}

function parseJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const invalid = (why: string) => new TokenRejected('invalid', `Invalid JWT: ${why}`);

/** Checks an HS256 token with the imported key; the claims it carries, or a TokenRejected. */
function check(key: KeyObject, token: string, now: number): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw invalid('malformed token');
  const [header, payload, signature] = parts;
  if (parseJson(header)?.alg !== 'HS256') throw invalid('unexpected "alg" header value');
  const expected = createHmac('sha256', key).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid('signature verification failed');
  const claims = parseJson(payload);
  if (!claims) throw invalid('malformed payload');
  // A token without an expiry would be valid forever once leaked.
  if (typeof claims.exp !== 'number') throw invalid('missing "exp" claim');
  if (now > claims.exp + CLOCK_SKEW_SECONDS) throw new TokenRejected('expired', 'JWT expired');
  if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || now + CLOCK_SKEW_SECONDS < claims.nbf)) {
    throw invalid('"nbf" claim check failed');
  }
  if (typeof claims.role !== 'string' || !ROLES.has(claims.role)) throw invalid('unknown role claim');
  return claims as JwtClaims;
}

export function createTokenService(secret: string): TokenService {
  assertStrongSecret(secret);
  const key = createSecretKey(Buffer.from(secret, 'utf8'));
  const anonClaims: JwtClaims = Object.freeze({ iss: 'supabase', role: 'anon', iat: API_KEY_IAT, exp: API_KEY_EXP });
  const serviceClaims: JwtClaims = Object.freeze({ iss: 'supabase', role: 'service_role', iat: API_KEY_IAT, exp: API_KEY_EXP });
  const anonKey = signWith(key, anonClaims);
  const serviceKey = signWith(key, serviceClaims);
  // Derived from the secret, so a given secret always yields the same keys; neither tells anything of the secret.
  const derived = (kind: string) => createHmac('sha256', key).update(`tarvina-api-key:${kind}`).digest('base64url').slice(0, 32);
  const publishableKey = `sb_publishable_${derived('publishable')}`;
  const secretKey = `sb_secret_${derived('secret')}`;
  const verified = new Map<string, JwtClaims>();

  return {
    anonKey,
    serviceKey,
    publishableKey,
    secretKey,
    async sign(claims, expiresInSeconds) {
      const now = Math.floor(Date.now() / 1000);
      return signWith(key, { ...claims, iat: now, exp: now + expiresInSeconds });
    },
    async verify(token) {
      const now = Math.floor(Date.now() / 1000);
      // The two fixed keys come with nearly every request.
      if (token === anonKey || token === publishableKey) return anonClaims;
      if (token === serviceKey || token === secretKey) return serviceClaims;
      const known = verified.get(token);
      if (known && now <= (known.exp as number) + CLOCK_SKEW_SECONDS) return known;
      if (known) verified.delete(token);
      const claims = Object.freeze(check(key, token, now));
      if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value as string);
      verified.set(token, claims);
      return claims;
    },
  };
}
