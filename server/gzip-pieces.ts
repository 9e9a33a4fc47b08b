// gzip of a large body in pieces deflated at once on the thread pool, joined into one gzip stream (as pigz does):
// each piece but the last ends on a sync flush, so the pieces read on as one deflate stream.
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, type ZlibOptions } from 'node:zlib';

const deflateRawAsync = promisify<Buffer, ZlibOptions, Buffer>(deflateRaw);

/** Deflated on its own each; smaller pieces use more threads, larger ones lose less of the window at the seams. */
export const PIECE_BYTES = 1 << 20;

// ID1 ID2, deflate, no flags, no time, fastest-level flag, Unix: what zlib writes at level 1.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 4, 3]);

/** `bytes` as one gzip member at level 1. */
export async function gzipPieces(bytes: Buffer, pieceBytes = PIECE_BYTES): Promise<Buffer> {
  const pieces: Promise<Buffer>[] = [];
  for (let at = 0; at === 0 || at < bytes.byteLength; at += pieceBytes) {
    const last = at + pieceBytes >= bytes.byteLength;
    const piece = bytes.subarray(at, at + pieceBytes);
    pieces.push(deflateRawAsync(piece, { level: 1, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH }));
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(bytes), 0);
  trailer.writeUInt32LE(bytes.byteLength % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...(await Promise.all(pieces)), trailer]);
}
