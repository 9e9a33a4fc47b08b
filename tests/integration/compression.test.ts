// Answers over the socket are gzip-compressed when the client accepts it, and read back exactly the same.
import { request } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../../server/compress.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * One backend with a 500-row table serves the whole suite and is closed after it. The socket tests
 * request rows with and without an accept-encoding header, mostly through raw, and compare headers
 * and bytes; the last block calls acceptsGzip directly on header values. The tests only read the
 * table, so their order does not matter.
 */
let backend: TestBackend;

beforeAll(async () => {
  // The grant lets raw read the table, since it sends just the anonymous key and signs nobody in.
  backend = await startTestBackend({
    migrations: false,
    seed: false,
    listen: true,
    sql: `
      create table itens (id int primary key, nome text not null);
      insert into itens select g, 'Item número ' || g from generate_series(1, 500) g;
      grant select on itens to anon;
    `,
  });
});
afterAll(() => backend?.close());

/** The raw answer: headers and body bytes exactly as they came over the socket. */
function raw(path: string, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The http module is used because fetch would unpack a gzip body itself. It also adds no
    // accept-encoding of its own, so a call with empty headers really asks for the plain form.
    const req = request(`${backend.url}${path}`, { headers: { apikey: backend.anonKey, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed answers', () => {
  it('gzips a large list the client accepts compressed, byte for byte the plain answer once unpacked', async () => {
    const plain = await raw('/rest/v1/itens?select=*&order=id', {});
    const packed = await raw('/rest/v1/itens?select=*&order=id', { 'accept-encoding': 'gzip, deflate, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers).toMatchObject({ 'content-encoding': 'gzip', vary: expect.stringContaining('Accept-Encoding') });
    expect(packed.body.length).toBeLessThan(plain.body.length / 4);
    expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    // Both answers could be the same error text and still match byte for byte; counting 500 rows
    // rules that out.
    expect(JSON.parse(plain.body.toString())).toHaveLength(500);
  });

  it('sends small answers and refused encodings as they are', async () => {
    const small = await raw('/rest/v1/itens?select=nome&id=eq.1', { 'accept-encoding': 'gzip' });
    expect([small.headers['content-encoding'], small.body.toString()]).toEqual([undefined, '[{"nome":"Item número 1"}]']);
    // A quality of 0 refuses gzip although the header names it. The query returns the full list,
    // so it is not a small size that keeps this answer plain.
    const refused = await raw('/rest/v1/itens?select=*', { 'accept-encoding': 'gzip;q=0, br' });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('reads the same through supabase-js over the socket', async () => {
    const client: SupabaseClient = backend.client();
    // range includes both ends, so 0 to 299 is 300 rows; ids start at 1, which puts id 300 at
    // index 299.
    const { data, error } = await client.from('itens').select('id, nome').order('id').range(0, 299);
    expect(error).toBeNull();
    expect(data).toHaveLength(300);
    expect(data![299]).toEqual({ id: 300, nome: 'Item número 300' });
  });

  // Names match in any case, and the wildcard takes gzip unless gzip has its own entry: in
  // "gzip;q=0, *" the explicit refusal wins.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['x-gzip', true],
    ['br', false],
    ['gzip;q=0', false],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
