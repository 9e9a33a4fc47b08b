import { resolve } from 'node:path';
import { createAnonymousLimits, type AnonymousLimits } from './anonymous-limits.ts';
import { type Caller, identifyCaller, restClaims } from './api-keys.ts';
import { AUTH_API_VERSION_HEADERS, AuthError } from './auth/errors.ts';
import { createAdminRoutes } from './auth/admin.ts';
import { createOutbox, type Outbox } from './auth/outbox.ts';
import { createAuthService, type AuthLimits } from './auth/service.ts';
import { createTokenService } from './auth/tokens.ts';
import { BodyTooLarge, readLimitedText, withTextBody } from './body-limit.ts';
import { DEFAULT_AUTH_MAX_BODY_BYTES, DEFAULT_REST_MAX_BODY_BYTES } from './config.ts';
import { preflight, withCors } from './cors.ts';
import type { Database } from './db/database.ts';
import { ApiError } from './errors.ts';
import { createFunctions, FUNCTIONS_PREFIX } from './functions.ts';
import type { Mailer } from './mail/mailer.ts';
import { createRestApi, type RestApi } from './rest/index.ts';
import type { StatementTimeouts } from './rest/run.ts';
import { createStaticFiles } from './static-files.ts';

export interface ServerOptions {
  /** An open, bootstrapped database; the server closes it on close(). */
  db: Database;
  jwtSecret: string;
  authConfirmEmail?: boolean;
  siteUrl: string;
  /** The built app; defaults to dist/ in the working directory. */
  staticDir?: string;
  authLimits?: Partial<AuthLimits>;
  /** Longest REST statement per role; defaults to 3 s anonymous, 8 s signed in. */
  statementTimeouts?: StatementTimeouts;
  /** The most rows one REST read answers (1000 when absent). */
  maxRows?: number;
  /** Limits of what anonymous callers may do through REST. */
  anonymousLimits?: Partial<AnonymousLimits>;
  /** Largest request bodies, in bytes. */
  bodyLimits?: { auth: number; rest: number };
  /** Sends the account service's mails; without one they are only written to the log. */
  mailer?: Mailer;
  /** The Edge Functions served under /functions/v1 and their own settings; supabase/functions and the environment by default. */
  functions?: { dir?: string; settings?: Record<string, string | undefined> };
}

/** Who sent a request, as the socket saw it; absent for in-process calls. */
export interface ClientInfo {
  address: string;
}

export interface TarvinaServer {
  fetch(request: Request, client?: ClientInfo): Promise<Response>;
  readonly anonKey: string;
  readonly serviceKey: string;
  readonly db: Database;
  readonly outbox: Outbox;
  readonly rest: RestApi;
  /** Tells the Edge Functions where they reach this server (its own listening address). */
  reachableAt(url: string): void;
  close(): Promise<void>;
}

const REST_PREFIX = '/rest/v1';
const AUTH_PREFIX = '/auth/v1';

const below = (pathname: string, prefix: string) => pathname === prefix || pathname.startsWith(`${prefix}/`);

function tooLarge(error: BodyTooLarge, auth: boolean): Response {
  const message = `Request body is larger than the limit of ${error.limit} bytes`;
  const answer = auth
    ? new AuthError(413, 'request_too_large', message)
    : new ApiError(413, 'PGRST413', 'Payload Too Large', message, null);
  const response = answer.toResponse();
  // The rest of the upload is not read; the connection ends with this answer.
  response.headers.set('Connection', 'close');
  return response;
}

function internalError(error: unknown): Response {
  console.error('Servidor: erro inesperado:', error);
  return new ApiError(500, 'internal_error', 'Internal server error').toResponse();
}

/** The whole server as one request handler: REST, auth, and the built app. */
export function createServer(options: ServerOptions): TarvinaServer {
  const { db } = options;
  const tokens = createTokenService(options.jwtSecret);
  const outbox = createOutbox(options.mailer);
  const rest = createRestApi(db, { maxRows: options.maxRows, statementTimeouts: options.statementTimeouts });
  const auth = createAuthService({
    db,
    tokens,
    outbox,
    confirmEmail: options.authConfirmEmail ?? false,
    siteUrl: options.siteUrl,
    limits: options.authLimits,
    moreRoutes: createAdminRoutes({ db, outbox, siteUrl: options.siteUrl }),
  });
  const serveStatic = createStaticFiles(resolve(options.staticDir ?? 'dist'));
  const anonymous = createAnonymousLimits(options.anonymousLimits);
  const bodyLimits = options.bodyLimits ?? { auth: DEFAULT_AUTH_MAX_BODY_BYTES, rest: DEFAULT_REST_MAX_BODY_BYTES };
  const functions = createFunctions({
    dir: resolve(options.functions?.dir ?? 'supabase/functions'),
    settings: options.functions?.settings ?? process.env,
    tokens,
    maxBodyBytes: bodyLimits.auth,
  });

  async function api(received: Request, pathname: string, address: string): Promise<Response> {
    if (received.method === 'OPTIONS') return preflight();
    const isRest = below(pathname, REST_PREFIX);
    // A mailed link is opened by the person's browser, which has no API key: as on a hosted project, it needs none.
    const opensMailedLink = received.method === 'GET' && pathname === `${AUTH_PREFIX}/verify`;
    try {
      const caller = opensMailedLink ? { bearer: null } : await identifyCaller(received, tokens);
      const request = received.body
        ? withTextBody(received, await readLimitedText(received, isRest ? bodyLimits.rest : bodyLimits.auth))
        : received;
      if (isRest) {
        const path = pathname.slice(REST_PREFIX.length) || '/';
        const claims = restClaims(caller as Caller);
        if (claims.role === 'anon') anonymous.check(request.method, path, address);
        return await rest.handle(request, path, claims);
      }
      return await auth.handle(request, pathname.slice(AUTH_PREFIX.length) || '/', caller.bearer, address);
    } catch (error) {
      if (error instanceof BodyTooLarge) return tooLarge(error, !isRest);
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
    reachableAt: (url) => functions.reachableAt(url),
    async fetch(request, client) {
      const address = client?.address ?? 'local';
      let pathname: string;
      try {
        pathname = new URL(request.url).pathname;
      } catch {
        return new Response('Bad Request', { status: 400 });
      }
      if (below(pathname, REST_PREFIX)) return withCors(await api(request, pathname, address));
      if (below(pathname, AUTH_PREFIX)) return withCors(await api(request, pathname, address), AUTH_API_VERSION_HEADERS);
      if (below(pathname, FUNCTIONS_PREFIX)) return functions.handle(request, pathname);
      try {
        return await serveStatic(request, pathname);
      } catch (error) {
        return internalError(error);
      }
    },
    close: () => db.close(),
  };
}
