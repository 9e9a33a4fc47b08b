// src/backend/database.types.ts is what `npm run types` writes from the migrations: a file out of step with them
// fails here. The generator also copes with what other migrations may bring (enums, views, overloads, arrays,
// generated and identity columns, domains, composite types), and its output compiles.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { typesFromMigrations } from '../../../scripts/database-types.ts';

/**
 * Resolved from this file's own folder, three levels up, so every path below holds whatever
 * directory the test run starts in.
 */
const ROOT = resolve(import.meta.dirname, '../../..');

describe('generated database types', () => {
  it('are the committed src/backend/database.types.ts (run `npm run types` after changing a migration)', { timeout: 120_000 }, async () => {
    // The types are generated again from the SQL on each run, so an edited migration fails here
    // even when nobody touched the committed file.
    const fresh = await typesFromMigrations(join(ROOT, 'supabase/migrations'));
    const committed = await readFile(join(ROOT, 'src/backend/database.types.ts'), 'utf8');
    // The two texts are compared as a boolean, so a failure prints the instruction to run the
    // script instead of a diff of the whole generated file. The comparison is exact: a changed
    // blank or line ending fails as well.
    expect(committed === fresh, 'src/backend/database.types.ts differs from the migrations: run `npm run types`').toBe(true);
  });

  it('cover every kind of object a migration may add, in a file that compiles', { timeout: 120_000 }, async () => {
    // mkdtemp adds a random suffix, so runs at the same time don't share a folder.
    const dir = await mkdtemp(join(tmpdir(), 'tarvina-types-'));
    try {
      await mkdir(join(dir, 'migrations'));
      // Statement order matters in this SQL: the enum, the domain and the composite type come
      // before the table that uses them, and caixas comes before the foreign key, the view and the
      // functions that refer to it.
      await writeFile(
        join(dir, 'migrations', '0001_kinds.sql'),
        `create type public.humor as enum ('bom', 'ruim');
         create domain public.positivo as integer check (value > 0);
         create type public.par as (a integer, b text);
         create table public.caixas (
           id bigint generated always as identity primary key,
           nome text not null,
           rotulos text[] not null default '{}',
           humor public.humor,
           quantidade public.positivo not null,
           dobro integer generated always as (quantidade * 2) stored,
           "com espaço" text
         );
         create table public.tampas (caixa_id bigint primary key references public.caixas (id), cor text);
         create view public.caixas_boas as select id, nome from public.caixas where humor = 'bom';
         create function public.contar(p_nome text) returns integer language sql as $$ select 1 $$;
         create function public.contar(p_nome text, p_minimo integer default 0) returns bigint language sql as $$ select 1::bigint $$;
         create function public.listar(p_limite integer) returns table (id bigint, nome text) language sql as $$ select id, nome from public.caixas limit p_limite $$;
         create function public.caixas_de(p_humor public.humor) returns setof public.caixas language sql as $$ select * from public.caixas where humor = p_humor $$;
         create function public.nada() returns void language sql as $$ select $$;
         create function public.gatilho() returns trigger language plpgsql as $$ begin return new; end $$;`,
      );
      const types = await typesFromMigrations(join(dir, 'migrations'));
      // Each text stands for one rule of the generator. The identity id and the stored dobro give
      // `?: never`, as neither may be written; positivo, a domain over integer, comes out as
      // number; caixa_id is both primary key and foreign key, hence isOneToOne: true; setof caixas
      // gives an array of the table's Row.
      for (const expected of [
        'humor: "bom" | "ruim"',
        'humor: ["bom", "ruim"],',
        'rotulos: string[]',
        'quantidade: number',
        'id?: never',
        'dobro?: never',
        '"com espaço": string | null',
        'humor: Database["public"]["Enums"]["humor"] | null',
        'par: {',
        'isOneToOne: true',
        'caixas_boas: {',
        'Returns: Database["public"]["Tables"]["caixas"]["Row"][]',
        'Args: never',
      ]) {
        // The expected text doubles as the failure message, so a miss names the rule that broke.
        expect(types, expected).toContain(expected);
      }
      // Overloads are one union; trigger functions are not callable and stay out.
      expect(types).toMatch(/contar:\n\s+\| \{/);
      expect(types).not.toContain('gatilho');
      // Saved beside use.ts, which imports it as './types.ts'.
      await writeFile(join(dir, 'types.ts'), types);
      // Only compiling matters here; nothing runs. The insert leaves out id and dobro (generated),
      // rotulos (has a default), humor and "com espaço" (nullable), so it compiles only if all of
      // those are optional. The listar line needs a function that returns a table to give an array
      // of rows.
      await writeFile(
        join(dir, 'use.ts'),
        `import type { Database, Tables, TablesInsert, Enums } from './types.ts';
         const caixa: Tables<'caixas'> = { id: 1, nome: 'a', rotulos: [], humor: 'bom', quantidade: 1, dobro: 2, 'com espaço': null };
         const nova: TablesInsert<'caixas'> = { nome: 'b', quantidade: 2 };
         const humor: Enums<'humor'> = 'ruim';
         const linhas: Database['public']['Functions']['listar']['Returns'] = [{ id: 1, nome: 'a' }];
         export { caixa, nova, humor, linhas };`,
      );
      const tsc = join(ROOT, 'node_modules/typescript/bin/tsc');
      // The compiler accepts --allowImportingTsExtensions here because --noEmit is set, and use.ts
      // needs it to import a path ending in .ts.
      const args = ['--ignoreConfig', '--noEmit', '--strict', '--target', 'ES2022', '--module', 'ESNext', '--moduleResolution', 'Bundler', '--allowImportingTsExtensions', join(dir, 'use.ts')];
      // A compile error makes tsc exit with a non-zero code, which rejects the promise. The
      // handler turns that into the compiler's stdout, where tsc prints its diagnostics, so the
      // assertion below shows them instead of a bare exit code.
      const compiled = await promisify(execFile)(process.execPath, [tsc, ...args], { cwd: dir }).then(
        () => '',
        (error: { stdout?: string }) => error.stdout ?? String(error),
      );
      expect(compiled).toBe('');
    } finally {
      // Runs after a failed assertion too, so no temporary folder is left behind.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
