// `npm run simulate:store -- --days 90 --products 5000 --seed S`: one store over the same days under three
// policies of work — (a) walk every product once a week, (b) the expiry list only, (c) "Hoje" — and what each
// leaves on the shelf. "Hoje" runs through the local server's real procedures (tarefas_de_hoje, concluir_tarefa,
// enviar_coleta) as a store manager signed in with supabase-js; the days pass by moving every stored date back one
// day, so the database's own clock is never touched. On PGlite, and on PostgreSQL too when DATABASE_URL is set.
import { randomUUID } from 'node:crypto';
import { parseArgs } from 'node:util';
import { createClient } from '@supabase/supabase-js';
import type { Database as AppDatabase, ItemDeHoje } from '../src/backend/schema.ts';
import { createServer } from '../server/app.ts';
import { DEFAULT_DEMO_PASSWORD } from '../server/config.ts';
import type { Database } from '../server/db/database.ts';
import { prepareDatabase } from '../server/db/prepare.ts';
import { onEachDatabase } from './bench-databases.ts';
import { catalogo, faixaPadrao, Loja, type Contas, type Lote } from './store-world.ts';

const { values } = parseArgs({ options: { days: { type: 'string', default: '90' }, products: { type: 'string', default: '5000' }, seed: { type: 'string', default: '1' } } });
const DIAS = Number(values.days);
const PRODUTOS = Number(values.products);
const SEED = Number(values.seed);
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const GERENTE = 'c0000000-0000-4000-8000-000000000003';

/**
 * The three policies share these product objects, and the shelves and the weekly visit compare
 * products by identity, so the catalogue is built once and not copied.
 */
const produtos = catalogo(SEED, PRODUTOS);

/** (a) and (b) need no backend: what they look at is the shelf itself, or the recorded expiry dates. */
function semanal(): Contas {
  const loja = new Loja(SEED, produtos);
  for (let dia = 0; dia < DIAS; dia += 1) {
    loja.entregas(dia);
    loja.contarVencidos(dia);
    // A product's number modulo 7 fixes its weekday: day 0 takes products 0, 7, 14 and so on,
    // which is 715 of 5000.
    const hoje = produtos.filter((p) => p.n % 7 === dia % 7);
    loja.contas.tocados += hoje.length;
    const vez = new Set(hoje);
    for (const lote of loja.lotes) {
      if (!vez.has(lote.produto)) continue;
      // A lot is expired only after its date has passed; on the date itself it can still be sold.
      if (lote.validade < dia) loja.retirar(lote);
      else lote.desconto = Math.max(lote.desconto, faixaPadrao(lote.validade - dia));
    }
    // This splices the array the loop above walks, so it has to wait until that loop has ended.
    loja.limpar();
    // Sales come after the walk, so today's markdown already draws customers today: at 50 % the
    // mean demand is multiplied by 1 + 50 / 25 = 3.
    loja.vendas(dia);
  }
  // The last simulated day is DIAS - 1, so closing at DIAS also writes off lots whose date was
  // that very day.
  loja.fechar(DIAS);
  return loja.contas;
}

/**
 * Only removes lots past their date and never marks one down, so its recovered value stays 0.
 */
function listaDeValidade(): Contas {
  const loja = new Loja(SEED, produtos);
  // Sales do not strike a lot from this set. One that sold out long ago still costs a visit on the
  // day after its date, though removing it then adds no loss.
  const registrados = new Set<Lote>();
  for (let dia = 0; dia < DIAS; dia += 1) {
    for (const lote of loja.entregas(dia)) registrados.add(lote);
    // Counting precedes the removal, so even a lot removed on its first expired day adds its units
    // once and a delay of 1.
    loja.contarVencidos(dia);
    const vencidos = [...registrados].filter((lote) => lote.validade < dia);
    // Two expired lots of the same product are one touch.
    loja.contas.tocados += new Set(vencidos.map((lote) => lote.produto)).size;
    for (const lote of vencidos) {
      loja.retirar(lote);
      registrados.delete(lote);
    }
    loja.limpar();
    loja.vendas(dia);
  }
  loja.fechar(DIAS);
  return loja.contas;
}

/**
 * Here the work comes from the database's list, while the Loja object in memory holds what is
 * really on the shelf. The two differ on purpose: the database learns only of deliveries and
 * finished tasks.
 */
async function hoje(db: Database): Promise<Contas & { leituraMs: number[]; itensPorDia: number }> {
  // A busy machine runs three of these side by side: the day's read is timed and printed, not cut off.
  const server = createServer({
    db, jwtSecret: 'tarvina-simulation-signing-secret-0123456789', siteUrl: 'http://127.0.0.1', share: { maxReadCost: null },
    statementTimeouts: { authenticated: 120_000 },
  });
  await prepareDatabase(db, server.rest, { demoPassword: DEFAULT_DEMO_PASSWORD });
  // Clears rows left by the preparation, so the simulated lots and products are not mixed with
  // them.
  for (const table of ['vendidos', 'perdas', 'coletados', 'notificacoes']) await db.query(`delete from public.${table}`);
  await db.query('delete from public.base where empresa_id = $1', [MERCADO]);
  const ids = new Map<number, string>();
  for (let inicio = 0; inicio < produtos.length; inicio += 1000) {
    const parte = produtos.slice(inicio, inicio + 1000);
    // The arrays are unnested side by side, one row per position, which keeps the statement at
    // five parameters whatever the batch size.
    const { rows } = await db.query<{ id: string; ean: string }>(
      `insert into public.base (empresa_id, descricao, ean, categoria, valor_unitario)
       select $1, d, e, c, v from unnest($2::text[], $3::text[], $4::text[], $5::numeric[]) as t(d, e, c, v) returning id, ean`,
      [MERCADO, parte.map((p) => `${p.categoria.nome} ${p.n}`), parte.map((p) => p.ean), parte.map((p) => p.categoria.nome), parte.map((p) => p.preco)],
    );
    // Ids are matched by EAN, not by the order of the returned rows. The EAN holds the product
    // number, so it is unique within a run: seed 1, product 42 gives 2001000000042.
    const porEan = new Map(rows.map((row) => [row.ean, row.id]));
    for (const p of parte) ids.set(p.n, porEan.get(p.ean)!);
  }
  await server.rest.reloadSchema();
  // The host is never contacted: the custom fetch hands each request to the server in this
  // process.
  const client = createClient<AppDatabase>('http://tarvina.simulation', server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: (input, init) => server.fetch(new Request(input, init)) },
  });
  const { error: signInError } = await client.auth.signInWithPassword({ email: 'gerente@mercado.dev', password: DEFAULT_DEMO_PASSWORD });
  if (signInError) throw new Error(signInError.message);

  const loja = new Loja(SEED, produtos);
  const porRegistro = new Map<string, Lote>();
  const leituraMs: number[] = [];
  let itens = 0;
  const agora = new Date();
  const hojeReal = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate());
  // Built from local date parts, since an ISO string would be in UTC and could name another day.
  // The Date constructor carries overflow into the next month.
  const dataDe = (diasAFrente: number) => {
    const d = new Date(hojeReal.getFullYear(), hojeReal.getMonth(), hojeReal.getDate() + diasAFrente);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  for (let dia = 0; dia < DIAS; dia += 1) {
    // The morning's deliveries, collected as Nova Coleta sends them.
    const novos = loja.entregas(dia);
    // Expiry is sent relative to the real today. A lot delivered on day 30 and expiring on day 40
    // is stored as today + 10, and ten nightly shifts bring it to today.
    const linhas = novos.map((lote) => {
      lote.registro = randomUUID();
      porRegistro.set(lote.registro, lote);
      return {
        produto_id: ids.get(lote.produto.n), loja_id: CENTRO, quantidade: lote.unidades, validade: dataDe(lote.validade - dia),
        usuario_id: GERENTE, chave_cliente: lote.registro,
      };
    });
    for (let i = 0; i < linhas.length; i += 500) {
      const { error } = await client.rpc('enviar_coleta', { p_lotes: linhas.slice(i, i + 500) });
      if (error) throw new Error(`enviar_coleta: ${error.message}`);
    }
    const { rows: mapa } = await db.query<{ id: string; chave: string }>(
      'select id, chave_cliente::text as chave from public.coletados where chave_cliente = any ($1::uuid[])',
      [novos.map((l) => l.registro)],
    );
    const loteDoId = new Map(mapa.map((row) => [row.id, porRegistro.get(row.chave)!]));
    // From here on registro holds the database row's id in place of the client key it was sent
    // with.
    for (const [id, lote] of loteDoId) lote.registro = id;
    // Adds earlier lots still on the shelf. Sold-out ones were dropped by limpar, so a task about
    // them finds no lot and counts as zero units.
    for (const lote of loja.lotes) if (lote.registro && !loteDoId.has(lote.registro)) loteDoId.set(lote.registro, lote);

    loja.contarVencidos(dia);
    const inicio = performance.now();
    const { data, error } = await client.rpc('tarefas_de_hoje', { p_loja_id: CENTRO });
    leituraMs.push(performance.now() - inicio);
    if (error || !data) throw new Error(`tarefas_de_hoje: ${error?.message}`);
    itens += data.itens.length;
    const tocados = new Set<string>();
    for (const item of data.itens as ItemDeHoje[]) {
      tocados.add(item.produto_id);
      const lote = item.coletado_id ? loteDoId.get(item.coletado_id) : undefined;
      const naPrateleira = lote?.unidades ?? 0;
      let acao: 'perda_vencido' | 'ja_saiu' | 'esgotado' | 'remarcado' | 'conferido' | 'sem_estoque';
      // The answer follows the real shelf, not the record: an expired lot with units left is a
      // loss, and one already sold out is reported as gone.
      if (item.tipo === 'retirar') acao = naPrateleira > 0 ? 'perda_vencido' : 'ja_saiu';
      else if (item.tipo === 'remarcar') acao = naPrateleira > 0 ? 'remarcado' : 'esgotado';
      else if (item.tipo === 'conferir') acao = 'conferido';
      else acao = 'sem_estoque';
      // For a check, the quantity is capped by the recorded remainder: 12 on the shelf against 8
      // recorded sends 8, and a null remainder sends 0.
      const { error: erro } = await client.rpc('concluir_tarefa', {
        p_chave_cliente: randomUUID(), p_acao: acao, p_coletado_id: item.coletado_id, p_produto_id: item.produto_id, p_loja_id: CENTRO,
        p_tipo: item.tipo, p_quantidade: acao === 'conferido' ? Math.min(naPrateleira, item.restante ?? 0) : null,
        p_percentual: acao === 'remarcado' ? item.percentual : null,
      });
      if (erro) throw new Error(`concluir_tarefa (${acao}): ${erro.message}`);
      // The shelf changes only once the server has accepted the task; an error has already ended
      // the run.
      if (lote && acao === 'perda_vencido') loja.retirar(lote);
      if (lote && acao === 'remarcado') lote.desconto = Math.max(lote.desconto, Number(item.percentual));
    }
    loja.contas.tocados += tocados.size;
    loja.limpar();
    // These sales are not sent to the database, so its record of a lot can exceed the shelf until
    // a task corrects it.
    loja.vendas(dia);
    // The night: every date stored moves one day back, so tomorrow is today for the database.
    await db.exec(`
      update public.coletados set validade = validade - 1, created_at = created_at - interval '1 day';
      update public.perdas set created_at = created_at - interval '1 day';
      update public.vendidos set data_venda = data_venda - 1, validade = validade - 1, created_at = created_at - interval '1 day';
      update public.conferencias set created_at = created_at - interval '1 day';
      update public.remarcacoes set created_at = created_at - interval '1 day';
      update public.tarefas_feitas set dia = dia - 1, created_at = created_at - interval '1 day';`);
    // Every row rewritten each night: the tables are tidied as a store's nightly maintenance would.
    if (dia % 5 === 4) await db.exec('vacuum analyze public.coletados, public.perdas, public.vendidos, public.vendas_parciais, public.conferencias, public.remarcacoes, public.tarefas_feitas');
  }
  loja.fechar(DIAS);
  // This also closes the database handed in, so nothing may query it afterwards.
  await server.close();
  return { ...loja.contas, leituraMs, itensPorDia: itens / DIAS };
}

const reais = (n: number) => `R$ ${n.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/**
 * The first figure is the share of the catalogue touched on an average day; the weekly walk over
 * 90 days and 5000 products gives 64286 / 450000, or 14.29 %.
 */
const linha = (nome: string, c: Contas) =>
  `  ${nome.padEnd(28)} ${((100 * c.tocados) / (DIAS * PRODUTOS)).toFixed(2).padStart(6)} %   ${String(c.unidadesVencidasDia).padStart(8)}   ${String(c.maiorAtrasoVencido).padStart(4)}   ${reais(c.valorPerdido).padStart(14)}   ${reais(c.valorRecuperado).padStart(14)}`;

console.log(`Loja simulada: ${PRODUTOS} produtos, ${DIAS} dias, semente ${SEED}`);
/**
 * Neither of these policies uses a database, so they run once and their rows are repeated under
 * each one.
 */
const a = semanal();
const b = listaDeValidade();
await onEachDatabase(async (nome, db) => {
  const c = await hoje(db);
  // Sorts a copy, with a numeric comparison because the default one orders numbers as text. For 90
  // readings the median printed below is index 45, the upper of the two middle values.
  const ordenadas = [...c.leituraMs].sort((x, y) => x - y);
  console.log(`\n${nome}`);
  console.log('  política                     tocados/dia  un.×dias vencidas  maior atraso (dias)  valor perdido  recuperado c/ remarcação');
  console.log(linha('(a) todo produto 1×/semana', a));
  console.log(linha('(b) só a lista de validade', b));
  console.log(linha('(c) Hoje', c));
  console.log(`  Hoje: ${c.itensPorDia.toFixed(1)} itens/dia; leitura da lista do dia: mediana ${ordenadas[Math.floor(ordenadas.length / 2)].toFixed(1)} ms, máx. ${ordenadas.at(-1)!.toFixed(1)} ms`);
});
