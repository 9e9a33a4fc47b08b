// One build of the app serves every local server: each server tells the app its own backend address and key in the
// page, and marks its service worker with them, so a phone that kept another server's page takes the new one.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVED_BUILD, staleBuildReason } from '../../server/app-build.ts';
import { servedSettings } from '../../src/shell/settings.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

const INDEX = `<!doctype html>\n<html lang="pt-BR">\n  <head>\n    <meta charset="UTF-8" />\n    <title>Tarvina</title>\n  </head>\n  <body><div id="app"></div></body>\n</html>\n`;
const WORKER = `// Generated at build time.\nconst CACHE = "tarvina-0123456789abcdef";\n`;

/**
 * The three servers share this one directory, which is the point of the tests: whatever differs in
 * their answers comes from the server and not from the build.
 */
let dist: string;
let first: TestBackend;
let second: TestBackend;
let elsewhere: TestBackend;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tarvina-one-build-'));
  await writeFile(join(dist, 'index.html'), INDEX);
  // The compressed copy deliberately differs from index.html, so a server that sent it would be
  // noticed by the missing title.
  await writeFile(join(dist, 'index.html.gz'), 'not this copy');
  await writeFile(join(dist, 'sw.js'), WORKER);
  await writeFile(join(dist, '.tarvina-build.json'), JSON.stringify({ builtAt: Date.now() + 60_000, ...SERVED_BUILD }));
  // Different secrets give the two servers different anon keys, which is what makes their pages
  // and service workers distinguishable.
  first = await startTestBackend({ staticDir: dist, seed: false, jwtSecret: 'first-server-secret-of-at-least-32-bytes!' });
  second = await startTestBackend({ staticDir: dist, seed: false, jwtSecret: 'second-server-secret-of-at-least-32-bytes' });
  // This server is given settings that name another backend, so the app it serves should talk to
  // that address and not to the server itself.
  elsewhere = await startTestBackend({
    staticDir: dist,
    seed: false,
    appSettings: { url: 'https://abcd.supabase.co', anonKey: 'chave-do-projeto', vapidPublicKey: 'BPub' },
  });
});

afterAll(async () => {
  await Promise.all([first, second, elsewhere].map((backend) => backend?.close()));
  await rm(dist, { recursive: true, force: true });
});

/** The page a phone gets, and the settings the app reads from it as it would from its document. */
async function page(backend: TestBackend, path = '/') {
  // The request offers compression on purpose; without this header, an answer with no
  // content-encoding would prove nothing about the compressed copy.
  const response = await backend.fetch(`${backend.url}${path}`, { headers: { 'Accept-Encoding': 'gzip, br' } });
  const html = await response.text();
  // The pattern stops at the first quote, so it relies on the server escaping the quotes of the
  // JSON inside the attribute.
  const content = /<meta name="tarvina-backend" content="([^"]*)"/.exec(html)?.[1] ?? null;
  // The ampersand is restored last. A literal &quot; in a setting arrives as &amp;quot;, and
  // restoring the ampersand first would turn it into a quote and break the JSON.
  const unescaped = content?.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  const settings = servedSettings({ querySelector: () => (unescaped === undefined ? null : { content: unescaped }) } as unknown as Document);
  return { response, html, settings };
}

describe('one build for every local server', () => {
  it('each server tells the app its own key, on every page path, never from a compressed copy of the build', async () => {
    // Besides the root, this asks for an app route that has no file in the build and for
    // index.html by name, since each of them returns the page and needs the settings.
    for (const [backend, path] of [[first, '/'], [second, '/'], [first, '/coleta'], [second, '/index.html']] as const) {
      const { response, html, settings } = await page(backend, path);
      expect(response.headers.get('content-encoding')).toBeNull();
      expect(html).toContain('<title>Tarvina</title>');
      expect(settings).toEqual({ url: '', anonKey: backend.anonKey, vapidPublicKey: '' });
    }
    expect(first.anonKey).not.toBe(second.anonKey);
  });

  it('a server for another backend names it, and the page may talk to it', async () => {
    const { response, settings } = await page(elsewhere);
    expect(settings).toEqual({ url: 'https://abcd.supabase.co', anonKey: 'chave-do-projeto', vapidPublicKey: 'BPub' });
    // Both schemes are needed: requests go over https and live updates over wss, and the browser
    // blocks a connection that the policy does not list.
    expect(response.headers.get('content-security-policy')).toContain("connect-src 'self' https://abcd.supabase.co wss://abcd.supabase.co");
  });

  it('marks the service worker with the settings, so a kept page of another server is replaced', async () => {
    const worker = async (backend: TestBackend) => (await backend.fetch(`${backend.url}/sw.js`)).text();
    // The first server is asked twice. Browsers install a new service worker when its bytes
    // change, so one server must answer the same each time while another server's answer must
    // differ.
    const [a, again, b] = [await worker(first), await worker(first), await worker(second)];
    // The built worker stays whole at the start of the answer, so the mark is added after it and
    // its code is not rewritten.
    expect(a.startsWith(WORKER)).toBe(true);
    expect(a).toBe(again);
    expect(a).not.toBe(b);
  });

  it('a build made for the served settings is current whatever the server key; one baked for a project is built again', async () => {
    // Uses a directory of its own, because rewriting the stamp in dist would change the build that
    // the running servers share.
    const root = await mkdtemp(join(tmpdir(), 'tarvina-one-build-root-'));
    try {
      await mkdir(join(root, 'dist'));
      await writeFile(join(root, 'dist', 'index.html'), INDEX);
      // Each call overwrites the same stamp file, so just the settings the build was made for
      // change between the two checks. The build time stays a minute ahead in both, which leaves
      // those settings as the reason for the second answer.
      const stamp = (baked: object) => writeFile(join(root, 'dist', '.tarvina-build.json'), JSON.stringify({ builtAt: Date.now() + 60_000, ...baked }));
      await stamp(SERVED_BUILD);
      expect(await staleBuildReason(root, SERVED_BUILD)).toBeNull();
      await stamp({ supabaseUrl: 'https://abcd.supabase.co', supabaseAnonKey: 'chave', vapidPublicKey: '' });
      expect(await staleBuildReason(root, SERVED_BUILD)).toBe('o build foi feito para outro backend');
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
