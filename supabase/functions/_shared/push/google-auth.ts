// OAuth2 access tokens for FCM from the operator's service account: a JWT assertion signed with its key,
// exchanged at Google's token endpoint, and kept until shortly before it expires.
import { importPKCS8, SignJWT } from 'jose';
import type { ServiceAccount } from './settings.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ASSERTION_LIFETIME_S = 3600;
/** A token this close to its end is not used for a new send. */
const EXPIRY_MARGIN_MS = 60_000;

export interface AccessTokens {
  get(): Promise<string>;
  /** Drops the kept token, after FCM refused it. */
  forget(): void;
}

/** The token endpoint refused or failed; `status` 0 when it could not be reached. */
export class TokenError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly retryAfter: string | null = null,
  ) {
    super(message);
  }
}

export function createAccessTokens(options: {
  account: ServiceAccount;
  tokenUrl: string;
  fetch: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}): AccessTokens {
  const { account, tokenUrl, now = Date.now, timeoutMs = 15_000 } = options;
  let key: Promise<CryptoKey> | null = null;
  let kept: { token: string; expiresAt: number } | null = null;
  let asking: Promise<string> | null = null;

  const ask = async (): Promise<string> => {
    key ??= importPKCS8(account.private_key, 'RS256');
    key.catch(() => (key = null));
    const issuedAt = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_LIFETIME_S)
      .sign(await key);
    let answer: Response;
    try {
      answer = await options.fetch(tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new TokenError(`servidor de tokens do Google inacessível: ${(error as Error).message}`, 0);
    }
    const text = await answer.text();
    if (!answer.ok) throw new TokenError(`token do Google recusado: ${answer.status} ${text.slice(0, 200)}`, answer.status, answer.headers.get('Retry-After'));
    const body = JSON.parse(text) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new TokenError('resposta do servidor de tokens sem access_token', 502);
    kept = { token: body.access_token, expiresAt: now() + (body.expires_in ?? ASSERTION_LIFETIME_S) * 1000 };
    return body.access_token;
  };

  return {
    async get() {
      if (kept && kept.expiresAt - EXPIRY_MARGIN_MS > now()) return kept.token;
      // Sends running at once share one request for a new token.
      asking ??= ask().finally(() => (asking = null));
      return asking;
    },
    forget() {
      kept = null;
    },
  };
}
