// supabase/README.md's table of migrations names every migration, in the order they apply.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const SUPABASE = resolve(import.meta.dirname, '../../../supabase');

it('the migration table of supabase/README.md lists every migration, in file-name order', () => {
  const files = readdirSync(join(SUPABASE, 'migrations')).filter((file) => file.endsWith('.sql')).sort();
  // Only table rows that open with a back-quoted name of four digits, an underscore and .sql
  // count. Comparing the arrays whole makes a missing, extra or swapped row fail.
  const listed = [...readFileSync(join(SUPABASE, 'README.md'), 'utf8').matchAll(/^\| `(\d{4}_[^`]+\.sql)` \|/gm)].map((match) => match[1]);
  expect(listed).toEqual(files);
});
