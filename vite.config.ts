import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress-plugin.ts';
import { serviceWorker } from './scripts/service-worker-plugin.ts';

// Only these settings reach the app; other variables of the build's environment (service keys, secrets) never do.
export default defineConfig(({ command }) => ({
  // Relative asset paths: the app works wherever it is served from (a sub-path, a phone's file bundle).
  base: './',
  define: {
    'import.meta.env.SUPABASE_URL': JSON.stringify(process.env.SUPABASE_URL ?? ''),
    'import.meta.env.SUPABASE_ANON_KEY': JSON.stringify(process.env.SUPABASE_ANON_KEY ?? ''),
    'import.meta.env.TARVINA_BUNDLE_PUBLIC_KEY': JSON.stringify(process.env.TARVINA_BUNDLE_PUBLIC_KEY ?? ''),
    // The public half only: browsers subscribe to Web Push with it; the private key stays with the sender.
    'import.meta.env.VAPID_PUBLIC_KEY': JSON.stringify(process.env.VAPID_PUBLIC_KEY ?? ''),
    // Only a build has the service worker beside it; the development server has none.
    'import.meta.env.TARVINA_SERVICE_WORKER': JSON.stringify(command === 'build'),
  },
  // The account client is imported only lazily: bundled for the development server at its start, not found on the
  // first import, which would make the server bundle again and fail that import.
  optimizeDeps: { include: ['@supabase/auth-js'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  plugins: [serviceWorker(), precompress()],
}));
