// Serves the project's own sources to the browser through Vite, with none of the app's build settings.
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

/**
 * Three levels up from this module's own folder is the project root, so the result does not depend
 * on the directory the tests are started from.
 */
const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface HarnessServer {
  url(page: string): string;
  close(): Promise<void>;
}

export async function serveHarness(): Promise<HarnessServer> {
  const server = await createServer({
    root: PROJECT_ROOT,
    configFile: false,
    logLevel: 'error',
    cacheDir: join(tmpdir(), 'tarvina-harness-vite'),
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  // Port 0 above leaves the choice to the system, so the real port is read back here. address()
  // can also be null or a pipe's name, neither of which gives a port.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Servidor de teste sem porta');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    url: (page) => `${base}/tests/e2e/harness/${page}`,
    close: () => server.close(),
  };
}
