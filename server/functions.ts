// Serves the project's Edge Functions (supabase/functions/<name>/handler.ts) under /functions/v1/<name>, with the
// same code a hosted project deploys and the settings it would give them.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BodyTooLarge, readLimitedText, withTextBody } from './body-limit.ts';
import type { TokenService } from './auth/tokens.ts';
import { CORS_HEADERS } from './cors.ts';
import { trimTrailingSlashes } from './trailing-slashes.ts';

export interface FunctionEnv {
  get(name: string): string | undefined;
}

type Handler = (request: Request) => Promise<Response>;

export interface FunctionsOptions {
  /** Where the functions live; supabase/functions of the project by default. */
  dir: string;
  /** The functions' own settings (the server's environment); the SUPABASE_* names always come from this server. */
  settings: Record<string, string | undefined>;
  tokens: TokenService;
  maxBodyBytes: number;
}

export const FUNCTIONS_PREFIX = '/functions/v1';
const NAME = /^[a-z0-9][a-z0-9_-]*$/;

const answer = (status: number, code: string, message: string) =>
  new Response(JSON.stringify({ code, message }), { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...CORS_HEADERS } });

export function createFunctions(options: FunctionsOptions) {
  const handlers = new Map<string, Promise<Handler>>();
  // Where a function reaches this server; known once it listens. Never the request's Host, which a caller names.
  let ownUrl: string | undefined;

  const env: FunctionEnv = {
    get(name) {
      if (name === 'SUPABASE_URL') return ownUrl;
      if (name === 'SUPABASE_ANON_KEY') return options.tokens.anonKey;
      if (name === 'SUPABASE_SERVICE_ROLE_KEY') return options.tokens.serviceKey;
      return options.settings[name];
    },
  };

  const handlerOf = (name: string): Promise<Handler> | null => {
    const file = join(options.dir, name, 'handler.ts');
    if (!existsSync(file)) return null;
    let loaded = handlers.get(name);
    if (!loaded) {
      loaded = import(pathToFileURL(file).href).then((module: { createHandler(env: FunctionEnv): Handler }) => module.createHandler(env));
      // A file that failed to load is tried again at the next request.
      loaded.catch(() => handlers.delete(name));
      handlers.set(name, loaded);
    }
    return loaded;
  };

  /** As a hosted project: every call but the CORS preflight carries a token this server signed. */
  const verified = async (request: Request): Promise<boolean> => {
    const match = request.headers.get('authorization')?.match(/^bearer\s+(\S.*)$/is);
    if (!match) return false;
    try {
      await options.tokens.verify(match[1].trim());
      return true;
    } catch {
      return false;
    }
  };

  return {
    /** The address at which the functions reach this server. */
    reachableAt(url: string) {
      ownUrl = trimTrailingSlashes(url);
    },
    async handle(request: Request, pathname: string): Promise<Response> {
      const name = pathname.slice(FUNCTIONS_PREFIX.length + 1).split('/')[0];
      const loading = NAME.test(name) ? handlerOf(name) : null;
      if (!loading) return answer(404, 'NOT_FOUND', 'Requested function was not found');
      if (request.method !== 'OPTIONS' && !(await verified(request))) return answer(401, 'UNAUTHORIZED_INVALID_JWT', 'Invalid JWT');
      if (!ownUrl) return answer(503, 'SERVICE_UNAVAILABLE', 'Functions need the server to listen');
      try {
        const handler = await loading;
        const body = request.body ? withTextBody(request, await readLimitedText(request, options.maxBodyBytes)) : request;
        return await handler(body);
      } catch (error) {
        if (error instanceof BodyTooLarge) return answer(413, 'PAYLOAD_TOO_LARGE', 'Request body is too large');
        console.error(`Função ${name}: erro inesperado:`, error);
        return answer(500, 'WORKER_ERROR', 'Function failed');
      }
    },
  };
}

export type Functions = ReturnType<typeof createFunctions>;
