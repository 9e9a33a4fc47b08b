// The Edge Functions type-check under Deno, as a hosted project runs them, from the repository's root (its deno.json)
// and from each function's own folder (where `supabase functions deploy` bundles it). Runs where Deno is installed:
// the `deno` package of the dev dependencies brings its binary, or one on PATH.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '../../..');
const FUNCTIONS = join(ROOT, 'supabase/functions');
const installed = join(ROOT, 'node_modules/.bin/deno');

function denoBinary(): string | null {
  if (existsSync(installed)) return installed;
  const onPath = (process.env.PATH ?? '').split(':').map((dir) => join(dir, 'deno')).find((file) => existsSync(file));
  return onPath ?? null;
}

const deno = denoBinary();
const functions = readdirSync(FUNCTIONS, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(FUNCTIONS, entry.name, 'index.ts')))
  .map((entry) => entry.name);

describe.skipIf(deno === null)('deno check of every Edge Function', () => {
  // A cache of its own: nothing from an earlier run, and npm packages come from node_modules, never downloaded.
  let denoDir: string;
  beforeAll(async () => {
    denoDir = await mkdtemp(join(tmpdir(), 'tarvina-deno-'));
  });
  afterAll(() => rm(denoDir, { recursive: true, force: true }));

  const check = async (cwd: string, files: string[]) => {
    try {
      await run(deno!, ['check', '--quiet', '--no-lock', '--node-modules-dir=manual', ...files], {
        cwd,
        env: { ...process.env, DENO_DIR: denoDir, NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1' },
        maxBuffer: 16 * 1024 * 1024,
      });
      return '';
    } catch (error) {
      const { stdout, stderr } = error as { stdout?: string; stderr?: string };
      return `${stdout ?? ''}${stderr ?? ''}`.split('\n').filter((line) => !/^\s+(\d+:|at )/.test(line)).join('\n');
    }
  };

  it('finds the functions', () => {
    expect(functions).toEqual(expect.arrayContaining(['convidar-usuario', 'criar-empresa', 'entrar-com-usuario', 'enviar-push']));
  });

  it('passes from the repository root', { timeout: 180_000 }, async () => {
    expect(await check(ROOT, functions.map((name) => `supabase/functions/${name}/index.ts`))).toBe('');
  });

  it.each(functions)('passes for %s from its own folder', { timeout: 180_000 }, async (name) => {
    expect(await check(join(FUNCTIONS, name), ['index.ts'])).toBe('');
  });
});
