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
    return 'o build foi feito para outro backend';
  }
  if ((stamp.vapidPublicKey ?? '') !== (baked.vapidPublicKey ?? '')) return 'VAPID_PUBLIC_KEY mudou';
  const changed = Math.max(...(await Promise.all(SOURCES.map((s) => newestChange(resolve(root, s))))));
  return changed > stamp.builtAt ? 'o código do app mudou' : null;
}

/** What the server's build bakes in: nothing of a backend, which the server tells the app at run time. */
export const SERVED_BUILD: Omit<BuildStamp, 'builtAt'> = { supabaseUrl: '', supabaseAnonKey: '', vapidPublicKey: '' };

/**
 * Builds the app into dist/ when it is missing or stale. The build bakes in no backend address or key: the server
 * that delivers it tells the app at run time (and a build baked for a hosted project is built again without). So a
 * start on another port, with another secret or beside another server never builds again.
 */
export async function buildAppIfNeeded(root: string): Promise<void> {
  if (!existsSync(resolve(root, 'vite.config.ts')) || !existsSync(resolve(root, 'index.html'))) {
    console.warn('Build: vite.config.ts ou index.html ausente; o app não foi compilado.');
    return;
  }
  const reason = await staleBuildReason(root, SERVED_BUILD);
  if (!reason) return;
  console.log(`Build: compilando o app (${reason})…`);
  const startedAt = Date.now();
  const names = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'VAPID_PUBLIC_KEY'] as const;
  const saved = names.map((name) => [name, process.env[name]] as const);
  for (const name of names) process.env[name] = '';
  try {
    const { build } = await import('vite');
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const stamp: BuildStamp = { builtAt: startedAt, ...SERVED_BUILD };
  await writeFile(resolve(root, 'dist', STAMP), JSON.stringify(stamp, null, 2));
  console.log(`Build: pronto em ${((Date.now() - startedAt) / 1000).toFixed(1)} s.`);
}
