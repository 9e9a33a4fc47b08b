// Who reaches which products, lots, losses, sales, warehouse records, notifications and devices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  attemptWrite,
  type AccessBackend,
  type Caller,
  newId,
  openAccessBackend,
  seed,
  visibleNames,
  who,
  writeCases,
  type WriteSpec,
} from './access-fixtures.ts';

let ctx: AccessBackend;
/**
 * Ids of the shared fixture rows by short name. It stays empty until beforeAll runs, which is
 * after the tables of cases below have been built.
 */
const f: Record<string, string> = {};

/**
 * Appends the returning clause itself, so the statement passed in must be an insert without one.
 * Only the id of the first row is given back.
 */
const insertId = async (sql: string, params: unknown[]) => (await ctx.sql<{ id: string }>(`${sql} returning id`, params))[0].id;
/**
 * Makes ten pieces at 2.5 each, expiring in three days. A null store makes a lot that belongs to
 * no store.
 */
const lote = (produto: string, loja: string | null) =>
  insertId(`insert into public.coletados (produto_id, loja_id, quantidade, validade, valor_unitario) values ($1, $2, 10, current_date + 3, 2.5)`, [
    produto,
    loja,
  ]);

beforeAll(async () => {
  ctx = await openAccessBackend();
  // Both companies get a product with the same code and ean, so a read that matched on those
  // instead of the company would show the wrong one.
  const produto = (empresa: string, descricao: string) =>
    insertId(`insert into public.base (empresa_id, codigo, ean, descricao, valor_unitario) values ($1, '555', '7890000005556', $2, 4.5)`, [
      empresa,
      descricao,
    ]);
  f.pMercado = await produto(seed.mercado, 'Produto do Mercado');
  f.pFarmacia = await produto(seed.farmacia, 'Produto da Farmácia');
  f.lotCentro = await lote(f.pMercado, seed.centro);
  f.lotBairro = await lote(f.pMercado, seed.bairro);
  f.lotSemLoja = await lote(f.pMercado, null);
  f.lotFarmacia = await lote(f.pFarmacia, seed.matriz);
  // The names become part of the keys below: Centro gives f.lossCentro and f.saleCentro, the same
  // keys that fourWay builds for the read cases.
  const lots = { Centro: [f.lotCentro, seed.centro], Bairro: [f.lotBairro, seed.bairro], SemLoja: [f.lotSemLoja, null] } as const;
  for (const [name, [lot, loja]] of Object.entries(lots)) {
    f[`loss${name}`] = await insertId(
      `insert into public.perdas (estoque_id, produto_id, loja_id, quantidade, valor_perda, motivo, registrado_por) values ($1, $2, $3, 1, 2.5, 'avaria', $4)`,
      [lot, f.pMercado, loja, who.admin.id],
    );
    // Nine pieces sold and the one lost above add up to the ten the lot was created with.
    f[`sale${name}`] = await insertId(
      `insert into public.vendidos (produto_id, loja_id, empresa_id, coletado_id, quantidade, valor_unitario, validade, data_venda, registrado_por)
       values ($1, $2, $3, $4, 9, 2.5, current_date + 3, current_date, $5)`,
      [f.pMercado, loja, seed.mercado, lot, who.admin.id],
    );
  }
  f.lossFarmacia = await insertId(
    `insert into public.perdas (estoque_id, produto_id, loja_id, quantidade, motivo) values ($1, $2, $3, 1, 'roubo')`,
    [f.lotFarmacia, f.pFarmacia, seed.matriz],
  );
  f.saleFarmacia = await insertId(
    `insert into public.vendidos (produto_id, loja_id, empresa_id, coletado_id, quantidade, validade, data_venda) values ($1, $2, $3, $4, 9, current_date, current_date)`,
    [f.pFarmacia, seed.matriz, seed.farmacia, f.lotFarmacia],
  );
  const deposito = (empresa: string) =>
    insertId(`insert into public.coletas_deposito (empresa_id, codigo_produto, data_vencimento) values ($1, '123', current_date)`, [empresa]);
  f.depMercado = await deposito(seed.mercado);
  f.depFarmacia = await deposito(seed.farmacia);
  const notificacao = (usuario: string) =>
    insertId(`insert into public.notificacoes (usuario_id, titulo, mensagem) values ($1, 'Aviso', 'Teste')`, [usuario]);
  f.nAdmin = await notificacao(who.admin.id!);
  f.nGerente = await notificacao(who.gerente.id!);
  f.nOutsider = await notificacao(who.outsider.id!);
  f.dAdmin = await device(who.admin.id!, seed.mercado);
  f.dGerente = await device(who.gerente.id!, seed.mercado);
  // The master belongs to no company, so his device is stored with a null one.
  f.dMaster = await device(who.master.id!, null);
});
afterAll(() => ctx?.close());

/**
 * Each device gets a random token, because a token can stand in one row only and a fixed one would
 * clash on the second call.
 */
function device(usuario: string, empresa: string | null) {
  return insertId(`insert into public.user_devices (usuario_id, empresa_id, fcm_token, platform) values ($1, $2, $3, 'android')`, [
    usuario,
    empresa,
    `token-${newId()}`,
  ]);
}

/**
 * Gives several callers the same expected names; spread into sees, it can be joined by callers who
 * see something else.
 */
const each = (callers: Caller[], names: string[]) => Object.fromEntries(callers.map((c) => [c, names]));
/**
 * The active Mercado users. inativo belongs to the company too but is left out, since an inactive
 * user is expected to read nothing.
 */
const mercadoUsers: Caller[] = ['repositor', 'visor', 'gerente', 'admin'];
const lotNames = { centro: 'lotCentro', bairro: 'lotBairro', semLoja: 'lotSemLoja', farmacia: 'lotFarmacia' };
/**
 * Maps the names used in the expectations to keys of f; fourWay('loss').centro is 'lossCentro'.
 */
const fourWay = (prefix: string) => ({
  centro: `${prefix}Centro`,
  bairro: `${prefix}Bairro`,
  semLoja: `${prefix}SemLoja`,
  farmacia: `${prefix}Farmacia`,
});

interface ReadCase {
  table: string;
  /** Name → key of the fixture row in f. */
  rows: Record<string, string>;
  /**
   * A caller missing here is expected to see nothing. The names must be in alphabetical order,
   * because visibleNames returns them sorted and the comparison respects order.
   */
  sees: Partial<Record<Caller, string[]>>;
}

/**
 * The rows hold keys of f and not ids, since the ids do not exist yet when this table is built.
 * The store-bound gerente sees Centro's rows and those without a store, but not Bairro's. The
 * repositor sees lots but no losses or sales. The master sees the stock of both companies, yet of
 * the devices only his own and none of these notifications.
 */
const reads: ReadCase[] = [
  {
    table: 'base',
    rows: { mercado: 'pMercado', farmacia: 'pFarmacia' },
    sees: { ...each(mercadoUsers, ['mercado']), outsider: ['farmacia'], master: ['farmacia', 'mercado'] },
  },
  {
    table: 'coletados',
    rows: lotNames,
    sees: {
      ...each(['repositor', 'visor', 'admin'], ['bairro', 'centro', 'semLoja']),
      gerente: ['centro', 'semLoja'],
      outsider: ['farmacia'],
      master: ['bairro', 'centro', 'farmacia', 'semLoja'],
    },
  },
  ...(['perdas', 'vendidos'] as const).map((table) => ({
    table,
    rows: fourWay(table === 'perdas' ? 'loss' : 'sale'),
    sees: {
      ...each(['visor', 'admin'], ['bairro', 'centro', 'semLoja']),
      gerente: ['centro', 'semLoja'],
      outsider: ['farmacia'],
      master: ['bairro', 'centro', 'farmacia', 'semLoja'],
    },
  })),
  {
    table: 'coletas_deposito',
    rows: { mercado: 'depMercado', farmacia: 'depFarmacia' },
    sees: { ...each(['repositor', 'gerente', 'admin'], ['mercado']), outsider: ['farmacia'], master: ['farmacia', 'mercado'] },
  },
  {
    table: 'notificacoes',
    rows: { admin: 'nAdmin', gerente: 'nGerente', outsider: 'nOutsider' },
    sees: { admin: ['admin'], gerente: ['gerente'], outsider: ['outsider'] },
  },
  {
    table: 'user_devices',
    rows: { admin: 'dAdmin', gerente: 'dGerente', master: 'dMaster' },
    sees: { admin: ['admin'], gerente: ['gerente'], master: ['master'] },
  },
];

const allCallers = ['anon', 'outsider', 'repositor', 'visor', 'gerente', 'inativo', 'admin', 'master'] as const;

describe('reading stock, notification and device tables', () => {
  // Crosses seven tables with eight callers, 56 cases. Callers without an entry, such as anon and
  // inativo, are thereby tested as seeing nothing instead of being skipped.
  it.each(reads.flatMap((read) => allCallers.map((caller) => ({ read, caller, expected: read.sees[caller] ?? [] }))))(
    '$read.table read by $caller',
    async ({ read, caller, expected }) => {
      // Swaps the keys for the real ids, which is possible only now that beforeAll has filled f.
      const rows = Object.fromEntries(Object.entries(read.rows).map(([name, key]) => [name, f[key]]));
      // A failed read comes back as a list holding the error text, so it does not pass for the
      // empty list expected of a caller who sees nothing.
      expect(await visibleNames(ctx.as[caller], read.table, 'id', rows)).toEqual(expected);
    },
  );
});

const nobody = { insert: [], update: [], delete: [] };
/**
 * The lot names the caller as its user. anon has no id, so the admin's is used and the row still
 * names an existing user; an insert by anon is then not refused merely for lacking one.
 */
const lotRow = (caller: { id: string | null }) => ({
  id: newId(),
  produto_id: f.pMercado,
  loja_id: seed.centro,
  local_id: null,
  quantidade: 3,
  validade: '2030-01-31',
  usuario_id: caller.id ?? who.admin.id,
});

/**
 * writeCases turns each entry into 24 cases, three operations by eight callers, so a caller absent
 * from an allowed list is expected to fail. The patch must differ from what the target already
 * holds, for example 99 against a lot of 10, or a refused update would count as having worked. The
 * new value is compared as text: 7.25 must read back as '7.25'.
 */
const writes: WriteSpec[] = [
  {
    table: 'base',
    key: ['id'],
    insertRow: () => ({ id: newId(), empresa_id: seed.mercado, descricao: 'Novo Produto' }),
    // Made without a unit value, so a 7.25 found afterwards can have come only from the update
    // under test.
    target: async () => ({ id: await insertId(`insert into public.base (empresa_id, descricao) values ($1, 'Alvo')`, [seed.mercado]) }),
    patch: { valor_unitario: 7.25 },
    allowed: { insert: ['admin'], update: ['repositor', 'gerente', 'admin'], delete: ['admin'] },
  },
  {
    table: 'coletados',
    key: ['id'],
    insertRow: lotRow,
    // Each case needs its own lot, because gerente and admin do delete theirs.
    target: async () => ({ id: await lote(f.pMercado, seed.centro) }),
    patch: { quantidade: 99 },
    allowed: { insert: ['repositor', 'gerente', 'admin'], update: [], delete: ['gerente', 'admin'] },
  },
  {
    table: 'perdas',
    key: ['id'],
    // The loss is one piece of lotCentro at that lot's unit value of 2.5. The caller is named as
    // the one who recorded it, as a loss in a colleague's name is expected to be refused further
    // down.
    insertRow: (caller) => ({
      id: newId(),
      estoque_id: f.lotCentro,
      produto_id: f.pMercado,
      loja_id: seed.centro,
      local_id: null,
      quantidade: 1,
      valor_perda: 2.5,
      motivo: 'vencido',
      registrado_por: caller.id ?? who.admin.id,
    }),
    // The shared row can serve all these cases because nobody is expected to change or delete it.
    // If a caller were ever allowed to, a fresh row per case would be needed.
    target: async () => ({ id: f.lossCentro }),
    patch: { quantidade: 5 },
    allowed: { insert: ['gerente', 'admin'], update: [], delete: [] },
  },
  {
    table: 'vendidos',
    key: ['id'],
    // Makes a new lot as superuser for each attempt, so the sales of successive callers never draw
    // on the same stock.
    insertRow: async (caller) => ({
      id: newId(),
      produto_id: f.pMercado,
      loja_id: seed.centro,
      local_id: null,
      empresa_id: seed.mercado,
      coletado_id: await lote(f.pMercado, seed.centro),
      quantidade: 2,
      valor_unitario: 2.5,
      lote: null,
      validade: '2030-01-31',
      data_venda: '2030-01-01',
      registrado_por: caller.id ?? who.admin.id,
    }),
    // Shared by the cases for the same reason as the loss above: no caller is expected to alter
    // it.
    target: async () => ({ id: f.saleCentro }),
    patch: { quantidade: 1 },
    allowed: { insert: ['gerente', 'admin'], update: [], delete: [] },
  },
  {
    table: 'coletas_deposito',
    key: ['id'],
    insertRow: (caller) => ({
      id: newId(),
      empresa_id: seed.mercado,
      codigo_produto: '789',
      descricao_produto: null,
      categoria: null,
      data_vencimento: '2030-01-31',
      usuario_id: caller.id ?? who.admin.id,
      usuario_nome: 'Quem Salvou',
    }),
    // Even the admin, who may insert such records, is expected to be unable to set excluido
    // through a plain update.
    target: async () => ({ id: f.depMercado }),
    patch: { excluido: true },
    allowed: { insert: ['repositor', 'gerente', 'admin'], update: [], delete: [] },
  },
  {
    table: 'notificacoes',
    key: ['id'],
    // Each signed-in caller addresses the notification to himself and is still expected to be
    // refused, so owning the row is not enough to create one.
    insertRow: (caller) => ({ id: newId(), usuario_id: caller.id ?? who.admin.id, titulo: 'Falsa', mensagem: 'Falsa' }),
    // The row belongs to the admin, yet he is not expected to set lida with a direct update
    // either.
    target: async () => ({ id: f.nAdmin }),
    patch: { lida: true },
    allowed: nobody,
  },
  {
    table: 'user_devices',
    key: ['id'],
    // Without a company the field is left out, not sent as null. That covers the master, whose
    // insert is expected to succeed, and anon, whose insert is not.
    insertRow: (caller) => ({
      id: newId(),
      usuario_id: caller.id ?? who.admin.id,
      ...(caller.empresa ? { empresa_id: caller.empresa } : {}),
      fcm_token: `token-${newId()}`,
      platform: 'android',
      ativo: true,
    }),
    // The device is the admin's, so he alone may change or delete it; neither his colleagues nor
    // the master may. It is made fresh because his delete takes effect.
    target: async () => ({ id: await device(who.admin.id!, seed.mercado) }),
    patch: { ativo: false },
    allowed: { insert: ['outsider', 'repositor', 'visor', 'gerente', 'admin', 'master'], update: ['admin'], delete: ['admin'] },
  },
];

describe('writing stock, notification and device tables', () => {
  it.each(writeCases(writes))('$spec.table $op by $caller: allowed $allowed', async ({ spec, op, caller, allowed }) => {
    const { effect, error } = await attemptWrite(ctx, spec, op, caller);
    // The effect is read from the database as superuser, not inferred from the answer.
    expect(effect).toBe(allowed);
    // A refused update or delete may simply match no rows and report no error, so the error is
    // checked only where the write must succeed.
    if (allowed) expect(error).toBeNull();
  });
});

interface ForgeryCase {
  name: string;
  caller: Caller;
  table: 'coletados' | 'perdas' | 'vendidos' | 'coletas_deposito' | 'user_devices';
  row: () => Record<string, unknown>;
  stored: boolean;
}

const loss = (over: Record<string, unknown>) => () => ({
  id: newId(),
  estoque_id: f.lotCentro,
  produto_id: f.pMercado,
  loja_id: seed.centro,
  quantidade: 1,
  valor_perda: 0,
  motivo: 'outro',
  registrado_por: who.admin.id,
  ...over,
});

/**
 * Entries without stored count as refused: the map at the end puts false first and lets an
 * explicit true override it. The two lots marked true show where the rules stop: a store-bound
 * user may leave the store empty, and a lot may name a colleague, though not another company's
 * user, as its collector.
 */
const forgeries: ForgeryCase[] = [
  { name: "a lot of another company's product", caller: 'admin', table: 'coletados', row: () => ({ ...lotRow(who.admin), produto_id: f.pFarmacia }) },
  { name: "a lot in another company's store", caller: 'admin', table: 'coletados', row: () => ({ ...lotRow(who.admin), loja_id: seed.matriz }) },
  { name: 'a lot in a store not assigned to him', caller: 'gerente', table: 'coletados', row: () => ({ ...lotRow(who.gerente), loja_id: seed.bairro }) },
  { name: 'a lot without a store by a store-bound user', caller: 'gerente', table: 'coletados', row: () => ({ ...lotRow(who.gerente), loja_id: null }), stored: true },
  { name: "a lot carrying another company's user", caller: 'repositor', table: 'coletados', row: () => ({ ...lotRow(who.repositor), usuario_id: who.outsider.id }) },
  { name: 'a queued lot carrying a colleague as collector', caller: 'repositor', table: 'coletados', row: () => lotRow(who.admin), stored: true },
  { name: 'a loss recorded in the name of a colleague', caller: 'admin', table: 'perdas', row: loss({ registrado_por: who.gerente.id }) },
  { name: "a loss against another company's lot", caller: 'admin', table: 'perdas', row: loss({ estoque_id: f.lotFarmacia }) },
  { name: 'a loss on a store not assigned to him', caller: 'gerente', table: 'perdas', row: loss({ estoque_id: f.lotBairro, loja_id: seed.bairro, registrado_por: who.gerente.id }) },
  {
    name: 'a sale booked to another company',
    caller: 'admin',
    table: 'vendidos',
    // The product and the lot are Mercado's and only the company is not. The store is left out to
    // agree with lotSemLoja, which has none.
    row: () => ({
      id: newId(),
      produto_id: f.pMercado,
      empresa_id: seed.farmacia,
      coletado_id: f.lotSemLoja,
      quantidade: 1,
      validade: '2030-01-01',
      data_venda: '2030-01-01',
      registrado_por: who.admin.id,
    }),
  },
  {
    name: 'a warehouse record in the name of a colleague',
    caller: 'admin',
    table: 'coletas_deposito',
    // The company is right and the user is wrong. Unlike a lot, a warehouse record may not name a
    // colleague.
    row: () => ({ id: newId(), empresa_id: seed.mercado, codigo_produto: '1', data_vencimento: '2030-01-01', usuario_id: who.repositor.id }),
  },
  {
    name: 'a warehouse record for another company',
    caller: 'admin',
    table: 'coletas_deposito',
    // The reverse of the case before: his own user with a company that is not his.
    row: () => ({ id: newId(), empresa_id: seed.farmacia, codigo_produto: '1', data_vencimento: '2030-01-01', usuario_id: who.admin.id }),
  },
  {
    name: "a device in a colleague's name",
    caller: 'admin',
    table: 'user_devices',
    // Again one wrong field at a time: here the owner is a colleague in the same company, in the
    // next case the company is foreign while the owner is right.
    row: () => ({ id: newId(), usuario_id: who.repositor.id, empresa_id: seed.mercado, fcm_token: `token-${newId()}` }),
  },
  {
    name: 'a device booked to another company',
    caller: 'admin',
    table: 'user_devices',
    row: () => ({ id: newId(), usuario_id: who.admin.id, empresa_id: seed.farmacia, fcm_token: `token-${newId()}` }),
  },
].map((c) => ({ stored: false, ...c }) as ForgeryCase);

describe('ownership a writer cannot forge', () => {
  it.each(forgeries)('$caller inserting $name: stored $stored', async ({ caller, table, row, stored }) => {
    // Called once and kept, because each call makes a new id and the lookup below needs the one
    // that was sent.
    const values = row();
    // The table is one of several, so the client cannot settle on a single row type; the cast sets
    // that check aside.
    const { error } = await ctx.as[caller].from(table).insert(values as never);
    expect(await ctx.sql(`select 1 from public.${table} where id = $1`, [values.id])).toHaveLength(stored ? 1 : 0);
    if (stored) expect(error).toBeNull();
    else expect(error).not.toBeNull();
  });

  // The repositor may update products, but of these three columns only the unit value may change.
  it.each([
    ['its unit value', { valor_unitario: 9.99 }, true],
    ['its description', { descricao: 'Renomeado' }, false],
    ['its company', { empresa_id: seed.farmacia }, false],
  ] as const)('a collector changing a product may change %s only', async (_label, patch, changes) => {
    // Starts from 'Original', 1 and Mercado, so each of the three patches would really change
    // something. A fresh product keeps the cases from influencing each other.
    const id = await insertId(`insert into public.base (empresa_id, descricao, valor_unitario) values ($1, 'Original', 1)`, [seed.mercado]);
    const { error } = await ctx.as.repositor.from('base').update(patch).eq('id', id);
    const [column, value] = Object.entries(patch)[0];
    // Reading the column as text lets one comparison serve numbers, names and ids: 9.99 is
    // compared as '9.99'.
    const [row] = await ctx.sql<Record<string, string>>(`select ${column}::text as v from public.base where id = $1`, [id]);
    expect(row.v === String(value)).toBe(changes);
    // A forbidden column must be reported as an error; dropping the change silently is not enough.
    if (!changes) expect(error).not.toBeNull();
  });
});

describe('the reads the app sends', () => {
  it('the expiry list embeds the product and the store of the lots the user may see', async () => {
    // Four lots are asked for and two should come back: Bairro is not assigned to gerente and the
    // last belongs to the other company. With the inner join the filter on the product's company
    // removes whole lots; with a plain embed it would only blank the product.
    const { data, error } = await ctx.as.gerente
      .from('coletados')
      .select('*, base!inner(descricao, codigo, ean, empresa_id), lojas(nome)')
      .eq('base.empresa_id', seed.mercado)
      .in('id', [f.lotCentro, f.lotBairro, f.lotSemLoja, f.lotFarmacia])
      .order('validade', { ascending: true });
    expect(error).toBeNull();
    const byId = new Map(data!.map((r) => [r.id, r]));
    // Both sides are sorted because the lots share one expiry date, so ordering by validade does
    // not settle which comes first.
    expect([...byId.keys()].sort()).toEqual([f.lotCentro, f.lotSemLoja].sort());
    expect(byId.get(f.lotCentro)).toMatchObject({ base: { descricao: 'Produto do Mercado', empresa_id: seed.mercado }, lojas: { nome: 'Loja Centro' } });
    // The store is embedded without an inner join, so a lot without a store stays in the list with
    // null in its place.
    expect(byId.get(f.lotSemLoja)?.lojas).toBeNull();
  });

  it('the loss history embeds product, store and place', async () => {
    // Embedded tables follow their own read rules, so this also shows that the visor can read the
    // product and store names that go with a loss.
    const { data, error } = await ctx.as.visor
      .from('perdas')
      .select('*, base!inner(descricao, codigo, ean, empresa_id), lojas(nome), locais(nome)')
      .eq('base.empresa_id', seed.mercado)
      .eq('id', f.lossBairro)
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    // The loss was stored without a place, so locais must be null while the loss itself is still
    // returned.
    expect(data).toEqual([expect.objectContaining({ id: f.lossBairro, lojas: { nome: 'Loja Bairro' }, locais: null })]);
  });

  it('the user context reads the role with its permission codes', async () => {
    // single() reports an error unless exactly one row comes back, so the error check also proves
    // that the user can read his own row.
    const { data, error } = await ctx.as.gerente
      .from('usuarios')
      .select('*, empresas(id, nome), roles(id, nome, is_admin, role_permissions(permissions(codigo)))')
      .eq('id', who.gerente.id!)
      .single();
    expect(error).toBeNull();
    expect(data!.empresas).toEqual({ id: seed.mercado, nome: 'Mercado Exemplo' });
    // Sorted because the embedded permissions come in no fixed order. The list is compared in
    // full, so a code added to or taken from this role in the demo data has to be changed here
    // too.
    expect(data!.roles!.role_permissions.map((p) => p.permissions!.codigo).sort()).toEqual([
      'coletado.edit',
      'deposito.edit',
      'perda.edit',
      'perda.view',
    ]);
  });

  it('an inactive user gets no user context', async () => {
    // maybeSingle() answers null when no row is visible, where single() would give an error. The
    // row exists but is inactive, and its owner is expected not to see it.
    const { data } = await ctx.as.inativo.from('usuarios').select('*').eq('id', who.inativo.id!).maybeSingle();
    expect(data).toBeNull();
  });
});
