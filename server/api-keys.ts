import { ApiError } from './errors.ts';
import type { JwtClaims } from './auth/claims.ts';
import { TokenRejected, type TokenService } from './auth/tokens.ts';
import type { Incoming } from './incoming.ts';

export interface Caller {
  /** Claims of the API key. */
  apiKey: JwtClaims;
  /** Claims of the Bearer token when it differs from the API key; null when there is none; a TokenRejected when it failed. */
  bearer: JwtClaims | TokenRejected | null;
  /**
   * The key is of the newer kinds (sb_publishable_…, sb_secret_…), which are no JWT: sent without a Bearer token,
   * a hosted project's gateway stands a token of the key's role in for it, for the account service too.
   */
  standsIn: boolean;
}

const isNewKindKey = (key: string) => key.startsWith('sb_publishable_') || key.startsWith('sb_secret_');

function bearerOf(request: Pick<Incoming, 'headers'>): string | null {
  const header = request.headers.get('authorization');
  const match = header?.match(/^bearer\s+(\S.*)$/is);
  return match ? match[1].trim() : null;
}

/** Every API request must carry a valid API key (header or `apikey` query parameter), as a hosted project demands. */
export async function identifyCaller(request: Pick<Incoming, 'headers' | 'url'>, tokens: TokenService): Promise<Caller> {
  const key = request.headers.get('apikey') ?? new URL(request.url).searchParams.get('apikey');
  if (!key) {
    throw new ApiError(401, 'no_api_key', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
  }
  let apiKey: JwtClaims;
  try {
    apiKey = await tokens.verify(key);
  } catch {
    throw new ApiError(401, 'invalid_api_key', 'Invalid API key', null, 'Double check your Supabase `anon` or `service_role` API key.');
  }
  const token = bearerOf(request);
  const standsIn = isNewKindKey(key);
  if (token === null || token === key) return { apiKey, bearer: token === null ? (standsIn ? apiKey : null) : apiKey, standsIn };
  try {
    return { apiKey, bearer: await tokens.verify(token), standsIn };
  } catch (error) {
    if (error instanceof TokenRejected) return { apiKey, bearer: error, standsIn };
    throw error;
  }
}

/** The claims a REST request runs with: the Bearer token's, else the API key's. */
export function restClaims(caller: Caller): JwtClaims {
  const { bearer } = caller;
  if (bearer instanceof TokenRejected) {
    const expired = bearer.problem === 'expired';
    throw new ApiError(401, expired ? 'PGRST303' : 'PGRST301', bearer.message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${bearer.message.replace(/"/g, "'")}"`,
    });
  }
  return bearer ?? caller.apiKey;
}
