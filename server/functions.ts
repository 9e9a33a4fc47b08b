// Serves the project's Edge Functions (supabase/functions/<name>/handler.ts) under /functions/v1/<name>, with the
// same code a hosted project deploys and the settings it would give them.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BodyTooLarge, readLimitedText, withTextBody } from './body-limit.ts';
import type { TokenService } from './auth/tokens.ts';
import { CORS_HEADERS } from './cors.ts';
import { trimTrailingSlashes } from './trailing-slashes.ts';
import { parse as parseToml } from 'smol-toml';

export interface FunctionEnv {
  get(name: string): string | undefined;
}

type Handler = (request: Request) => Promise<Response>;
/** A function's module: its handler made from its settings and the fetch it reaches its project (and the world) with. */
type HandlerModule = { createHandler(env: FunctionEnv, fetchImpl?: typeof fetch): Handler };

export interface FunctionsOptions {
  /** Where the functions live; supabase/functions of the project by default. */
  dir: string;
  /** The functions' own settings (the server's environment); the SUPABASE_* names always come from this server. */
  settings: Record<string, string | undefined>;
  tokens: TokenService;
  maxBodyBytes: number;
  /**
   * Answers a function's own requests to this server in-process, as from the client the function serves: that
   * client's address comes in the X-Forwarded-For the function forwards, so its limits count him, not the server.
   */
  serveOwn?: (request: Request, clientAddress: string) => Promise<Response>;
}

/**
 * Which functions the platform lets through without a JWT, from the CLI's supabase/config.toml beside them
 * (`[functions.<name>] verify_jwt = false`); every other one needs a token this server signed.
 */
export function functionsWithoutJwt(functionsDir: string): Set<string> {
  const file = join(dirname(functionsDir), 'config.toml');
  if (!existsSync(file)) return new Set();
  const config = parseToml(readFileSync(file, 'utf8')) as { functions?: Record<string, { verify_jwt?: unknown }> };
  return new Set(Object.entries(config.functions ?? {}).filter(([, settings]) => settings.verify_jwt === false).map(([name]) => name));
}

export const FUNCTIONS_PREFIX = '/functions/v1';
const NAME = /^[a-z0-9][a-z0-9_-]*$/;

const answer = (status: number, code: string, message: string) =>
  new Response(JSON.stringify({ code, message }), { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...CORS_HEADERS } });

export function createFunctions(options: FunctionsOptions) {
  const handlers = new Map<string, Promise<Handler>>();
  const withoutJwt = functionsWithoutJwt(options.dir);
  // Where a function reaches this server; known once it listens. Never the request's Host, which a caller names.
  let ownUrl: string | undefined;

  const env: FunctionEnv = {
    get(name) {
      if (name === 'SUPABASE_URL') return ownUrl;
      if (name === 'SUPABASE_ANON_KEY') return options.tokens.anonKey;
      if (name === 'SUPABASE_SERVICE_ROLE_KEY') return options.tokens.serviceKey;
      // The newer keys, as a project hands them to its functions: named keys in a JSON object.
      if (name === 'SUPABASE_SECRET_KEYS') return JSON.stringify({ default: options.tokens.secretKey });
      if (name === 'SUPABASE_PUBLISHABLE_KEYS') return JSON.stringify({ default: options.tokens.publishableKey });
      return options.settings[name];
    },
  };

  const handlerOf = (name: string): Promise<Handler> | null => {
    const file = join(options.dir, name, 'handler.ts');
    if (!existsSync(file)) return null;
    let loaded = handlers.get(name);
    if (!loaded) {
      loaded = import(pathToFileURL(file).href).then((module: HandlerModule) => module.createHandler(env, ownFetch));
      // A file that failed to load is tried again at the next request.
      loaded.catch(() => handlers.delete(name));
      handlers.set(name, loaded);
    }
    return loaded;
  };

  /** Requests to this server go in-process, on behalf of the client named in their X-Forwarded-For; others go out. */
  const ownFetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const serveOwn = options.serveOwn;
    if (!serveOwn || !ownUrl || !(request.url === ownUrl || request.url.startsWith(`${ownUrl}/`))) return fetch(request);
    const address = request.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'local';
    const forwarded = new Headers(request.headers);
    forwarded.delete('x-forwarded-for');
    return serveOwn(new Request(request, { headers: forwarded }), address);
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
    /** `clientAddress` is the caller's as this server judged it; the function reads it from X-Forwarded-For, as behind a hosted project's gateway. */
    async handle(received: Request, pathname: string, clientAddress = 'local'): Promise<Response> {
      const name = pathname.slice(FUNCTIONS_PREFIX.length + 1).split('/')[0];
      const loading = NAME.test(name) ? handlerOf(name) : null;
      if (!loading) return answer(404, 'NOT_FOUND', 'Requested function was not found');
      if (received.method !== 'OPTIONS' && !withoutJwt.has(name) && !(await verified(received))) {
        return answer(401, 'UNAUTHORIZED_INVALID_JWT', 'Invalid JWT');
      }
      if (!ownUrl) return answer(503, 'SERVICE_UNAVAILABLE', 'Functions need the server to listen');
      try {
        const handler = await loading;
        const text = received.body ? await readLimitedText(received, options.maxBodyBytes) : '';
        // Whatever the caller wrote there himself is replaced.
        const headers = new Headers(received.headers);
        headers.set('x-forwarded-for', clientAddress);
        return await handler(withTextBody(new Request(received.url, { method: received.method, headers }), text));
      } catch (error) {
        if (error instanceof BodyTooLarge) return answer(413, 'PAYLOAD_TOO_LARGE', 'Request body is too large');
        console.error(`Função ${name}: erro inesperado:`, error);
        return answer(500, 'WORKER_ERROR', 'Function failed');
      }
    },
  };
}

export type Functions = ReturnType<typeof createFunctions>;
