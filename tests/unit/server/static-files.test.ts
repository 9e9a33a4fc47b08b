/*
 * Covers static delivery from path to response: mapping a URL path to a file inside the root,
 * choosing a compressed copy, and setting type, cache and security headers. The mapping is tested
 * as a pure function on a root that need not exist. The rest runs the real handler on temporary
 * directories, which are filled before the handler is used and removed afterwards.
 */
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeOf, createStaticFiles, resolveStaticPath } from '../../../server/static-files.ts';

const ROOT = '/srv/app/dist';

describe('resolveStaticPath', () => {
  it.each([
    ['/', ROOT],
    ['/index.html', `${ROOT}/index.html`],
    ['/assets/app-1a2b.js', `${ROOT}/assets/app-1a2b.js`],
    ['/a%20b.png', `${ROOT}/a b.png`],
    ['/assets/../index.html', `${ROOT}/index.html`],
  ])('maps %s inside the root', (path, expected) => {
    expect(resolveStaticPath(ROOT, path)).toBe(expected);
  });

  // Null must come back for paths that leave the root in plain, percent-encoded or backslash form,
  // and for a NUL byte or broken percent encoding. The last row resolves to a sibling whose name
  // begins with the root's own text, so comparing bare prefixes without a separator would let it
  // through.
  it.each([
    '/../etc/passwd',
    '/assets/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2f..%2fetc%2fpasswd',
    '/..%5c..%5cetc%5cpasswd',
    '/%00/index.html',
    '/%E0%A4%A',
    '/../dist-other/secret.txt',
  ])('refuses %s', (path) => {
    expect(resolveStaticPath(ROOT, path)).toBeNull();
  });
});

describe('static files', () => {
  let root: string;
  let serve: ReturnType<typeof createStaticFiles>;
  // The path is also passed on its own because the Request constructor resolves dot segments, even
  // encoded ones, in its URL. Without the raw second argument the traversal cases would reach the
  // handler already flattened.
  const get = (path: string, method = 'GET', acceptEncoding?: string) =>
    serve(new Request(`http://t${path}`, { method, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }), path);

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarvina-static-'));
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(root, 'assets', 'app.js'), 'console.log(1)');
    // The copies hold plain marker text instead of compressed data, so the body shows which file
    // was picked. The page gets only a gzip copy, which leaves a case where the client accepts br
    // and none exists.
    await writeFile(join(root, 'assets', 'app.js.br'), 'brotli copy');
    await writeFile(join(root, 'assets', 'app.js.gz'), 'gzip copy');
    await writeFile(join(root, 'index.html.gz'), 'gzip copy of the page');
    await writeFile(join(root, '.tarvina-build.json'), '{}');
    await writeFile(resolve(root, '..', 'outside.txt'), 'secret');
    serve = createStaticFiles(root);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // A path without a file extension, such as /validade, is a client-side page and gets index.html.
  // The page must be revalidated on each load, while files under assets may be cached for a year.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/validade', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('GET %s answers %i %s', async (path, status, type, cache) => {
    const response = await get(path);
    expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([status, type, cache]);
  });

  // A missing path that looks like a file must not fall back to the page, or a browser would
  // receive HTML where it asked for a script. Dot files in the root stay hidden even though they
  // exist.
  it.each(['/assets/missing.js', '/favicon.ico', '/.tarvina-build.json', '/../outside.txt', '/%2e%2e/outside.txt'])(
    'GET %s is 404',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  // Quality values decide first: br at 0.5 loses to gzip at its default of 1, and q=0 rules br
  // out. With equal weights br wins, and x-gzip counts as gzip.
  it.each([
    ['/assets/app.js', 'gzip, deflate, br, zstd', 'br', 'brotli copy'],
    ['/assets/app.js', 'gzip, deflate', 'gzip', 'gzip copy'],
    ['/assets/app.js', 'br;q=0.5, gzip', 'gzip', 'gzip copy'],
    ['/assets/app.js', 'br;q=0, x-gzip', 'gzip', 'gzip copy'],
    ['/assets/app.js', 'identity', null, 'console.log(1)'],
    ['/assets/app.js', undefined, null, 'console.log(1)'],
    // A client-side page is the app's page, sent as its compressed copy; a file without copies goes as it is.
    ['/validade', 'br, gzip', 'gzip', 'gzip copy of the page'],
    ['/index.html', 'br', null, '<!doctype html><title>app</title>'],
  ])('GET %s accepting %s sends the copy compressed as %s', async (path, acceptEncoding, coding, body) => {
    const response = await get(path, 'GET', acceptEncoding);
    expect([response.headers.get('content-encoding'), await response.text()]).toEqual([coding, body]);
    expect(response.headers.get('vary')).toBe(coding ? 'Accept-Encoding' : null);
    // The type describes the content after decoding, so a .br or .gz copy keeps the type of the
    // file it was made from.
    expect(response.headers.get('content-type')).toBe(contentTypeOf(path === '/assets/app.js' ? 'app.js' : 'index.html'));
  });

  it('answers HEAD without a body and refuses writes', async () => {
    const head = await get('/', 'HEAD');
    expect([head.status, await head.text()]).toEqual([200, '']);
    expect((await get('/', 'POST')).status).toBe(405);
  });

  // The extension is matched without regard to case, and an unknown one falls back to plain bytes.
  it.each([
    ['x.css', 'text/css; charset=utf-8'],
    ['x.WOFF2', 'font/woff2'],
    ['x.unknown', 'application/octet-stream'],
  ])('content type of %s is %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});

describe('delivery headers of the app', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'tarvina-headers-'));
    await writeFile(join(root, 'index.html'), '<!doctype html><title>app</title>');
    // The trailing slash is deliberate input: the policy must list the bare origin taken from this
    // address.
    await writeFile(join(root, '.tarvina-build.json'), JSON.stringify({ supabaseUrl: 'https://abc.supabase.co/' }));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const headersOf = async (serve: ReturnType<typeof createStaticFiles>, path: string) =>
    (await serve(new Request(`http://t${path}`), path)).headers;

  // The second path has no file, so error answers must carry the same headers as pages.
  it.each(['/', '/missing.js'])('GET %s carries the policy without inline script, framing or sniffing', async (path) => {
    const headers = await headersOf(createStaticFiles(root), path);
    const policy = headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    // The pattern stops at the first semicolon, so it looks inside script-src alone and does not
    // object to inline styles allowed by another directive.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect([headers.get('x-content-type-options'), headers.get('referrer-policy')]).toEqual(['nosniff', 'no-referrer']);
  });

  // Each backend yields its origin plus the matching socket scheme, https with wss and http with
  // ws, and any path is dropped. A malformed explicit backend leaves only 'self': it does not fall
  // back to the address in the build record.
  it.each([
    ['the build record', undefined, "connect-src 'self' https://abc.supabase.co wss://abc.supabase.co;"],
    ['an explicit backend', 'http://10.0.0.5:54321/path', "connect-src 'self' http://10.0.0.5:54321 ws://10.0.0.5:54321;"],
    ['a malformed backend', 'não é url', "connect-src 'self';"],
  ])('lets the page reach the backend named by %s', async (_name, backendUrl, expected) => {
    const headers = await headersOf(createStaticFiles(root, { backendUrl }), '/');
    expect(headers.get('content-security-policy')).toContain(expected);
  });
});
