// What `npm run dev` lets Vite serve: the app's page, its sources, its public files and the packages they import.
// The rest of the repository stays private: the database in .data/, .env files, server/, supabase/, dotfiles.
import { existsSync } from 'node:fs';
import { posix, resolve } from 'node:path';

const VITE_PATHS = ['/@vite/', '/@id/', '/@fs/', '/@vite-plugin-checker', '/node_modules/', '/src/'];
const PAGES = new Set(['/', '/index.html']);

/** Private files Vite itself must refuse too, also below an allowed directory and through /@fs/. */
export const DEV_DENIED_FILES = ['.env', '.env.*', '**/.data/**', '**/.git/**', '*.{crt,pem,key,p12,pfx}', '.npmrc'];

/** The directories Vite may read from when a module asks for a file by its absolute path (/@fs/). */
export const devAllowedDirs = (root: string) => [resolve(root, 'src'), resolve(root, 'public'), resolve(root, 'node_modules'), resolve(root, 'index.html')];

/** True when a request for this path may reach Vite. */
export function devPathAllowed(pathname: string, root: string): boolean {
  let path: string;
  try {
    path = posix.normalize(decodeURIComponent(pathname));
  } catch {
    return false;
  }
  if (!path.startsWith('/') || path.includes('\0')) return false;
  // No dotfile or dot directory, except the packages Vite prepares for the page.
  const segments = path.split('/').filter(Boolean);
  const dotted = segments.some((segment, i) => segment.startsWith('.') && !(segment === '.vite' && i === 1 && segments[0] === 'node_modules'));
  if (dotted) return false;
  if (PAGES.has(path) || VITE_PATHS.some((prefix) => path.startsWith(prefix))) return true;
  // A public file is served from the site's root.
  return segments.length > 0 && existsSync(resolve(root, 'public', ...segments));
}
