// Writes a brotli (.br) and a gzip -9 (.gz) copy beside every built file that compression shrinks, so the server
// sends those bytes as they are instead of compressing each answer at a fast level.
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { filesBelow } from './build-output.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text and the decoder's WebAssembly compress well; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/;
/** Below this a copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

/** The compressed copies of one file; a copy that would not be smaller is not written. */
async function writeCompressedCopies(file: string): Promise<void> {
  const bytes = await readFile(file);
  if (bytes.byteLength < MIN_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  await Promise.all([
    br.byteLength < bytes.byteLength ? writeFile(`${file}.br`, br) : undefined,
    gz.byteLength < bytes.byteLength ? writeFile(`${file}.gz`, gz) : undefined,
  ]);
}

/** Runs after every other plugin has written its files (the service worker among them). */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tarvina-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = (await filesBelow(outDir)).filter((file) => COMPRESSIBLE.test(file) && !file.includes('/.'));
        await Promise.all(files.map(writeCompressedCopies));
      },
    },
  };
}
