// The server's settings, read from the environment once at start.

/** Development-only signing secret; with it the server only listens on loopback. */
export const DEV_JWT_SECRET = 'tarvina-local-development-secret-change-me-32+chars';

export interface ServerConfig {
  port: number;
  host: string;
  jwtSecret: string;
  /** Directory of the embedded database, or 'memory'. */
  dataDir: string;
  /** A real PostgreSQL instead of the embedded one. */
  databaseUrl: string | null;
  authConfirmEmail: boolean;
  demoPassword: string;
  /** Base address for links in e-mails (confirmation, password reset). */
  siteUrl: string;
  /** The most rows one REST read answers. */
  maxRows: number;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

const truthy = (value: string | undefined) => /^(1|true|yes|on)$/i.test(value ?? '');

function readMaxRows(value: string | undefined): number {
  if (value === undefined || value === '') return 1000;
  const rows = Number(value);
  if (!Number.isInteger(rows) || rows < 1) throw new Error(`MAX_ROWS inválido: ${value}`);
  return rows;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT inválida: ${env.PORT}`);
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    jwtSecret: env.JWT_SECRET || DEV_JWT_SECRET,
    dataDir: env.TARVINA_DATA || '.data/',
    databaseUrl: env.DATABASE_URL || null,
    authConfirmEmail: truthy(env.AUTH_CONFIRM_EMAIL),
    demoPassword: env.TARVINA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    maxRows: readMaxRows(env.MAX_ROWS),
    siteUrl: env.SITE_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
  };
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** Refuses to expose the server beyond this machine while it signs tokens with the public development secret. */
export function assertSafeBinding(config: Pick<ServerConfig, 'host' | 'jwtSecret'>): void {
  if (config.jwtSecret === DEV_JWT_SECRET && !LOOPBACK.has(config.host)) {
    throw new Error(
      `HOST=${config.host} recusado: o JWT_SECRET padrão de desenvolvimento só pode servir em 127.0.0.1, ::1 ou localhost. ` +
        'Defina JWT_SECRET com um segredo próprio (32+ caracteres) para ouvir em outro endereço.',
    );
  }
}
