import { resolve } from 'node:path';
import { identifyCaller, restClaims } from './api-keys.ts';
import type { AuthLimits } from './auth/auth-limits.ts';
import type { JwtClaims } from './auth/claims.ts';
import { AUTH_API_VERSION_HEADERS, AuthError } from './auth/errors.ts';
import { createAdminRoutes } from './auth/admin.ts';
import { createOutbox, type Outbox } from './auth/outbox.ts';
import { createAuthService } from './auth/service.ts';
import { createTokenService, TokenRejected } from './auth/tokens.ts';
import { BodyTooLarge, readLimitedText, withTextBody } from './body-limit.ts';
import { createCallers, type Who } from './callers.ts';
import { clientAddress, type TrustedProxies } from './client-address.ts';
import { DEFAULT_ANON_MAX_BODY_BYTES, DEFAULT_AUTH_MAX_BODY_BYTES, DEFAULT_REST_MAX_BODY_BYTES } from './config.ts';
import { preflight, withCors } from './cors.ts';
import type { Database } from './db/database.ts';
import { createFairShare, DEFAULT_EMBEDDED_SLICE_MS, DEFAULT_SHARE, type DatabaseShare, type FairShare } from './db/fair-share.ts';
import { shareDatabase } from './db/shared-database.ts';
import { ApiError } from './errors.ts';
import { createFunctions, FUNCTIONS_PREFIX } from './functions.ts';
import { createMemoryLimiterStore, type LimiterStore } from './limits/rate-limits.ts';
import { createMemorySocketSlots, type SocketSlots } from './limits/socket-slots.ts';
import type { UpgradeHandler } from './listen.ts';
import type { Mailer } from './mail/mailer.ts';
import { createPublicLimits, type AnonymousLimits } from './public-limits.ts';
import { DEFAULT_MAX_READ_COST } from './rest/cost-guard.ts';
import { createRestApi, type RestApi } from './rest/index.ts';
import type { StatementTimeouts } from './rest/run.ts';
import { unservedService } from './service-paths.ts';
import { fromRequest, type Incoming } from './incoming.ts';
import { toResponse, type Answer } from './text-response.ts';
import { createStaticFiles } from './static-files.ts';
import { PoolBusy } from './worker-pool.ts';
import type { RealtimeLimits } from './realtime/limits.ts';
import { createRealtime, type RealtimeService } from './realtime/service.ts';

export interface ServerOptions {
  /** An open, bootstrapped database; the server closes it on close(). */
  db: Database;
  jwtSecret: string;
  authConfirmEmail?: boolean;
  siteUrl: string;
  /** The built app; defaults to dist/ in the working directory. */
  staticDir?: string;
  /**
   * What the app is told at run time: the backend address (empty: this server) and, when not this server's anon key,
   * the key; the Web Push key. A build with these baked in ignores them.
   */
  appSettings?: { url?: string; anonKey?: string; vapidPublicKey?: string };
  authLimits?: Partial<AuthLimits>;
  /** Where every limit counts; this process's memory unless given. */
  limiterStore?: LimiterStore;
  /** Where open sockets and channels are counted (per address, per user); this process's memory unless given. */
  socketSlots?: SocketSlots;
  /** Limits of the live updates' sockets, and how often the change log is read without a notice. */
  realtime?: Partial<RealtimeLimits> & { pollMs?: number };
  /** Where turns at the database are decided; this process, from `share` and the database's connections, unless given. */
  fairShare?: FairShare;
  /** Proxies whose X-Forwarded-For names the client (TRUSTED_PROXIES); none: the socket's address is the client's. */
  trustedProxies?: TrustedProxies | null;
  /** TARVINA_DEMO=true: demo accounts sign in with the published password from any address, not only this machine. */
  demoFromAnywhere?: boolean;
  /**
   * How the database is shared between callers. The slice applies to the embedded database only; reads estimated
   * above `maxReadCost` are refused (null: never).
   */
  share?: Partial<DatabaseShare> & { sliceMs?: number; maxReadCost?: number | null };
  /** Longest REST statement per role; defaults to 3 s anonymous, 8 s signed in. */
  statementTimeouts?: StatementTimeouts;
  /** The most rows one REST read answers (1000 when absent). */
  maxRows?: number;
  /** Limits of what callers without a company may do through REST, and signed-in ones per user. */
  anonymousLimits?: Partial<AnonymousLimits>;
  /** Largest request bodies, in bytes; `anonymous` for every caller without a company. */
  bodyLimits?: { auth: number; rest: number; anonymous?: number };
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
  /** The same for a request read from a socket: an answer known whole is given as it is, for the listener to write. */
  serve(incoming: Incoming, client?: ClientInfo): Promise<Response | Answer>;
  /** Takes the WebSocket requests of the live updates (/realtime/v1/websocket). */
  upgrade: UpgradeHandler;
  readonly realtime: RealtimeService;
  readonly anonKey: string;
  readonly serviceKey: string;
  /** The same two roles in the newer kinds of key (sb_publishable_…, sb_secret_…). */
  readonly publishableKey: string;
  readonly secretKey: string;
  readonly db: Database;
  readonly outbox: Outbox;
  readonly rest: RestApi;
  /** Tells the Edge Functions where they reach this server (its own listening address). */
  reachableAt(url: string): void;
  close(): Promise<void>;
}

const REST_PREFIX = '/rest/v1';
const AUTH_PREFIX = '/auth/v1';
const REALTIME_PREFIX = '/realtime/v1';

const below = (pathname: string, prefix: string) => pathname === prefix || pathname.startsWith(`${prefix}/`);

function tooLarge(error: BodyTooLarge, auth: boolean): Response {
  const message = `Request body is larger than the limit of ${error.limit} bytes`;
  const refusal = auth
    ? new AuthError(413, 'request_too_large', message)
    : new ApiError(413, 'PGRST413', 'Payload Too Large', message, null);
  const response = refusal.toResponse();
  // The rest of the upload is not read; the connection ends with this answer.
  response.headers.set('Connection', 'close');
  return response;
}

function internalError(error: unknown): Answer {
  console.error('Servidor: erro inesperado:', error);
  return new ApiError(500, 'internal_error', 'Internal server error').toAnswer();
}

function busy(): Answer {
  return new ApiError(503, 'server_busy', 'Too many requests are being handled; try again shortly', null, null, {
    'Retry-After': '1',
  }).toAnswer();
}

/** The Bearer token's claims when it is valid; null when there is none or it failed. */
const bearerClaims = (bearer: JwtClaims | TokenRejected | null) => (bearer instanceof TokenRejected ? null : bearer);

/** The whole server as one request handler: REST, auth, and the built app. */
export function createServer(options: ServerOptions): TarvinaServer {
  const share = { ...DEFAULT_SHARE, ...options.share };
  const sliceMs = options.db.kind === 'pglite' ? (options.share?.sliceMs ?? DEFAULT_EMBEDDED_SLICE_MS) : undefined;
  const db = shareDatabase(
    options.db,
    options.fairShare ??
      createFairShare({ ...share, slots: options.db.connections, perCaller: Math.min(share.perCaller, options.db.connections), sliceMs }),
    share.acquireTimeoutMs,
  );
  const limiterStore = options.limiterStore ?? createMemoryLimiterStore();
  const tokens = createTokenService(options.jwtSecret);
  const outbox = createOutbox(options.mailer);
  const rest = createRestApi(db, {
    maxRows: options.maxRows,
    statementTimeouts: options.statementTimeouts,
    maxReadCost: options.share?.maxReadCost === null ? undefined : (options.share?.maxReadCost ?? DEFAULT_MAX_READ_COST),
  });
  // The account administration of the service key (invitations, accounts, links): one for the server.
  const adminRoutes = createAdminRoutes({ db, outbox, siteUrl: options.siteUrl });
  // Made for each request on the caller's share of the database (cheap: a handful of closures), so a stranger's
  // flood of account requests waits in his own share, not in everybody's.
  const authFor = (who: Who) =>
    createAuthService({
      db: db.as(who.share),
      tokens,
      outbox,
      confirmEmail: options.authConfirmEmail ?? false,
      siteUrl: options.siteUrl,
      limiterStore,
      limits: options.authLimits,
      demoFromAnywhere: options.demoFromAnywhere ?? false,
      moreRoutes: adminRoutes,
    });
  const serveStatic = createStaticFiles(resolve(options.staticDir ?? 'dist'), {
    appSettings: {
      url: options.appSettings?.url ?? '',
      anonKey: options.appSettings?.anonKey || tokens.anonKey,
      vapidPublicKey: options.appSettings?.vapidPublicKey ?? '',
    },
  });
  const callers = createCallers((share) => db.as(share));
  const publicLimits = createPublicLimits(options.anonymousLimits ?? {}, limiterStore);
  const bodyLimits = {
    auth: options.bodyLimits?.auth ?? DEFAULT_AUTH_MAX_BODY_BYTES,
    rest: options.bodyLimits?.rest ?? DEFAULT_REST_MAX_BODY_BYTES,
    anonymous: options.bodyLimits?.anonymous ?? DEFAULT_ANON_MAX_BODY_BYTES,
  };
  const bodyLimit = (isRest: boolean, who: Who) =>
    who.standing === 'member' || who.standing === 'service' ? (isRest ? bodyLimits.rest : bodyLimits.auth) : Math.min(bodyLimits.anonymous, isRest ? bodyLimits.rest : bodyLimits.auth);
  const functions = createFunctions({
    dir: resolve(options.functions?.dir ?? 'supabase/functions'),
    settings: options.functions?.settings ?? process.env,
    tokens,
    maxBodyBytes: bodyLimits.auth,
    serveOwn: async (request, address) => toResponse(await serve(fromRequest(request), { address })),
  });

  async function api(received: Incoming, pathname: string, address: string): Promise<Response | Answer> {
    if (received.method === 'OPTIONS') return preflight();
    const isRest = below(pathname, REST_PREFIX);
    // A mailed link is opened by the person's browser, which has no API key: as on a hosted project, it needs none.
    const opensMailedLink = received.method === 'GET' && pathname === `${AUTH_PREFIX}/verify`;
    try {
      const caller = opensMailedLink ? null : await identifyCaller(received, tokens);
      const bearer = caller?.bearer ?? null;
      const claims = caller && isRest ? restClaims(caller) : bearerClaims(bearer);
      const who = await callers.describe(claims, address);
      const body = received.hasBody ? await readLimitedText(received.request(), bodyLimit(isRest, who)) : '';
      if (isRest) {
        const path = pathname.slice(REST_PREFIX.length) || '/';
        await publicLimits.check(received.method, path, who);
        return await rest.handle(received, path, claims as JwtClaims, { caller: who.share, body });
      }
      const request = received.hasBody ? withTextBody(received.request(), body) : received.request();
      return await authFor(who).handle(request, pathname.slice(AUTH_PREFIX.length) || '/', bearer, address);
    } catch (error) {
      if (error instanceof BodyTooLarge) return tooLarge(error, !isRest);
      if (error instanceof ApiError) return error.toAnswer();
      if (error instanceof PoolBusy) return busy();
      return internalError(error);
    }
  }

  const realtime = createRealtime({
    db,
    tokens,
    slots: options.socketSlots ?? createMemorySocketSlots(),
    limiterStore,
    limits: options.realtime,
    pollMs: options.realtime?.pollMs,
  });

  async function serve(incoming: Incoming, client?: ClientInfo): Promise<Response | Answer> {
    let pathname: string;
    try {
      pathname = new URL(incoming.url).pathname;
    } catch {
      return new Response('Bad Request', { status: 400 });
    }
    const address = clientAddress(client?.address ?? 'local', incoming.headers.get('x-forwarded-for'), options.trustedProxies ?? null);
    if (below(pathname, REST_PREFIX)) return withCors(await api(incoming, pathname, address));
    if (below(pathname, AUTH_PREFIX)) return withCors(await api(incoming, pathname, address), AUTH_API_VERSION_HEADERS);
    if (below(pathname, FUNCTIONS_PREFIX)) return functions.handle(incoming.request(), pathname, address);
    const unserved = unservedService(pathname);
    if (unserved) return withCors(unserved);
    try {
      return await serveStatic(incoming.request(), pathname);
    } catch (error) {
      return internalError(error);
    }
  }

  return {
    anonKey: tokens.anonKey,
    serviceKey: tokens.serviceKey,
    publishableKey: tokens.publishableKey,
    secretKey: tokens.secretKey,
    db: options.db,
    outbox,
    rest,
    reachableAt: (url) => functions.reachableAt(url),
    serve,
    realtime,
    upgrade(request, socket, head, client) {
      let pathname: string;
      try {
        pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
      } catch {
        return false;
      }
      if (!below(pathname, REALTIME_PREFIX)) return false;
      const forwarded = request.headers['x-forwarded-for'];
      realtime.upgrade(
        request,
        socket,
        head,
        clientAddress(client.address, typeof forwarded === 'string' ? forwarded : null, options.trustedProxies ?? null),
      );
      return true;
    },
    fetch: async (request, client) => toResponse(await serve(fromRequest(request), client)),
    close: async () => {
      await realtime.close();
      await options.db.close();
    },
  };
}
