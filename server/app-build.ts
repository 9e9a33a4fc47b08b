import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** What a build of the app baked in, kept beside it so the next start knows whether to rebuild. */
interface BuildStamp {
  builtAt: number;
  supabaseUrl: string;
  supabaseAnonKey: string;
  vapidPublicKey?: string;
}

const STAMP = '.tarvina-build.json';
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'public'];

async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((entry) => newestChange(join(path, entry))));
  return Math.max(info.mtimeMs, ...times);
}

async function readStamp(distDir: string): Promise<BuildStamp | null> {
  try {
    return JSON.parse(await readFile(join(distDir, STAMP), 'utf8')) as BuildStamp;
  } catch {
    return null;
  }
}

/** Why the app must be built again, or null when dist/ is current. */
export async function staleBuildReason(root: string, baked: Omit<BuildStamp, 'builtAt'>): Promise<string | null> {
  const distDir = resolve(root, 'dist');
  if (!existsSync(join(distDir, 'index.html'))) return 'dist/index.html não existe';
  const stamp = await readStamp(distDir);
  if (!stamp) return 'build sem registro';
  if (stamp.supabaseUrl !== baked.supabaseUrl || stamp.supabaseAnonKey !== baked.supabaseAnonKey) {
    return 'SUPABASE_URL ou SUPABASE_ANON_KEY mudou';
  }
  if ((stamp.vapidPublicKey ?? '') !== (baked.vapidPublicKey ?? '')) return 'VAPID_PUBLIC_KEY mudou';
  const changed = Math.max(...(await Promise.all(SOURCES.map((s) => newestChange(resolve(root, s))))));
  return changed > stamp.builtAt ? 'o código do app mudou' : null;
}

/**
 * Builds the app into dist/ when it is missing or stale. The app is built against this server's anon key
 * unless SUPABASE_ANON_KEY is set; an unset SUPABASE_URL means the page's own origin.
 */
export async function buildAppIfNeeded(root: string, anonKey: string): Promise<void> {
  if (!existsSync(resolve(root, 'vite.config.ts')) || !existsSync(resolve(root, 'index.html'))) {
    console.warn('Build: vite.config.ts ou index.html ausente; o app não foi compilado.');
    return;
  }
  const baked = {
    supabaseUrl: process.env.SUPABASE_URL ?? '',
    supabaseAnonKey: process.env.SUPABASE_ANON_KEY || anonKey,
    vapidPublicKey: process.env.VAPID_PUBLIC_KEY ?? '',
  };
  const reason = await staleBuildReason(root, baked);
  if (!reason) return;
  console.log(`Build: compilando o app (${reason})…`);
  const startedAt = Date.now();
  process.env.SUPABASE_ANON_KEY = baked.supabaseAnonKey;
  const { build } = await import('vite');
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  const stamp: BuildStamp = { builtAt: startedAt, ...baked };
  await writeFile(resolve(root, 'dist', STAMP), JSON.stringify(stamp, null, 2));
  console.log(`Build: pronto em ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}
