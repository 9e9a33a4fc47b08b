// npm run bench:import: 50,000 generated product rows through reading, preview and import on the local server
// (embedded PostgreSQL), signed in as a company administrator as the app's page is. Prints rows per second for
// each stage, and the import's speed against the same rows written straight into the database in this run.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createServer } from '../server/app.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import { createPgliteDatabase } from '../server/db/pglite.ts';
import { prepareDatabase } from '../server/db/prepare.ts';
import type { BackendClient } from '../src/backend/client.ts';
import type { Database } from '../src/backend/schema.ts';
import { guessMapping } from '../src/pages/produtos/import-columns.ts';
import { readPlanilha } from '../src/pages/produtos/import-file.ts';
import { previewImport, writeImport } from '../src/pages/produtos/import-run.ts';

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const EMPRESA = 'e0000000-0000-4000-8000-000000000001';

/**
 * The check digit of an EAN-13 code: weights 3 and 1 alternate from the rightmost digit, and the
 * result fills the sum up to the next ten. For 789500000000 the sum is 7 + 24 + 9 + 15 = 55, so
 * the digit is 5. The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
 */
const checkDigit = (digits: string) => {
  let sum = 0;
  for (let i = digits.length - 1, weight = 3; i >= 0; i--, weight = 4 - weight) sum += Number(digits[i]) * weight;
  return String((10 - (sum % 10)) % 10);
};

/**
 * The same row count gives the same codes, barcodes and names on each call; valueOffset moves the
 * prices alone. That lets a second file stand for the same products with new prices.
 */
function generateCsv(rows: number, valueOffset = 0): Uint8Array {
  const lines = ['Código;Cód. Barras;Descrição;Categoria;Preço Venda'];
  for (let n = 0; n < rows; n++) {
    // Five fixed digits and seven of the row number make the twelve that the check digit
    // completes; this holds up to 10,000,000 rows.
    const base = `78950${String(n).padStart(7, '0')}`;
    // Row 1 costs 1 + 37 / 100, written 1,37, or 2,37 with an offset of 1. The decimal comma is
    // why the fields are separated by semicolons.
    const valor = (1 + ((n * 37) % 9000) / 100 + valueOffset).toFixed(2).replace('.', ',');
    lines.push(`B${n};${base}${checkDigit(base)};Produto de bancada ${n};Categoria ${n % 40};${valor}`);
  }
  return new TextEncoder().encode(lines.join('\r\n'));
}

/**
 * Runs the work once, with no warm-up, and passes its result on because later stages need it.
 * 50,000 rows in 2 seconds print as 25000 linhas/s. If the work fails, the error goes through and
 * no line is printed.
 */
async function timed<T>(label: string, rows: number, work: () => Promise<T>): Promise<{ value: T; perSecond: number }> {
  const start = performance.now();
  const value = await work();
  const seconds = (performance.now() - start) / 1000;
  const perSecond = rows / seconds;
  console.log(`${label.padEnd(34)} ${seconds.toFixed(2).padStart(7)} s  ${Math.round(perSecond).toString().padStart(8)} linhas/s`);
  return { value, perSecond };
}

const db = await createPgliteDatabase('memory');
// A secret of this run only: the server lives in this process and ends with it.
const server = createServer({ db, jwtSecret: `${crypto.randomUUID()}${crypto.randomUUID()}`, authConfirmEmail: false, siteUrl: 'http://bench.test' });
try {
  await prepareDatabase(db, server.rest, { demoPassword: DEFAULT_DEMO_PASSWORD });
  const client = createClient<Database>('http://bench.test', server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: (input, init) => server.fetch(new Request(input, init)) },
  }) as BackendClient;
  const { error } = await client.auth.signInWithPassword({ email: 'admin@mercado.dev', password: DEFAULT_DEMO_PASSWORD });
  if (error) throw new Error(error.message);

  console.log(`${ROWS} linhas, empresa de demonstração, servidor local (PGlite)`);
  // Generated before the clock starts, so the reading stage is not charged for making the text.
  const file = generateCsv(ROWS);
  const { value: planilha } = await timed('leitura do CSV', ROWS, () => readPlanilha('bench.csv', file));
  const mapping = guessMapping(planilha.cabecalho);
  const { value: plano } = await timed('prévia (todos novos)', ROWS, () => previewImport(client, EMPRESA, planilha, mapping));
  const importing = await timed('importação (inserção em lotes)', ROWS, () => writeImport(client, plano));
  // Previews the same file after the import, which times the case where the products already exist
  // and also proves the write.
  const { value: again } = await timed('prévia de novo (todos existentes)', ROWS, () => previewImport(client, EMPRESA, planilha, mapping));
  // The sum is zero only when both lists are empty. A row that was not stored, or a price that
  // came back different, would stop the run here instead of yielding a speed for incomplete work.
  if (again.novos.length + again.alterados.length !== 0) throw new Error('A segunda prévia ainda acha o que gravar');

  // Raises each price by 1.00 and keeps the codes, so the next preview should find changed
  // products, not new ones.
  const changed = await readPlanilha('bench.csv', generateCsv(ROWS, 1));
  const { value: planoAlterado } = await timed('prévia (todos alterados)', ROWS, () => previewImport(client, EMPRESA, changed, mapping));
  await timed('importação (atualização em lotes)', ROWS, () => writeImport(client, planoAlterado));

  // Baseline: the same rows in the same batches, straight into the database, with no API, login or row security.
  await db.query(`delete from public.base where codigo like 'B%' and descricao like 'Produto de bancada %'`);
  // Writes the rows planned for the first import, ids included, so both sides carry the same
  // content. The delete above has to come first, since those products are still stored.
  const baseline = await timed('linha de base: SQL direto em lotes', ROWS, async () => {
    const rows = plano.novos;
    // 50,000 rows make 50 statements; a last batch may be shorter, as slice stops at the end.
    for (let start = 0; start < rows.length; start += 1000) {
      // The whole batch travels as one JSON parameter, and the table's own row type gives each
      // field its column type.
      await db.query(
        `insert into public.base (id, empresa_id, codigo, ean, descricao, categoria, valor_unitario)
         select id, empresa_id, codigo, ean, descricao, categoria, valor_unitario
         from json_populate_recordset(null::public.base, $1::json)`,
        [JSON.stringify(rows.slice(start, start + 1000))],
      );
    }
  });
  // Compares the first import, the inserting one, with the baseline: 0.50x means the API writes at
  // half the direct speed.
  console.log(`importação pela API / SQL direto: ${(importing.perSecond / baseline.perSecond).toFixed(2)}x`);
} finally {
  await server.close();
}
