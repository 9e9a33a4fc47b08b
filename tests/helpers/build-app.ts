// Builds the app: it talks to the server it came from; an anon key given here is baked in (as for a hosted project),
// an empty one leaves the key to the serving server, which tells it at run time.
import { resolve } from 'node:path';
import { build } from 'vite';

export async function buildAppFor(outDir: string, anonKey: string, env: Record<string, string> = {}): Promise<void> {
  const saved = { ...process.env };
  try {
    Object.assign(process.env, env, { SUPABASE_ANON_KEY: anonKey });
    delete process.env.SUPABASE_URL;
    await build({
      root: resolve(import.meta.dirname, '../..'),
      configFile: resolve(import.meta.dirname, '../../vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of ['SUPABASE_ANON_KEY', 'SUPABASE_URL', ...Object.keys(env)]) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}
