import { readFile, stat } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import { codingQuality } from './compress.ts';
import { withAppSettings, withSettingsMark, type AppSettings } from './app-settings.ts';
import { deliveryHeaders } from './delivery-headers.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
};

/**
 * The file under root that a URL path names, or null when the path is malformed or would leave root.
 * Only resolves names; whether the file exists is the caller's business.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
  if (file !== base && !file.startsWith(base + sep)) return null;
  return file;
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(file: string): Promise<boolean> {
  return (await stat(file).catch(() => null))?.isFile() ?? false;
}

/** The copies a build compresses ahead of time beside a file, in the order preferred when both are taken. */
const PRECOMPRESSED = [
  { coding: 'br', names: ['br'], extension: '.br' },
  { coding: 'gzip', names: ['gzip', 'x-gzip'], extension: '.gz' },
] as const;

/** The copy of `file` compressed at build that the Accept-Encoding header takes best, if the build left one. */
async function precompressedCopy(file: string, acceptEncoding: string | null): Promise<{ path: string; coding: string } | null> {
  const taken = PRECOMPRESSED.map((copy) => ({ ...copy, quality: codingQuality(acceptEncoding, copy.names) }))
    .filter((copy) => copy.quality > 0)
    .sort((a, b) => b.quality - a.quality);
  for (const copy of taken) {
    if (await isFile(file + copy.extension)) return { path: file + copy.extension, coding: copy.coding };
  }
  return null;
}

/** The backend address the build in root was made against, from the record the build leaves beside it. */
async function builtBackendUrl(root: string): Promise<string | undefined> {
  try {
    const stamp = JSON.parse(await readFile(resolve(root, '.tarvina-build.json'), 'utf8')) as { supabaseUrl?: unknown };
    return typeof stamp.supabaseUrl === 'string' && stamp.supabaseUrl ? stamp.supabaseUrl : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticFilesOptions {
  /** The backend the app talks to when it is not this server; read from the build record when not given. */
  backendUrl?: string;
  /** Told to the app in every index.html, and marked in the service worker (none: the files as built). */
  appSettings?: AppSettings;
}

/** Serves the built app: its files, and index.html for any path without an extension (client-side pages). */
export function createStaticFiles(root: string, options: StaticFilesOptions = {}) {
  let security: Promise<Record<string, string>> | null = null;
  const securityHeaders = () =>
    (security ??= (async () => deliveryHeaders(options.backendUrl || options.appSettings?.url || (await builtBackendUrl(root))))());
  const indexFile = resolve(root, 'index.html');
  const serviceWorkerFile = resolve(root, 'sw.js');
  /** The two files that carry this server's settings, changed as they are read; the build's own copies otherwise. */
  const withSettings = async (file: string): Promise<string | null> => {
    const settings = options.appSettings;
    if (!settings || (file !== indexFile && file !== serviceWorkerFile)) return null;
    const text = await readFile(file, 'utf8');
    return file === indexFile ? withAppSettings(text, settings) : withSettingsMark(text, settings);
  };
  const serve = async (request: Request, pathname: string): Promise<Response> => {
    const response = await answer(request, pathname);
    for (const [name, value] of Object.entries(await securityHeaders())) response.headers.set(name, value);
    return response;
  };
  const notFound = () => new Response('Not Found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
  async function answer(request: Request, pathname: string): Promise<Response> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return new Response('Method Not Allowed', { status: 405, headers: { Allow: 'GET, HEAD' } });
    }
    const resolved = resolveStaticPath(root, pathname);
    if (resolved === null) return notFound();
    // dotfiles (the build stamp among them) are not part of the app
    if (relative(resolve(root), resolved).split(sep).some((segment) => segment.startsWith('.'))) return notFound();
    let file = resolved;
    if (!(await isFile(file))) {
      const index = resolve(file, 'index.html');
      if (await isFile(index)) file = index;
      else if (extname(pathname) === '') file = resolve(root, 'index.html');
      else return notFound();
      if (!(await isFile(file))) return notFound();
    }
    const immutable = pathname.startsWith('/assets/');
    const headers: Record<string, string> = {
      'Content-Type': contentTypeOf(file),
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const changed = await withSettings(file);
    if (changed) {
      headers['Content-Length'] = String(Buffer.byteLength(changed));
      return new Response(request.method === 'HEAD' ? null : changed, { status: 200, headers });
    }
    // Sent as compressed at build (brotli or gzip -9), which beats compressing on every request at a fast level.
    const copy = await precompressedCopy(file, request.headers.get('accept-encoding'));
    if (copy) {
      headers['Content-Encoding'] = copy.coding;
      headers.Vary = 'Accept-Encoding';
    }
    if (request.method === 'HEAD') return new Response(null, { status: 200, headers });
    const body = await readFile(copy?.path ?? file);
    headers['Content-Length'] = String(body.byteLength);
    return new Response(body, { status: 200, headers });
  }
  return serve;
}
