// A throwaway Tarvina backend for tests: real server, real database (embedded, or a fresh one on DATABASE_URL).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Database as AppDatabase } from '../../src/backend/schema.ts';
import { createServer, type ServerOptions, type TarvinaServer } from '../../server/app.ts';
import type { AuthLimits } from '../../server/auth/auth-limits.ts';
import type { AnonymousLimits } from '../../server/public-limits.ts';
import { DEFAULT_DEMO_PASSWORD } from '../../server/config.ts';
import type { Database } from '../../server/db/database.ts';
import { createPgliteDatabase } from '../../server/db/pglite.ts';
import { prepareDatabase } from '../../server/db/prepare.ts';
import { createThrowawayPostgresDatabase } from '../../server/db/throwaway.ts';
import { listen, type Listening } from '../../server/listen.ts';
import type { StatementTimeouts } from '../../server/rest/run.ts';
import type { Mailer } from '../../server/mail/mailer.ts';

// Clients know the app's tables; a test that drives fixture tables of its own asks for startTestBackend<any>().
type DefaultDatabase = AppDatabase;

/** The signing secret of test servers; a real server has its own or makes one. */
export const TEST_JWT_SECRET = 'tarvina-test-only-signing-secret-of-32+-chars';

export interface TestBackend<Db = DefaultDatabase> {
  /** Base URL for createClient: the real socket when listening, else a name only backend.fetch answers. */
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Calls the in-process handler (no socket) unless listening, then the real port. */
  fetch: typeof fetch;
  /** Superuser access for fixtures and assertions. */
  db: Database;
  server: TarvinaServer;
  /** A fresh signed-out client. */
  client(): SupabaseClient<Db>;
  /** A fresh client signed in by e-mail (default password: the demo one); throws when sign-in fails. */
  signIn(login: string, password?: string): Promise<SupabaseClient<Db>>;
  /** Drops every connection and refuses new ones for a while, then listens on the same port again (a restart). */
  restartListener(downMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** Apply supabase/migrations (default true). */
  migrations?: boolean;
  /** Load the project's seed and the demo data (default true). */
  seed?: boolean;
  /** Extra SQL run after the migrations, before the seed. */
  sql?: string;
  /** Bind 127.0.0.1 on a free port and serve the built app too. */
  listen?: boolean;
  authConfirmEmail?: boolean;
  staticDir?: string;
  /** Account-service limits; tests get generous ones unless they set their own. */
  authLimits?: Partial<AuthLimits>;
  /** Longest REST statement per role (default: the server's). */
  statementTimeouts?: StatementTimeouts;
  /** The most rows one REST read answers (the server's default 1000 when absent). */
  maxRows?: number;
  /** Limits of anonymous REST calls; generous unless set. */
  anonymousLimits?: Partial<AnonymousLimits>;
  /** Largest request bodies in bytes (default: the server's). */
  bodyLimits?: { auth: number; rest: number; anonymous?: number };
  /** How the database is shared between callers (default: the server's). */
  share?: ServerOptions['share'];
  trustedProxies?: ServerOptions['trustedProxies'];
  /** The demo data are the tests' fixtures: they sign in from any address unless a test says otherwise. */
  demoFromAnywhere?: boolean;
  jwtSecret?: string;
  /** Sends the account service's mails (an SMTP server started by the test). */
  mailer?: Mailer;
  /** The address mailed links are built from; the listening address by default, else http://tarvina.test. */
  siteUrl?: string;
  /** The Edge Functions' own settings (the server's environment otherwise). */
  functionSettings?: Record<string, string | undefined>;
  /** What the served app is told at run time (default: this server's address and anon key). */
  appSettings?: ServerOptions['appSettings'];
}

const GENEROUS: { max: number; windowMs: number } = { max: 10_000, windowMs: 60_000 };
const GENEROUS_LIMITS: AuthLimits = {
  signIn: GENEROUS,
  signInPerAddress: GENEROUS,
  recover: GENEROUS,
  recoverPerAddress: GENEROUS,
  signUp: GENEROUS,
  passwordChange: GENEROUS,
  refreshPerAddress: GENEROUS,
  refresh: GENEROUS,
};
const GENEROUS_ANONYMOUS_LIMITS: AnonymousLimits = {
  usernameLookup: GENEROUS,
  contact: GENEROUS,
  usernameLookupPerUser: GENEROUS,
  contactPerUser: GENEROUS,
};

async function openTestDatabase(): Promise<Database> {
  if (process.env.TARVINA_TEST_DB === 'postgres') {
    const url = process.env.DATABASE_URL;
    if (!url) throw new Error('TARVINA_TEST_DB=postgres needs DATABASE_URL');
    return createThrowawayPostgresDatabase(url);
  }
  return createPgliteDatabase('memory');
}

export async function startTestBackend<Db = DefaultDatabase>(options: TestBackendOptions = {}): Promise<TestBackend<Db>> {
  const db = await openTestDatabase();
  let listening: Listening | null = null;
  try {
    // Bound first, so that mailed links can carry the real address; requests wait for the server below.
    let server: TarvinaServer | null = null;
    if (options.listen) listening = await listen((incoming, client) => server!.serve(incoming, client), 0, '127.0.0.1');
    const listeningUrl = listening ? `http://127.0.0.1:${listening.port}` : null;
    const siteUrl = options.siteUrl ?? listeningUrl ?? 'http://tarvina.test';
    server = createServer({
      db,
      jwtSecret: options.jwtSecret ?? TEST_JWT_SECRET,
      authConfirmEmail: options.authConfirmEmail ?? false,
      siteUrl,
      staticDir: options.staticDir,
      authLimits: { ...GENEROUS_LIMITS, ...options.authLimits },
      anonymousLimits: { ...GENEROUS_ANONYMOUS_LIMITS, ...options.anonymousLimits },
      bodyLimits: options.bodyLimits,
      share: options.share,
      trustedProxies: options.trustedProxies,
      demoFromAnywhere: options.demoFromAnywhere ?? true,
      statementTimeouts: options.statementTimeouts,
      maxRows: options.maxRows,
      mailer: options.mailer,
      functions: options.functionSettings ? { settings: options.functionSettings } : undefined,
      appSettings: options.appSettings,
    });
    await prepareDatabase(db, server.rest, {
      migrations: options.migrations,
      seed: options.seed,
      sql: options.sql,
      demoPassword: DEFAULT_DEMO_PASSWORD,
    });

    const ready = server;
    let url = siteUrl;
    let backendFetch: typeof fetch = (input, init) => ready.fetch(new Request(input, init));
    if (listeningUrl) {
      url = listeningUrl;
      backendFetch = globalThis.fetch;
    }
    // Functions reach the server at this address; its own requests they send there are answered in-process.
    ready.reachableAt(url);

    const client = (): SupabaseClient<Db> =>
      createClient<Db>(url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
        global: { fetch: backendFetch },
      });

    let opened = listening;
    return {
      url,
      anonKey: server.anonKey,
      serviceKey: server.serviceKey,
      fetch: backendFetch,
      db,
      server,
      client,
      async signIn(login, password = DEFAULT_DEMO_PASSWORD) {
        const signedIn = client();
        const { error } = await signedIn.auth.signInWithPassword({ email: login, password });
        if (error) throw new Error(`signIn(${login}) failed: ${error.message}`);
        return signedIn;
      },
      async restartListener(downMs = 500) {
        if (!opened) throw new Error('restartListener needs listen: true');
        const port = opened.port;
        await opened.close();
        await new Promise((resolve) => setTimeout(resolve, downMs));
        opened = await listen((incoming, caller) => ready.serve(incoming, caller), port, '127.0.0.1');
      },
      async close() {
        await opened?.close();
        await server.close();
      },
    };
  } catch (error) {
    await listening?.close();
    await db.close();
    throw error;
  }
}
