// Writes sw.js beside the built app: a worker that keeps the app's own files for offline starts.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { filesBelow, isCompressedCopy } from './build-output.ts';
import { PUSH_HANDLERS } from './service-worker-push.ts';

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * The files the app is made of: everything built, less source maps, dotfiles, zips, the copies compressed ahead of
 * time and the worker itself, and less the old-format .woff fonts, which every browser with service workers skips
 * for the .woff2 beside them.
 */
export function isShellFile(path: string): boolean {
  if (path.split('/').some((part) => part.startsWith('.')) || isCompressedCopy(path)) return false;
  return path !== SERVICE_WORKER_FILE && !/\.(map|zip|woff)$/.test(path);
}

/**
 * Files kept only once the app first asks for them: the barcode decoder's WebAssembly, which only a scan on a
 * browser without its own barcode reader needs, and which would otherwise double what every start downloads.
 */
export const isKeptOnFirstUse = (path: string): boolean => path.endsWith('.wasm');

/**
 * The worker's code. Only the listed files are ever answered from the cache; everything else, and above all the
 * backend (/rest/, /auth/), goes to the network untouched. The files kept on first use are cached when the app first
 * fetches them. A new build installs beside the running one and takes over only when no page of the old one is
 * open, so a collection under way never changes version.
 */
export function serviceWorkerSource(cacheName: string, files: string[], onFirstUse: string[] = []): string {
  return `// Generated at build time.
const CACHE = ${JSON.stringify(cacheName)};
const FILES = ${JSON.stringify(files)};
const ON_FIRST_USE = ${JSON.stringify(onFirstUse)};
const scope = new URL(self.registration.scope);
const INDEX = new URL('index.html', scope).href;
const PRECACHED = new Set(FILES.map((file) => new URL(file, scope).href));
const KEPT_ON_FIRST_USE = new Set(ON_FIRST_USE.map((file) => new URL(file, scope).href));
const BACKEND = /^\\/(rest|auth)(\\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...PRECACHED])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('tarvina-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const path = url.pathname.slice(scope.pathname.length - 1);
  if (BACKEND.test(path)) return;
  // A page of the app (no file extension) opens the app; a file, such as a download link, is fetched as it is.
  const isPage = request.mode === 'navigate' && !/\\.[^/]*$/.test(path);
  const key = isPage ? INDEX : url.origin + url.pathname;
  if (KEPT_ON_FIRST_USE.has(key)) {
    event.respondWith(
      caches.open(CACHE).then(async (cache) => {
        const cached = await cache.match(key);
        if (cached) return cached;
        const response = await fetch(request);
        if (response.ok) await cache.put(key, response.clone());
        return response;
      }),
    );
    return;
  }
  if (!PRECACHED.has(key)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(key)).then((cached) => cached || fetch(request)),
  );
});
${PUSH_HANDLERS}`;
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tarvina-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = (await filesBelow(outDir)).map((file) => relative(outDir, file).split(sep).join('/')).filter(isShellFile).sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(await readFile(join(outDir, file)));
      const source = serviceWorkerSource(
        `tarvina-${hash.digest('hex').slice(0, 16)}`,
        files.filter((file) => !isKeptOnFirstUse(file)),
        files.filter(isKeptOnFirstUse),
      );
      await writeFile(join(outDir, SERVICE_WORKER_FILE), source);
    },
  };
}
