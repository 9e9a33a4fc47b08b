import { resolve } from 'node:path';
import { identifyCaller, restClaims } from './api-keys.ts';
import { AUTH_API_VERSION_HEADERS } from './auth/errors.ts';
import { createOutbox, type Outbox } from './auth/outbox.ts';
import { createAuthService, type AuthLimits } from './auth/service.ts';
import { createTokenService } from './auth/tokens.ts';
import { preflight, withCors } from './cors.ts';
import type { Database } from './db/database.ts';
import { ApiError } from './errors.ts';
import { createRestApi, type RestApi } from './rest/index.ts';
import { createStaticFiles } from './static-files.ts';

export interface ServerOptions {
  /** An open, bootstrapped database; the server closes it on close(). */
  db: Database;
  jwtSecret: string;
  authConfirmEmail?: boolean;
  siteUrl: string;
  /** The built app; defaults to dist/ in the working directory. */
  staticDir?: string;
  authLimits?: AuthLimits;
  /** The most rows one REST read answers (1000 when absent). */
  maxRows?: number;
}

export interface TarvinaServer {
  fetch(request: Request): Promise<Response>;
  readonly anonKey: string;
  readonly serviceKey: string;
  readonly db: Database;
  readonly outbox: Outbox;
  readonly rest: RestApi;
  close(): Promise<void>;
}

const REST_PREFIX = '/rest/v1';
const AUTH_PREFIX = '/auth/v1';

const below = (pathname: string, prefix: string) => pathname === prefix || pathname.startsWith(`${prefix}/`);

function internalError(error: unknown): Response {
  console.error('Servidor: erro inesperado:', error);
  return new ApiError(500, 'internal_error', 'Internal server error').toResponse();
}

/** The whole server as one request handler: REST, auth, and the built app. */
export function createServer(options: ServerOptions): TarvinaServer {
  const { db } = options;
  const tokens = createTokenService(options.jwtSecret);
  const outbox = createOutbox();
  const rest = createRestApi(db, { maxRows: options.maxRows });
  const auth = createAuthService({
    db,
    tokens,
    outbox,
    confirmEmail: options.authConfirmEmail ?? false,
    siteUrl: options.siteUrl,
    limits: options.authLimits,
  });
  const serveStatic = createStaticFiles(resolve(options.staticDir ?? 'dist'));

  async function api(request: Request, pathname: string): Promise<Response> {
    if (request.method === 'OPTIONS') return preflight();
    try {
      const caller = await identifyCaller(request, tokens);
      if (below(pathname, REST_PREFIX)) {
        return await rest.handle(request, pathname.slice(REST_PREFIX.length) || '/', restClaims(caller));
      }
      return await auth.handle(request, pathname.slice(AUTH_PREFIX.length) || '/', caller.bearer);
    } catch (error) {
      if (error instanceof ApiError) return error.toResponse();
      return internalError(error);
    }
  }

  return {
    anonKey: tokens.anonKey,
    serviceKey: tokens.serviceKey,
    db,
    outbox,
    rest,
    async fetch(request) {
      let pathname: string;
      try {
        pathname = new URL(request.url).pathname;
      } catch {
        return new Response('Bad Request', { status: 400 });
      }
      if (below(pathname, REST_PREFIX)) return withCors(await api(request, pathname));
      if (below(pathname, AUTH_PREFIX)) return withCors(await api(request, pathname), AUTH_API_VERSION_HEADERS);
      try {
        return await serveStatic(request, pathname);
      } catch (error) {
        return internalError(error);
      }
    },
    close: () => db.close(),
  };
}
