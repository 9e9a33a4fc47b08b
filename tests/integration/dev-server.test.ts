// `npm run dev` serves the app's sources and nothing else of the repository.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, type Listening } from '../../server/listen.ts';
import { serveWithVite } from '../../server/vite-dev.ts';

/**
 * A small project is written to a temporary folder, a stub listener is opened, and Vite is
 * attached to it. Private files carry the word SECRET, so one pattern can check every refused
 * answer, while the served sources and logo carry markers of their own. The tests then fetch paths
 * over HTTP and look at status and text.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><html><body><script type="module" src="/src/main.ts"></script></body></html>',
  'vite.config.ts': 'export default { logLevel: "silent" };',
  'src/main.ts': 'export const app = "TARVINA-APP";',
  'public/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg">TARVINA-LOGO</svg>',
  '.data/base/1/pg_filenode.map': 'SECRET-DATABASE',
  '.env': 'JWT_SECRET=SECRET-ENV',
  '.env.local': 'SECRET-ENV-LOCAL',
  'supabase/seed.sql': 'SECRET-SEED',
  'server/main.ts': 'SECRET-SERVER',
  'src/.hidden': 'SECRET-HIDDEN',
  'package.json': '{"name":"SECRET-PACKAGE"}',
};

let root: string;
let listening: Listening;
let stopVite: () => Promise<void>;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tarvina-dev-'));
  for (const [path, content] of Object.entries(FILES)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
  // Port 0 lets the system pick a free one, which get reads back from listening. The listener
  // comes first because serveWithVite attaches to it.
  listening = await listen(async () => new Response('api'), 0, '127.0.0.1');
  stopVite = await serveWithVite(listening, root, 'anon-key');
});
afterAll(async () => {
  // The optional calls let cleanup go on when setup stopped halfway. The folder goes last, after
  // the servers that read from it.
  await stopVite?.();
  await listening?.close();
  await rm(root, { recursive: true, force: true });
});

const get = async (path: string) => {
  const response = await fetch(`http://127.0.0.1:${listening.port}${path}`);
  return { status: response.status, text: await response.text() };
};

describe('npm run dev', () => {
  it.each([
    ['/', /src\/main\.ts/],
    ['/src/main.ts', /TARVINA-APP/],
    ['/logo.svg', /TARVINA-LOGO/],
    // The built app's worker, met again under the dev server, is replaced by one that unregisters itself.
    ['/sw.js', /registration\.unregister\(\)/],
  ])('serves %s', async (path, content) => {
    const { status, text } = await get(path);
    expect(status).toBe(200);
    expect(text).toMatch(content);
  });

  // fetch resolves %2e%2e as a parent step before sending, so that path arrives as /.env; ..%2f is
  // not such a step and arrives as written.
  it.each([
    '/.data/base/1/pg_filenode.map',
    '/.env',
    '/.env.local',
    '/supabase/seed.sql',
    '/server/main.ts',
    '/src/.hidden',
    '/package.json',
    '/src/%2e%2e/.env',
    '/src/..%2f.env',
    '/@fs/ROOT/.data/base/1/pg_filenode.map',
    '/@fs/ROOT/supabase/seed.sql',
    '/@fs/ROOT/.env',
    '/src/main.ts/../../server/main.ts',
  ])('refuses %s', async (path) => {
    const { status, text } = await get(path.replace('/ROOT', root));
    expect(status).toBeGreaterThanOrEqual(400);
    expect(text).not.toMatch(/SECRET/);
  });
});
