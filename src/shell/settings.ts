// The app is configured at build time; nothing here is read at run time from the page address or storage.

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

/** An unset backend address means the server that delivered the app. */
export function readSettings(env: BuildEnv, origin: string): Settings {
  return {
    SUPABASE_URL: env.SUPABASE_URL || origin,
    SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY ?? '',
    BUNDLE_PUBLIC_KEY: env.TARVINA_BUNDLE_PUBLIC_KEY ?? '',
    VAPID_PUBLIC_KEY: env.VAPID_PUBLIC_KEY ?? '',
    APP_CONFIG,
  };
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
  );
}
