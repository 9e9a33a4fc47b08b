// A body gzipped in pieces must unpack, with any gzip reader, to exactly the bytes it came from.
import { randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipPieces } from '../../../server/gzip-pieces.ts';

const PIECE = 64 * 1024;
/**
 * Each list item takes at least 24 bytes, more than the 20 assumed in the division, so the text is
 * always longer than asked and subarray returns exactly the requested size. The cut may leave
 * invalid JSON, which does not matter to gzip.
 */
const json = (bytes: number) => Buffer.from(JSON.stringify(Array.from({ length: Math.ceil(bytes / 20) }, (_, i) => ({ id: i, nome: `Lote ${i}` })))).subarray(0, bytes);

describe('gzip in pieces', () => {
  // Sizes sit on both sides of a piece boundary. The last text repeats 11 bytes, and 65,536 leaves
  // a remainder of 9, which falls between the two bytes of ã; joining must therefore work on
  // bytes, not on decoded text.
  it.each<[string, Buffer]>([
    ['empty', Buffer.alloc(0)],
    ['one byte', Buffer.from('x')],
    ['under one piece', json(PIECE - 1)],
    ['exactly one piece', json(PIECE)],
    ['one piece and a byte', json(PIECE + 1)],
    ['exactly three pieces', json(3 * PIECE)],
    ['many pieces of text', json(10 * PIECE + 123)],
    ['pieces that do not shrink', randomBytes(3 * PIECE + 7)],
    ['multi-byte text cut mid-character', Buffer.from('número ã '.repeat(PIECE / 4))],
  ])('%s reads back byte for byte', async (_name, bytes) => {
    const packed = await gzipPieces(bytes, PIECE);
    expect(gunzipSync(packed).equals(bytes)).toBe(true);
  });

  it('shrinks a JSON list about as much as one gzip stream does', async () => {
    const bytes = json(20 * PIECE);
    const packed = await gzipPieces(bytes, PIECE);
    expect(packed.length).toBeLessThan(bytes.length / 4);
  });
});
