// The store's day on the real schema: which lots and products are on it and why, who sees which store's day, and
// each action done once through its procedure, with what it leaves in lots, losses and sales.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/backend/client.ts';
import type { ItemDeHoje } from '../../src/backend/schema.ts';
import { concluirTarefa, fetchDiaDaLoja, fetchDiaDasLojas, type TarefaFeita } from '../../src/backend/hoje.ts';
import { closeOutRemainderAsSold } from '../../src/backend/losses.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';
import { isoDay, shownDay } from '../helpers/days.ts';

/**
 * Rows the test backend has to hold already. Centro and Bairro are stores of Mercado, Matriz is
 * the store of Farmacia; the tests on who sees what rest on that split.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const FARMACIA = 'e0000000-0000-4000-8000-000000000002';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const BAIRRO = 'a1000000-0000-4000-8000-000000000002';
const MATRIZ = 'a1000000-0000-4000-8000-000000000003';
const ADMIN = 'c0000000-0000-4000-8000-000000000001';

/**
 * Signed in once and shared by all tests. The four differ in what they may do and see: farmacia
 * belongs to the other company, and gerente is bound to Centro.
 */
let backend: TestBackend;
let admin: BackendClient;
let repositor: BackendClient;
let gerente: BackendClient;
let farmacia: BackendClient;

/**
 * Runs on the database itself and not as one of the signed-in users, for arranging states and for
 * checking what an action left behind.
 */
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) => (await backend.db.query<Row>(text, params)).rows;

/**
 * Makes a new product on each call, so two lots share one only when a test passes the same id
 * twice. The random digits keep the ean values apart.
 */
async function produto(descricao: string, empresa = MERCADO, valor: number | null = 10) {
  const [{ id }] = await sql<{ id: string }>(
    `insert into public.base (empresa_id, descricao, ean, valor_unitario) values ($1, $2, $3, $4) returning id`,
    [empresa, descricao, `789${Math.floor(Math.random() * 1e10)}`, valor],
  );
  return id;
}

/** A lot expiring `dias` days from the stores' today, collected `coletadoHa` days ago; gives its id. */
async function lote(produtoId: string, dias: number, options: { loja?: string | null; quantidade?: number; coletadoHa?: number } = {}) {
  // loja is tested against undefined and not with ??, because null has a meaning of its own: a lot
  // of no store. Falling back to Centro there would break the test of a day without a store. The
  // expiry counts from private.hoje(), so -1 is a lot that expired yesterday by the database's own
  // day.
  const [{ id }] = await sql<{ id: string }>(
    `insert into public.coletados (produto_id, loja_id, quantidade, validade, valor_unitario, created_at)
     values ($1, $2, $3, private.hoje() + $4::int, 10, now() - make_interval(days => $5::int)) returning id`,
    [produtoId, options.loja === undefined ? CENTRO : options.loja, options.quantidade ?? 6, dias, options.coletadoHa ?? 1],
  );
  return id;
}

/**
 * Reads product and store from the lot, so it must run before the lot is deleted; afterwards the
 * select finds nothing and no loss is written, without an error. valor_perda uses the price of 10
 * that lote() gives. haDias moves the loss into the past.
 */
async function perda(loteId: string, quantidade: number, motivo = 'avaria', haDias = 0) {
  await sql(
    `insert into public.perdas (estoque_id, produto_id, loja_id, quantidade, valor_perda, motivo, registrado_por, created_at)
     select id, produto_id, loja_id, $2, $2 * 10, $3, $4, now() - make_interval(days => $5::int) from public.coletados where id = $1`,
    [loteId, quantidade, motivo, ADMIN, haDias],
  );
}

/**
 * Looks in sales as well as in open lots, because a closed lot is gone from coletados and its sale
 * still names the product. For a lot closed only as a loss both are empty and this throws.
 */
const produtoDe = async (loteId: string) =>
  (await sql<{ p: string }>('select produto_id as p from public.vendidos where coletado_id = $1 union select produto_id from public.coletados where id = $1', [loteId]))[0].p;

/**
 * Fails the test on any error, so callers get a list, and an empty one means the user has nothing
 * to see and not that he was refused. Leaving loja out asks for Centro; an explicit null asks for
 * the lots without a store.
 */
const dia = async (client: BackendClient, loja: string | null = CENTRO) => {
  const { data, error } = await fetchDiaDaLoja(client, loja);
  expect(error).toBeNull();
  return data!;
};
/**
 * Keys have the form lote:id or produto:id. An item that is not on the list gives undefined, which
 * the table of cases uses to mean "left out".
 */
const item = (itens: ItemDeHoje[], chave: string) => itens.find((candidate) => candidate.chave === chave);
/**
 * The fresh key comes before the spread, so a key in tarefa wins over it. Without one, each call
 * counts as a new tap; with the same key twice, the second is a repeat.
 */
const fazer = async (client: BackendClient, tarefa: Omit<TarefaFeita, 'chave_cliente'> & { chave_cliente?: string }) =>
  concluirTarefa(client, { chave_cliente: randomUUID(), ...tarefa });

beforeAll(async () => {
  backend = await startTestBackend();
  // Promise.all keeps the order of its input, so the names on the left must stay in the order of
  // the logins.
  [admin, repositor, gerente, farmacia] = await Promise.all(
    ['admin@mercado.dev', 'repositor@mercado.dev', 'gerente@mercado.dev', 'admin@farmacia.dev'].map((login) => backend.signIn(login)),
  );
});
afterAll(() => backend?.close());

beforeEach(async () => {
  // Products are not cleared and pile up from test to test. With their lots, losses and sales gone
  // they stay off the next list, which is what lets later tests compare whole lists.
  for (const table of ['tarefas_feitas', 'remarcacoes', 'conferencias', 'vendas_parciais', 'vendidos', 'perdas', 'coletados', 'descontos_validade', 'ajustes_hoje', 'notificacoes']) {
    await sql(`delete from public.${table}`);
  }
});

describe("the store's day", () => {
  // Every case is built into the same store before the day is read once. Each uses a product of
  // its own, so that one case's lots and losses cannot change another's reason.
  it('lists each lot and product for the reason that puts it there, and leaves out the rest', async () => {
    // One tier only, so a lot between 3 and 14 days is on the list only when nobody looked at it for a while.
    await sql(`insert into public.descontos_validade (empresa_id, faixas) values ($1, '[{"de": 0, "ate": 2, "percentual": 50}, {"de": 20, "ate": 25, "percentual": 10}]')`, [MERCADO]);
    // montar creates the rows and returns the key to look for. A case without tipo and motivo is
    // one that must not appear.
    const cases: { nome: string; montar: () => Promise<string>; tipo?: ItemDeHoje['tipo']; motivo?: string }[] = [
      { nome: 'expired yesterday', montar: async () => `lote:${await lote(await produto('Iogurte'), -1)}`, tipo: 'retirar', motivo: 'Venceu ontem' },
      { nome: 'expired days ago', montar: async () => `lote:${await lote(await produto('Leite'), -4)}`, tipo: 'retirar', motivo: 'Venceu há 4 dias' },
      {
        nome: 'expired, everything lost already',
        // All 3 units are lost, so nothing remains to take off the shelf and the expired lot makes
        // no item.
        montar: async () => {
          const id = await lote(await produto('Queijo'), -2, { quantidade: 3 });
          await perda(id, 3);
          return `lote:${id}`;
        },
      },
      {
        nome: 'tier entered today',
        // Two days left is the outer edge of the 50 % tier; yesterday it was three and outside.
        // This case must stay fourth, since chaves[3] is read again below: 10 at 50 % is 5, with
        // all 6 units left.
        montar: async () => `lote:${await lote(await produto('Pão de forma'), 2, { coletadoHa: 6 })}`,
        tipo: 'remarcar',
        motivo: 'Entra hoje na faixa de 50 %',
      },
      {
        nome: 'collected today already inside a tier',
        // One day left would mean the tier began yesterday, but the lot was only collected today,
        // so today counts as its entry.
        montar: async () => `lote:${await lote(await produto('Bolo'), 1, { coletadoHa: 0 })}`,
        tipo: 'remarcar',
        motivo: 'Entra hoje na faixa de 50 %',
      },
      {
        nome: 'inside a tier since yesterday, not marked down',
        // The same one day left, but collected six days ago: the lot was already there when it
        // reached two days yesterday, so the reason names that date. Only its first five
        // characters, day and month, are shown.
        montar: async () => `lote:${await lote(await produto('Broa'), 1, { coletadoHa: 6 })}`,
        tipo: 'remarcar',
        motivo: `Na faixa de 50 % desde ${shownDay(isoDay(-1)).slice(0, 5)}`,
      },
      {
        nome: 'tier already marked down',
        // The lot would enter the tier today like the fourth case, but a markdown of the same 50 %
        // is on record, so it is not asked for again.
        montar: async () => {
          const id = await lote(await produto('Biscoito'), 2, { coletadoHa: 6 });
          await sql(
            `insert into public.remarcacoes (empresa_id, coletado_id, produto_id, loja_id, percentual, quantidade) select $1, id, produto_id, loja_id, 50, 6 from public.coletados where id = $2`,
            [MERCADO, id],
          );
          return `lote:${id}`;
        },
      },
      {
        nome: 'not checked for 9 days',
        // Six days left falls between the two tiers, so no markdown competes with the check. With
        // no check on record the nine days are counted from the collection.
        montar: async () => `lote:${await lote(await produto('Manteiga'), 6, { coletadoHa: 9 })}`,
        tipo: 'conferir',
        motivo: 'Não conferido há 9 dias, vence em 6',
      },
      {
        nome: 'checked 3 days ago',
        // Collected 20 days ago, but the check three days ago restarts the count, so the lot is
        // not due again yet.
        montar: async () => {
          const id = await lote(await produto('Requeijão'), 6, { coletadoHa: 20 });
          await sql(
            `insert into public.conferencias (empresa_id, coletado_id, produto_id, loja_id, quantidade_esperada, quantidade_encontrada, created_at)
             select $1, id, produto_id, loja_id, 6, 6, now() - interval '3 days' from public.coletados where id = $2`,
            [MERCADO, id],
          );
          return `lote:${id}`;
        },
      },
      { nome: 'outside the alert window', montar: async () => `lote:${await lote(await produto('Arroz'), 40, { coletadoHa: 30 })}` },
      {
        nome: 'at-risk product: expiry losses, no open lot',
        // The loss is written while the lot still exists, then the lot is deleted. What is left is
        // a product with one expiry loss nine days old and no open lot.
        montar: async () => {
          const id = await produto('Presunto');
          const antigo = await lote(id, -10);
          await perda(antigo, 6, 'vencido', 9);
          await sql('delete from public.coletados where id = $1', [antigo]);
          return `produto:${id}`;
        },
        tipo: 'coletar',
        motivo: 'Teve 1 perda por vencimento nos últimos 60 dias e não tem lote aberto',
      },
      {
        nome: 'expiry losses, but a lot is open',
        // The same kind of loss, but the lot due in 60 days is open, so the product need not be
        // collected. The old lot still has 8 units and is expired itself; this case looks only at
        // the product's key.
        montar: async () => {
          const id = await produto('Salame');
          await perda(await lote(id, -10, { quantidade: 9 }), 1, 'vencido', 9);
          await lote(id, 60);
          return `produto:${id}`;
        },
      },
      {
        nome: 'expired in another store',
        // Expired like the first case, but it lies in Bairro while the day read below is Centro's.
        montar: async () => `lote:${await lote(await produto('Suco'), -1, { loja: BAIRRO })}`,
      },
    ];
    const chaves: string[] = [];
    // Built one after another, so that chaves[i] belongs to cases[i].
    for (const caso of cases) chaves.push(await caso.montar());

    const { itens } = await dia(admin);

    // Comparing name, type and reason for all cases at once makes a failure show which cases
    // differ, by name.
    const seen = cases.map((caso, i) => ({ nome: caso.nome, tipo: item(itens, chaves[i])?.tipo, motivo: item(itens, chaves[i])?.motivo }));
    expect(seen).toEqual(cases.map((caso) => ({ nome: caso.nome, tipo: caso.tipo, motivo: caso.motivo })));
    // The markdown's price and the lot's remainder come with the item.
    expect(item(itens, chaves[3])).toMatchObject({ percentual: 50, valor_remarcado: 5, restante: 6 });
  });

  it("shows a store's day only to who works there, in the walking order of its places", async () => {
    // Places are not part of the per-test cleanup, so this order and the new place stay for the
    // tests that follow; lots made by lote() have no place and are not moved by them.
    await sql(`update public.locais set ordem = 1 where id = 'a2000000-0000-4000-8000-000000000001'`);
    const [{ id: segundo }] = await sql<{ id: string }>(`insert into public.locais (loja_id, nome, ordem) values ($1, 'Bebidas', 2) returning id`, [CENTRO]);
    // The three lots are created in the reverse of the order expected below, so the order of
    // creation cannot pass for the walking order.
    const semLocal = await lote(await produto('Ovos'), -1);
    const bebida = await lote(await produto('Refrigerante'), -1);
    const laticinio = await lote(await produto('Nata'), -1);
    await sql(`update public.coletados set local_id = $1 where id = $2`, [segundo, bebida]);
    await sql(`update public.coletados set local_id = 'a2000000-0000-4000-8000-000000000001' where id = $1`, [laticinio]);
    const farmaciaLote = await lote(await produto('Dipirona', FARMACIA), -1, { loja: MATRIZ });

    // Ordered by the place's ordem, with the lot that has no place last. The list is compared
    // whole, which also shows that the other company's lot is not on it.
    expect((await dia(repositor)).itens.map((i) => [i.local_nome, i.coletado_id])).toEqual([
      ['Laticínios', laticinio],
      ['Bebidas', bebida],
      [null, semLocal],
    ]);
    // The manager of Centro does not see Bairro; another company sees neither, and nobody sees hers.
    await lote(await produto('Água'), -1, { loja: BAIRRO });
    expect((await dia(gerente, BAIRRO)).itens).toEqual([]);
    expect((await dia(farmacia, CENTRO)).itens).toEqual([]);
    expect((await dia(admin, MATRIZ)).itens).toEqual([]);
    expect((await dia(farmacia, MATRIZ)).itens.map((i) => i.coletado_id)).toEqual([farmaciaLote]);
    // Without a store: the company's lots that belong to none, of the caller's company only.
    const daEmpresa = await lote(await produto('Fermento'), -1, { loja: null });
    // Only the lot without a store comes back, although Centro still has three expired ones: null
    // does not mean all stores.
    expect((await dia(repositor, null)).itens.map((i) => i.coletado_id)).toEqual([daEmpresa]);
    expect((await dia(farmacia, null)).itens).toEqual([]);
  });
});

describe('doing an item', () => {
  it('closes an expired lot as sold or as lost, once, whoever sends it again', async () => {
    // 6 units less the 2 lost leave 4, the quantity expected as sold.
    const vendido = await lote(await produto('Iogurte'), -1, { quantidade: 6 });
    await perda(vendido, 2);
    const perdido = await lote(await produto('Leite'), -1, { quantidade: 4 });
    const chave = randomUUID();

    const saiu = await fazer(repositor, { chave_cliente: chave, acao: 'ja_saiu', tipo: 'retirar', coletado_id: vendido });
    // Same key as the call before, so the answer is marked repetida and no second sale is written.
    const denovo = await fazer(repositor, { chave_cliente: chave, acao: 'ja_saiu', tipo: 'retirar', coletado_id: vendido });
    // A repositor may say a lot is gone but not book a loss. The refusal leaves the lot open for
    // the gerente's call that follows, which has its own key.
    const semPermissao = await fazer(repositor, { acao: 'perda_vencido', tipo: 'retirar', coletado_id: perdido });
    const perdaVencida = await fazer(gerente, { acao: 'perda_vencido', tipo: 'retirar', coletado_id: perdido });

    expect([saiu.error, saiu.data?.feita, denovo.data?.repetida]).toEqual([null, true, true]);
    expect(semPermissao.error?.message).toBe('Sem permissão para registrar perdas');
    expect(perdaVencida.error).toBeNull();
    // The whole table is compared, so a sale written by the repeated call would show here.
    expect(await sql('select coletado_id, quantidade from public.vendidos')).toEqual([{ coletado_id: vendido, quantidade: 4 }]);
    // The filter leaves out the earlier damage loss of 2. The expired lot is booked for all it
    // held, 4 units at 10, which is 40.
    expect(await sql(`select estoque_id, quantidade, motivo, valor_perda::int from public.perdas where motivo = 'vencido'`)).toEqual([
      { estoque_id: perdido, quantidade: 4, motivo: 'vencido', valor_perda: 40 },
    ]);
    expect(await sql('select id from public.coletados')).toEqual([]);
    // Both lots are done; their products, with no lot open now, are asked to be collected again.
    const { feitas, itens } = await dia(gerente);
    // Three calls went through but two items count as done: the repeat adds nothing, nor does the
    // refused one.
    expect([feitas, itens.map((i) => i.tipo)]).toEqual([2, ['coletar', 'coletar']]);
    // A colleague's tap on a lot already closed changes nothing and says so.
    expect((await fazer(gerente, { acao: 'ja_saiu', tipo: 'retirar', coletado_id: vendido })).data).toMatchObject({ feita: false });
  });

  it('checks a lot: fewer units sell the difference, zero closes it, more than remains is refused', async () => {
    // The two lots below have 6 and 7 days left, outside this only tier, so they are on the list
    // to be checked and not to be marked down.
    await sql(`insert into public.descontos_validade (empresa_id, faixas) values ($1, '[{"de": 0, "ate": 2, "percentual": 50}]')`, [MERCADO]);
    const conferido = await lote(await produto('Manteiga'), 6, { coletadoHa: 9, quantidade: 10 });
    // Leaves 9 of the 10 units, the number the refusal names.
    await perda(conferido, 1);
    const vazio = await lote(await produto('Creme'), 7, { coletadoHa: 9, quantidade: 5 });

    // The order of the calls matters: the refused count of 10 must change nothing, so that the
    // next one still starts from 9 and finding 6 sells 3. Finding 0 sells all 5 of the other lot
    // and closes it.
    const demais = await fazer(repositor, { acao: 'conferido', tipo: 'conferir', coletado_id: conferido, quantidade: 10 });
    const menos = await fazer(repositor, { acao: 'conferido', tipo: 'conferir', coletado_id: conferido, quantidade: 6 });
    const zero = await fazer(repositor, { acao: 'conferido', tipo: 'conferir', coletado_id: vazio, quantidade: 0 });

    expect(demais.error?.message).toBe('Conferido 10: o lote tem só 9 unidades restantes');
    expect([menos.data?.vendidos, zero.data?.lote_fechado]).toEqual([3, true]);
    // A lot that stays open has its difference in vendas_parciais; a closed lot has its sale in
    // vendidos. The parcial flag tells the tables apart and, as false sorts before true, fixes the
    // order.
    expect(await sql(`select coletado_id, quantidade, false as parcial from public.vendidos
                      union all select coletado_id, quantidade, true from public.vendas_parciais order by parcial`)).toEqual([
      { coletado_id: vazio, quantidade: 5, parcial: false },
      { coletado_id: conferido, quantidade: 3, parcial: true },
    ]);
    // The lot stays, checked, with 6 left: off the list, and a loss or the close-out counts from 6.
    expect((await dia(repositor)).itens.map((i) => i.chave)).toEqual([`produto:${await produtoDe(vazio)}`]);
    // Written straight to the table, not through the procedure, so the limit has to hold there
    // too. 10 less the 3 sold leaves 7 that can be lost; the earlier loss of 1 and these 7 make 8.
    const { error: demaisPerda } = await gerente.from('perdas').insert({
      estoque_id: conferido, produto_id: (await sql<{ p: string }>('select produto_id as p from public.coletados where id = $1', [conferido]))[0].p,
      loja_id: CENTRO, quantidade: 7, valor_perda: 0, motivo: 'avaria', registrado_por: 'c0000000-0000-4000-8000-000000000003',
    });
    expect(demaisPerda?.message).toMatch(/somariam 8 unidades, mais que as 7/);
    // The close-out takes off both earlier losses and partial sales: 10 - 1 - 3 = 6.
    await closeOutRemainderAsSold(gerente, MERCADO, [conferido]);
    expect(await sql('select quantidade from public.vendidos where coletado_id = $1', [conferido])).toEqual([{ quantidade: 6 }]);
  });

  it('marks a lot down, hides a product without stock for a week, and counts both as done', async () => {
    const remarcar = await lote(await produto('Pão de forma'), 4, { coletadoHa: 2 });
    const presunto = await produto('Presunto');
    const antigo = await lote(presunto, -10);
    // An expiry loss in the past and no open lot put the product on the list; the lot can only be
    // deleted once the loss has been copied from it.
    await perda(antigo, 6, 'vencido', 9);
    await sql('delete from public.coletados where id = $1', [antigo]);

    // The caller sends the percentage. The lot's price of 10 less 30 % gives the 7 expected below,
    // for all 6 units.
    const remarcado = await fazer(repositor, { acao: 'remarcado', tipo: 'remarcar', coletado_id: remarcar, percentual: 30 });
    // There is no lot behind this item, so product and store are sent in its place.
    const semEstoque = await fazer(repositor, { acao: 'sem_estoque', tipo: 'coletar', produto_id: presunto, loja_id: CENTRO });

    expect([remarcado.error, semEstoque.error]).toEqual([null, null]);
    expect(await sql('select percentual::int, valor_anterior::int, valor_remarcado::int, quantidade from public.remarcacoes')).toEqual([
      { percentual: 30, valor_anterior: 10, valor_remarcado: 7, quantidade: 6 },
    ]);
    const { feitas, itens } = await dia(gerente);
    // Two done and nothing left: the marked lot stays in stock but off the list, and the product
    // is hidden for now.
    expect([feitas, itens]).toEqual([2, []]);
    // A week later the product is asked for again.
    await sql(`update public.tarefas_feitas set dia = dia - 7`);
    // Only the record of done tasks was moved back, by seven days. The product returns, while the
    // marked lot stays away because its markdown is still on record.
    expect((await dia(gerente)).itens.map((i) => i.chave)).toEqual([`produto:${presunto}`]);
  });

  it("keeps a repositor's own writes to what the procedures would do", async () => {
    // 5 units less 2 lost leave 3; the attempts below go once above and once below that number.
    const aberto = await lote(await produto('Café'), 30, { quantidade: 5 });
    await perda(aberto, 2);
    const [{ produto_id }] = await sql<{ produto_id: string }>('select produto_id from public.coletados where id = $1', [aberto]);
    // The cast only satisfies the typed client, which is given the row shape of vendidos for both
    // tables; at run time the name picks the real table.
    const venda = (quantidade: number, parcial: boolean) =>
      repositor.from(parcial ? ('vendas_parciais' as 'vendidos') : 'vendidos').insert({
        produto_id, loja_id: CENTRO, empresa_id: MERCADO, coletado_id: aberto, quantidade, valor_unitario: 10, validade: '2030-01-01',
        data_venda: '2030-01-01', registrado_por: 'c0000000-0000-4000-8000-000000000002',
      });

    // A delete the access rules do not allow matches no rows and raises no error, so the returned
    // ids are what shows that nothing was removed.
    const { data: removidos } = await repositor.from('coletados').delete().eq('id', aberto).select('id');
    // A partial sale may not exceed the 3 that remain, and a full sale of 2 does not match them.
    // Both are refused with 42501, PostgreSQL's code for insufficient privilege.
    const acima = await venda(4, true);
    const parcialDeMenos = await venda(2, false);

    expect(removidos).toEqual([]);
    expect([acima.error?.code, parcialDeMenos.error?.code]).toEqual(['42501', '42501']);
    // The count is a bigint, which arrives as the string '0' and not as a number.
    expect(await sql('select (select count(*) from public.vendidos) + (select count(*) from public.vendas_parciais) as n')).toEqual([{ n: '0' }]);
    // Through the close-out, as "Esgotado" does, he sells exactly what remains.
    const { data } = await closeOutRemainderAsSold(repositor, MERCADO, [aberto]);
    // The same user who was refused above may close the lot this way, since the quantity is worked
    // out from the lot, 5 - 2 = 3, and not sent by him.
    expect(data).toMatchObject({ lotes: 1, vendas: 1 });
    expect(await sql('select quantidade from public.vendidos')).toEqual([{ quantidade: 3 }]);
  });
});

describe("the managers' day and the opening notice", () => {
  it('gives managers a line per store, with what was left over, and tells each worker once a day', async () => {
    // Centro gets two expired lots and Bairro one, so the lines of the two stores cannot be
    // mistaken for each other.
    await lote(await produto('Iogurte'), -1);
    await lote(await produto('Leite'), -3);
    await lote(await produto('Água'), -1, { loja: BAIRRO });
    // The opening hour is now, so the notice is due.
    await sql(`insert into public.ajustes_hoje (empresa_id, hora_abertura) values ($1, extract(hour from now() at time zone 'America/Sao_Paulo'))`, [MERCADO]);

    const doAdmin = await fetchDiaDasLojas(admin);
    const doRepositor = await fetchDiaDasLojas(repositor);
    // Run twice on purpose: the second run must find the day's notice already there and create
    // none.
    const [{ n: criadas }] = await sql<{ n: number }>('select public.gerar_avisos_de_abertura() as n');
    const [{ n: denovo }] = await sql<{ n: number }>('select public.gerar_avisos_de_abertura() as n');

    // The columns are done, remaining and left over from yesterday. A lot that expired yesterday
    // is new today, as Bairro's 0 shows, so Centro's 1 is the lot expired three days ago.
    expect(doAdmin.data?.map((loja) => [loja.loja_nome, loja.feitas, loja.restantes, loja.de_ontem])).toEqual([
      ['Loja Bairro', 0, 1, 0],
      ['Loja Centro', 0, 2, 1],
    ]);
    // A repositor gets an empty list and not an error.
    expect(doRepositor.data).toEqual([]);
    expect(denovo).toBe(0);
    // The gerente works in Centro; the repositor and the administrator work with the company, which has two stores.
    expect(criadas).toBe(1);
    // The title counts Centro's two items and not Bairro's. As the whole table is read, a notice
    // to anybody else would make this fail.
    expect(await sql('select usuario_id, titulo, dados->>\'page\' as page from public.notificacoes')).toEqual([
      { usuario_id: 'c0000000-0000-4000-8000-000000000003', titulo: 'Bom dia! 2 tarefas hoje na Loja Centro', page: 'hoje' },
    ]);
  });
});
