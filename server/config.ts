// The server's settings, read from the environment once at start.
import { assertStrongSecret } from './auth/tokens.ts';
import type { SmtpSettings } from './mail/mailer.ts';
import { parseTrustedProxies, type TrustedProxies } from './client-address.ts';
import { DEFAULT_EMBEDDED_SLICE_MS, DEFAULT_SHARE } from './db/fair-share.ts';
import { DEFAULT_POOL } from './db/postgres.ts';
import { DEFAULT_MAX_READ_COST } from './rest/cost-guard.ts';
import { trimTrailingSlashes } from './trailing-slashes.ts';

export interface ServerConfig {
  port: number;
  host: string;
  /** The configured signing secret; null: the server keeps a random one with its database. */
  jwtSecret: string | null;
  /** Directory of the embedded database, or 'memory'. */
  dataDir: string;
  /** A real PostgreSQL instead of the embedded one. */
  databaseUrl: string | null;
  authConfirmEmail: boolean;
  /** Load the demo companies and accounts into an empty database. */
  demo: boolean;
  /** TARVINA_DEMO=true was set: the demo accounts may be served beyond this machine as they are. */
  demoAsked: boolean;
  demoPassword: string;
  /** Base address for links in e-mails (confirmation, password reset). */
  siteUrl: string;
  /** What the app is told at run time (a build with its own baked in ignores it): backend address, key, Web Push key. */
  app: { url: string; anonKey: string; vapidPublicKey: string };
  /** The most rows one REST read answers. */
  maxRows: number;
  /** Largest request body accepted, in bytes. */
  authMaxBodyBytes: number;
  restMaxBodyBytes: number;
  /** Where the account service's mails go; none: their links are written to the log. */
  smtp: SmtpSettings | null;
  /** Largest body of a caller without a company, anywhere. */
  anonMaxBodyBytes: number;
  /** Proxies whose X-Forwarded-For names the client; null: none. */
  trustedProxies: TrustedProxies | null;
  /** Server processes sharing the port; null: one per core on PostgreSQL (as many as its connections allow), one on the embedded database. */
  workers: number | null;
  /** PostgreSQL connections of each server process at most (null: 10 for one process, 4 each for several), and the longest wait for one. */
  pool: { size: number | null; acquireTimeoutMs: number };
  /** Statements one caller may have running, requests that may wait, the embedded slice, the read cost ceiling. */
  share: { perCaller: number; queueLimit: number; sliceMs: number; maxReadCost: number };
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';
export const DEFAULT_AUTH_MAX_BODY_BYTES = 1024 * 1024;
export const DEFAULT_REST_MAX_BODY_BYTES = 10 * 1024 * 1024;
/** Every caller without a company: a sign-in, a user-name look-up or a contact message fits many times over. */
export const DEFAULT_ANON_MAX_BODY_BYTES = 64 * 1024;

const truthy = (value: string) => /^(1|true|yes|on)$/i.test(value);

/** Loopback only: 127.0.0.0/8, ::1 and the name localhost. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Whether others reach this server: on an address beyond loopback, or through a reverse proxy named as such. */
export function servesOthers(host: string, trustedProxies: string | undefined): boolean {
  return !isLoopback(host) || Boolean(trustedProxies?.trim());
}

function byteSize(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const bytes = Number(value);
  if (!Number.isInteger(bytes) || bytes < 1) throw new Error(`${name} inválido: ${value} (um número de bytes)`);
  return bytes;
}

/** A whole number of at least 1, or the fallback when unset. */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} inválido: ${value}`);
  return n;
}

function readSmtp(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = env.SMTP_HOST?.trim();
  if (!host) return null;
  const port = Number(env.SMTP_PORT || 587);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`SMTP_PORT inválida: ${env.SMTP_PORT}`);
  const from = env.SMTP_FROM?.trim();
  // A made-up sender would be refused or marked as spam by most mail servers.
  if (!from) throw new Error('SMTP_FROM é obrigatório com SMTP_HOST (o remetente dos e-mails, como "Tarvina <nao-responda@suaempresa.com.br>")');
  return { host, port, user: env.SMTP_USER || null, pass: env.SMTP_PASS || null, from };
}

/** WORKERS: several processes only on PostgreSQL, since the embedded database lives inside its one process. */
function workersOf(env: NodeJS.ProcessEnv): number | null {
  if (!env.WORKERS) return null;
  const workers = count('WORKERS', env.WORKERS, 1);
  if (workers > 1 && !env.DATABASE_URL) {
    throw new Error(`WORKERS=${workers} precisa de DATABASE_URL: o banco embutido é de um só processo (use WORKERS=1 ou um PostgreSQL).`);
  }
  return workers;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT inválida: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  const jwtSecret = env.JWT_SECRET || null;
  if (jwtSecret !== null) assertStrongSecret(jwtSecret);
  return {
    port,
    host,
    jwtSecret,
    dataDir: env.TARVINA_DATA || '.data/',
    databaseUrl: env.DATABASE_URL || null,
    authConfirmEmail: truthy(env.AUTH_CONFIRM_EMAIL ?? ''),
    // The demo accounts have a published password: only for this machine's own use unless asked for.
    demo: env.TARVINA_DEMO ? truthy(env.TARVINA_DEMO) : !servesOthers(host, env.TRUSTED_PROXIES),
    demoAsked: truthy(env.TARVINA_DEMO ?? ''),
    demoPassword: env.TARVINA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    maxRows: count('MAX_ROWS', env.MAX_ROWS, 1000),
    siteUrl: trimTrailingSlashes(env.SITE_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`),
    app: { url: env.SUPABASE_URL ?? '', anonKey: env.SUPABASE_ANON_KEY ?? '', vapidPublicKey: env.VAPID_PUBLIC_KEY ?? '' },
    authMaxBodyBytes: byteSize('AUTH_MAX_BODY_BYTES', env.AUTH_MAX_BODY_BYTES, DEFAULT_AUTH_MAX_BODY_BYTES),
    restMaxBodyBytes: byteSize('REST_MAX_BODY_BYTES', env.REST_MAX_BODY_BYTES, DEFAULT_REST_MAX_BODY_BYTES),
    smtp: readSmtp(env),
    anonMaxBodyBytes: byteSize('ANON_MAX_BODY_BYTES', env.ANON_MAX_BODY_BYTES, DEFAULT_ANON_MAX_BODY_BYTES),
    trustedProxies: env.TRUSTED_PROXIES ? parseTrustedProxies(env.TRUSTED_PROXIES) : null,
    workers: workersOf(env),
    pool: {
      size: env.DB_POOL_SIZE ? count('DB_POOL_SIZE', env.DB_POOL_SIZE, DEFAULT_POOL.size) : null,
      acquireTimeoutMs: count('DB_ACQUIRE_TIMEOUT_MS', env.DB_ACQUIRE_TIMEOUT_MS, DEFAULT_POOL.acquireTimeoutMs),
    },
    share: {
      perCaller: count('DB_STATEMENTS_PER_CALLER', env.DB_STATEMENTS_PER_CALLER, DEFAULT_SHARE.perCaller),
      queueLimit: count('DB_QUEUE_LIMIT', env.DB_QUEUE_LIMIT, DEFAULT_SHARE.queueLimit),
      sliceMs: count('EMBEDDED_DB_SLICE_MS', env.EMBEDDED_DB_SLICE_MS, DEFAULT_EMBEDDED_SLICE_MS),
      maxReadCost: count('MAX_READ_COST', env.MAX_READ_COST, DEFAULT_MAX_READ_COST),
    },
  };
}
