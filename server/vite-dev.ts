/*
 * Puts Vite behind the development server's own HTTP listener as its fallback, so the app and the
 * API share one port. With no Vite config it leaves the listener untouched. Otherwise it starts
 * Vite in middleware mode and registers a handler that meets each non-API request in a fixed
 * order: the service worker script, the path check, then Vite. The caller gets a closer to await
 * at shutdown.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEV_DENIED_FILES, devAllowedDirs, devPathAllowed } from './dev-files.ts';
import type { Listening } from './listen.ts';

/**
 * The final group stops at a segment boundary: `/rest/v1` and `/rest/v1/base` match, `/rest/v10`
 * does not and goes to Vite.
 */
const API = /^\/(rest|auth)\/v1(\/|$)/;

// A worker left by the built app on this address would keep serving that build; this one takes its place and leaves.
const RETIRING_SERVICE_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const key of await caches.keys()) await caches.delete(key);
    await self.registration.unregister();
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
  })());
});
`;

/** `npm run dev`: the app straight from src/ through Vite, with live reload, on the server's own port. */
export async function serveWithVite(listening: Listening, root: string, anonKey: string): Promise<() => Promise<void>> {
  if (!existsSync(resolve(root, 'vite.config.ts'))) {
    console.warn('Dev: vite.config.ts ausente; servindo dist/.');
    // A closer that does nothing, so the caller can await the result either way.
    return async () => {};
  }
  // Set before `createServer` loads the config file, so code there can read it; a non-empty value
  // already in the environment wins.
  process.env.SUPABASE_ANON_KEY ||= anonKey;
  // Imported only here, so a run without the config file never loads Vite.
  const { createServer } = await import('vite');
  const vite = await createServer({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    appType: 'spa',
    server: {
      middlewareMode: true,
      hmr: { server: listening.server },
      fs: { strict: true, allow: devAllowedDirs(root), deny: DEV_DENIED_FILES },
    },
  });
  listening.useFallback({
    wants: (pathname) => !API.test(pathname),
    handle: (req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://dev').pathname;
      // Answered ahead of Vite, and with `no-store`, so the browser gets the retiring script and
      // not a cached worker.
      if (pathname === '/sw.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }).end(RETIRING_SERVICE_WORKER);
        return;
      }
      // The check sees the pathname alone: the query is gone and `URL` has already resolved any
      // dot segments.
      if (!devPathAllowed(pathname, root)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
        return;
      }
      vite.middlewares(req, res);
    },
  });
  console.log('Dev: app servido pelo Vite a partir de src/ (recarga ao vivo).');
  return () => vite.close();
}
