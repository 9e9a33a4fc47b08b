/// <reference types="vite/client" />

// Set at build time by vite.config.ts from the environment of the build.
interface ImportMetaEnv {
  readonly SUPABASE_URL?: string;
  readonly SUPABASE_ANON_KEY?: string;
  readonly TARVINA_BUNDLE_PUBLIC_KEY?: string;
  readonly VAPID_PUBLIC_KEY?: string;
  readonly TARVINA_SERVICE_WORKER?: boolean;
}
