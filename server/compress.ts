// gzip for answers the client accepts compressed: JSON and text, at the fastest level (large lists shrink ~15×).
import { constants, createGzip, gzipSync } from 'node:zlib';
import { gzipPieces } from './gzip-pieces.ts';
import type { Writable } from 'node:stream';

/** Below this an answer goes out as it is: the gzip header and the work would cost more than they save. */
export const MIN_COMPRESSED_BYTES = 1024;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|openapi\+json|manifest\+json|xml)|image\/svg\+xml)/i;

/** The quality an Accept-Encoding header gives a content coding (by any of its names), else that of `*`; 0 for none. */
export function codingQuality(header: string | null | undefined, names: readonly string[]): number {
  if (!header) return 0;
  let named: number | undefined;
  let any: number | undefined;
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    const quality = q ? Number(q[1]) : 1;
    if (names.includes(token)) named = Math.max(named ?? 0, quality);
    else if (token === '*') any = quality;
  }
  return named ?? any ?? 0;
}

/** Whether an Accept-Encoding header takes gzip (`gzip`, `x-gzip` or `*`, with a quality above 0). */
export const acceptsGzip = (header: string | null | undefined): boolean => codingQuality(header, ['gzip', 'x-gzip']) > 0;

/** Whether the answer's body is of a kind gzip shrinks (and not encoded already), from its status and two headers. */
export function compressible(status: number, contentType: string | null | undefined, contentEncoding: string | null | undefined): boolean {
  if (status === 204 || status === 304 || contentEncoding) return false;
  return COMPRESSIBLE.test(contentType ?? '');
}

/** A gzip stream into `target`, at level 1; working in pieces near `expectedBytes` (16 KB to 1 MB) saves rounds on a large answer. */
export function gzipInto(target: Writable, expectedBytes: number) {
  const chunkSize = Math.min(1 << 20, Math.max(16 * 1024, expectedBytes));
  const gzip = createGzip({ level: 1, flush: constants.Z_NO_FLUSH, chunkSize });
  gzip.pipe(target);
  return gzip;
}

/** Bodies up to this are gzipped at once where they are answered: far quicker than a trip to the thread pool. */
const AT_ONCE_BYTES = 64 * 1024;

/** A whole body gzipped at level 1; a large one on the thread pool, so the main thread keeps answering meanwhile. */
export const gzipWhole = async (bytes: Buffer): Promise<Buffer> =>
  bytes.byteLength <= AT_ONCE_BYTES ? gzipSync(bytes, { level: 1 }) : gzipPieces(bytes);
