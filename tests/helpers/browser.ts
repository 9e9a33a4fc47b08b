// Headless Chromium for the screen tests: the machine's own browser, never a downloaded one.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/**
 * Order matters: every PATH directory is searched for the first name before the second is tried.
 */
const CANDIDATES = ['chromium', 'chromium-browser'];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would make join return the bare name, which would then be looked up in
    // the current directory.
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return null;
}

function firstOnPath(): string | null {
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * Tries CHROMIUM_PATH, then PATH, then an installation through apt-get. A CHROMIUM_PATH that is
 * set but not executable throws at once instead of falling back, so a wrong setting does not
 * silently start another browser.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
      return configured;
    } catch {
      throw new Error(`CHROMIUM_PATH aponta para "${configured}", que não é um executável.`);
    }
  }
  const found = firstOnPath();
  if (found) return found;

  // process.getuid does not exist on Windows, hence the type check before the call.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && onPath('apt-get')) {
    // A failing apt-get makes execFileSync throw, so its own error reaches the caller and the
    // message below is not used. PATH is searched again afterwards because the package may have
    // added a candidate.
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const installed = firstOnPath();
    if (installed) return installed;
  }
  throw new Error(
    'Chromium não encontrado: instale o pacote Debian "chromium" (apt-get install chromium) ou defina CHROMIUM_PATH.',
  );
}

/** Extra switches (a fake camera, say) go after the usual ones. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
