// `npm run bench:hoje`: the day's list of a store with 20,000 open lots, read in one request by its manager over the
// local server (supabase-js, row security, the whole day computed in the database), against the plain statement
// reading the same store's lots in the alert window directly on the database. Median and range of BENCH_RUNS (15).
import { createClient } from '@supabase/supabase-js';
import type { Database as AppDatabase } from '../src/backend/schema.ts';
import { createServer } from '../server/app.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import { prepareDatabase } from '../server/db/prepare.ts';
import { onEachDatabase } from './bench-databases.ts';

/**
 * The load hands lot g to product 1 + g % 2000, so 20,000 lots give each of the 2,000 products
 * exactly ten.
 */
const LOTES = 20_000;
/**
 * Must come out as at least 1: with no timed run the median is undefined and ms throws when it
 * formats it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';

/**
 * Runs the work once untimed, so first-call costs such as cold caches stay out of the figures,
 * then times RUNS calls one after another. The median is the element at floor(n / 2): with 15 runs
 * index 7, the eighth fastest; with an even count, the upper of the two middle ones.
 */
const medir = async (fazer: () => Promise<unknown>) => {
  await fazer();
  const tempos: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const inicio = performance.now();
    await fazer();
    tempos.push(performance.now() - inicio);
  }
  // The comparator is needed because a bare sort compares numbers as text and would put 10.2
  // before 9.8.
  tempos.sort((a, b) => a - b);
  return { mediana: tempos[Math.floor(tempos.length / 2)], min: tempos[0], max: tempos.at(-1)! };
};
const ms = (t: { mediana: number; min: number; max: number }) => `${t.mediana.toFixed(1)} ms (${t.min.toFixed(1)}–${t.max.toFixed(1)})`;

// onEachDatabase awaits this callback before it opens the next database, so the two measurements
// do not run side by side.
await onEachDatabase(async (nome, db) => {
  const server = createServer({ db, jwtSecret: 'tarvina-bench-signing-secret-0123456789abcdef', siteUrl: 'http://127.0.0.1', share: { maxReadCost: null } });
  await prepareDatabase(db, server.rest, { demoPassword: DEFAULT_DEMO_PASSWORD });
  // 2,000 products, 20,000 open lots spread over a year (some expired), a tenth with a loss, a few checked.
  await db.exec(`
    insert into public.base (empresa_id, descricao, ean, valor_unitario)
    select '${MERCADO}', 'Produto ' || g, '2' || lpad(g::text, 12, '0'), 1 + g % 40 from generate_series(1, 2000) g;
    insert into public.coletados (produto_id, loja_id, quantidade, validade, valor_unitario, created_at)
    select b.id, '${CENTRO}', 5 + g % 20, private.hoje() - 3 + (g * 7919) % 368, 5, now() - make_interval(days => g % 30)
    from generate_series(1, ${LOTES}) g
    join lateral (select id from public.base where ean = '2' || lpad((1 + g % 2000)::text, 12, '0')) b on true;
    insert into public.perdas (estoque_id, produto_id, loja_id, quantidade, valor_perda, motivo, registrado_por)
    select id, produto_id, loja_id, 1, 5, case when validade < private.hoje() then 'vencido' else 'avaria' end, 'c0000000-0000-4000-8000-000000000001'
    from public.coletados where loja_id = '${CENTRO}' and random() < 0.1;
    analyze;`);
  await server.rest.reloadSchema();
  // The address is only a base for building URLs: the fetch below hands each request to the server
  // inside this process, so no network time is counted.
  const client = createClient<AppDatabase>('http://tarvina.bench', server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: (input, init) => server.fetch(new Request(input, init)) },
  });
  // supabase-js returns a failed login as a value instead of throwing, hence the check before
  // anything is measured.
  const { error } = await client.auth.signInWithPassword({ email: 'gerente@mercado.dev', password: DEFAULT_DEMO_PASSWORD });
  if (error) throw new Error(error.message);
  let itens = 0;
  // A failed or empty answer throws, so a quick error cannot pass for a quick read. The item count
  // kept is that of the last run.
  const lista = await medir(async () => {
    const { data, error: falha } = await client.rpc('tarefas_de_hoje', { p_loja_id: CENTRO });
    if (falha || !data) throw new Error(falha?.message ?? 'vazio');
    itens = data.itens.length;
  });
  // There is no lower bound, so expired lots count too. The loaded expiry dates run from 3 days
  // ago to 364 ahead; 18 of those 368 days fall in the window, about 980 of the 20,000 lots.
  const plano = await medir(() =>
    db.query(`select * from public.coletados where loja_id = $1 and validade <= private.hoje() + 14`, [CENTRO]),
  );
  // Counts every lot of the store, including those the demo data may have put there, so it can
  // exceed LOTES.
  const [{ abertos }] = (await db.query<{ abertos: number }>('select count(*)::int as abertos from public.coletados where loja_id = $1', [CENTRO])).rows;
  console.log(`${nome}: loja com ${abertos} lotes abertos, ${itens} itens no dia`);
  console.log(`  lista do dia (1 requisição, supabase-js, RLS): ${ms(lista)}`);
  console.log(`  instrução simples no banco (lotes da janela):  ${ms(plano)}  → razão ${(lista.mediana / plano.mediana).toFixed(1)}×`);
  await server.close();
});
