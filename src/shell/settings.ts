// The app is configured at build time. A build without a backend baked in (the one the local server makes) takes the
// backend's address and key from the page that the server delivered; nothing is read from the address or storage.

export interface AppConfig {
  appName: string;
  version: string;
  versionCode: number;
  /** Days left up to which a lot is critical. */
  diasCritico: number;
  /** Days left up to which a lot is a warning. */
  diasAlerta: number;
}

export interface Settings {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  /** The operator's Ed25519 public key (base64) that every live-update bundle must be signed with. */
  BUNDLE_PUBLIC_KEY: string;
  /** The sender's VAPID public key (base64url); without it the installed web app does not subscribe to push. */
  VAPID_PUBLIC_KEY: string;
  APP_CONFIG: AppConfig;
}

export const APP_CONFIG: AppConfig = Object.freeze({
  appName: 'Tarvina',
  version: '1.1.0',
  versionCode: 3,
  diasCritico: 5,
  diasAlerta: 14,
});

export interface BuildEnv {
  SUPABASE_URL?: string;
  SUPABASE_ANON_KEY?: string;
  TARVINA_BUNDLE_PUBLIC_KEY?: string;
  VAPID_PUBLIC_KEY?: string;
}

/** What the serving server put in the page (meta "tarvina-backend"): its address (empty: itself) and keys. */
export interface ServedSettings {
  url?: string;
  anonKey?: string;
  vapidPublicKey?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The settings of this build. A backend baked in wins, and with it the whole backend pair comes from the build; a
 * build without one takes the served pair. An unset backend address means the server that delivered the app.
 */
export function readSettings(env: BuildEnv, origin: string, served: ServedSettings | null = null): Settings {
  const baked = Boolean(env.SUPABASE_ANON_KEY);
  const backend = baked || !served ? { url: env.SUPABASE_URL ?? '', anonKey: env.SUPABASE_ANON_KEY ?? '' } : { url: text(served.url), anonKey: text(served.anonKey) };
  return {
    SUPABASE_URL: backend.url || origin,
    SUPABASE_ANON_KEY: backend.anonKey,
    BUNDLE_PUBLIC_KEY: env.TARVINA_BUNDLE_PUBLIC_KEY ?? '',
    VAPID_PUBLIC_KEY: env.VAPID_PUBLIC_KEY || text(served?.vapidPublicKey),
    APP_CONFIG,
  };
}

/** The settings the serving server wrote into the page; none when it wrote none, or nothing readable. */
export function servedSettings(doc: Pick<Document, 'querySelector'>): ServedSettings | null {
  const content = doc.querySelector<HTMLMetaElement>('meta[name="tarvina-backend"]')?.content;
  if (!content) return null;
  try {
    const parsed: unknown = JSON.parse(content);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ServedSettings) : null;
  } catch {
    return null;
  }
}

export function loadSettings(): Settings {
  return readSettings(
    {
      SUPABASE_URL: import.meta.env.SUPABASE_URL,
      SUPABASE_ANON_KEY: import.meta.env.SUPABASE_ANON_KEY,
      TARVINA_BUNDLE_PUBLIC_KEY: import.meta.env.TARVINA_BUNDLE_PUBLIC_KEY,
      VAPID_PUBLIC_KEY: import.meta.env.VAPID_PUBLIC_KEY,
    },
    window.location.origin,
    servedSettings(document),
  );
}
