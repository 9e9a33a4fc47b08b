// What a build leaves in its output folder, as the build's own plugins and the operator's tools walk it.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** Every file below `dir`, as paths that start with it. */
export async function filesBelow(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesBelow(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/** A copy the build compressed ahead of time, which only a web server sends: not a file of the app itself. */
export const isCompressedCopy = (path: string): boolean => /\.(br|gz)$/.test(path);
