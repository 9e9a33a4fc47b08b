import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';
import type { JwtClaims } from './claims.ts';

/** Issued-at of the API keys: fixed, so a given secret always yields the same keys. */
const API_KEY_IAT = 1_735_689_600; // 2025-01-01
const API_KEY_EXP = 2_051_222_400; // 2035-01-01
const CLOCK_SKEW_SECONDS = 5;
export const ACCESS_TOKEN_SECONDS = 3600;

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
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  /** The claims of a token signed with our secret and not expired; throws TokenRejected otherwise. */
  verify(token: string): Promise<JwtClaims>;
}

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** A long-lived API key: the same bytes for the same secret, computed without waiting. */
function apiKey(secret: string, role: 'anon' | 'service_role'): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ iss: 'supabase', role, iat: API_KEY_IAT, exp: API_KEY_EXP }));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  return `${header}.${payload}.${base64url(signature)}`;
}

export function createTokenService(secret: string): TokenService {
  const key = new TextEncoder().encode(secret);
  const anonKey = apiKey(secret, 'anon');
  const serviceKey = apiKey(secret, 'service_role');

  return {
    anonKey,
    serviceKey,
    sign(claims, expiresInSeconds) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(now)
        .setExpirationTime(now + expiresInSeconds)
        .sign(key);
    },
    async verify(token) {
      let payload: Record<string, unknown>;
      try {
        ({ payload } = await jwtVerify(token, key, { algorithms: ['HS256'], clockTolerance: CLOCK_SKEW_SECONDS }));
      } catch (error) {
        if (error instanceof errors.JWTExpired) throw new TokenRejected('expired', 'JWT expired');
        throw new TokenRejected('invalid', error instanceof errors.JOSEError ? `Invalid JWT: ${error.message}` : 'Invalid JWT');
      }
      if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) {
        throw new TokenRejected('invalid', 'Invalid JWT: unknown role claim');
      }
      return payload as JwtClaims;
    },
  };
}
