// The rules the database keeps while a company's administrators run their team, whoever writes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSql, type AccessBackend, type Caller, type Client, freshUser, newId, openAccessBackend, seed, who } from './access-fixtures.ts';

/**
 * Shared by all tests of the file, so rows made by one stay for the next. Rows are set up and
 * checked through ctx.sql, while the clients in ctx.as and those from company() make the attempts
 * under test. Tests that fill a plan or deactivate administrators do so in a company of their own,
 * which leaves the demo company as the others expect it.
 */
let ctx: AccessBackend;

beforeAll(async () => {
  ctx = await openAccessBackend();
});
afterAll(() => ctx?.close());

/** A company of its own on a plan allowing `maxLojas` stores (none: no plan), with `admins` administrators signed in. */
async function company(maxLojas: number | null, admins = 1): Promise<{ empresa: string; admins: Client[]; adminIds: string[] }> {
  // Null stands for no plan at all: no row goes into planos, and the company is stored with a null
  // plano_id.
  const plano = maxLojas === null ? null : newId();
  if (plano) await ctx.sql(`insert into public.planos (id, nome, max_lojas) values ($1, 'Teste', $2)`, [plano, maxLojas]);
  const [{ id: empresa }] = await ctx.sql<{ id: string }>(
    `insert into public.empresas (nome, email, plano_id) values ('Empresa Teste', 'teste@empresa.dev', $1) returning id`,
    [plano],
  );
  // No role is inserted here: the select relies on the database giving a new company its
  // administrator role when the row in empresas is written.
  const [{ id: role }] = await ctx.sql<{ id: string }>(`select id from public.roles where empresa_id = $1 and is_admin`, [empresa]);
  const adminIds: string[] = [];
  const clients: Client[] = [];
  // The order inside the loop counts: the account first, then the usuarios row with the same id,
  // then the sign-in. The e-mail is built from the new id, so no two administrators collide, and
  // adminIds[i] is the id of the client at admins[i].
  for (let i = 0; i < admins; i++) {
    const id = newId();
    await ctx.sql(accountSql(id, `${id}@teste.dev`));
    await ctx.sql(`insert into public.usuarios (id, empresa_id, role_id, nome, email) values ($1, $2, $3, 'Admin', $4)`, [id, empresa, role, `${id}@teste.dev`]);
    adminIds.push(id);
    clients.push(await ctx.backend.signIn(`${id}@teste.dev`));
  }
  return { empresa, admins: clients, adminIds };
}

/**
 * The count is typed as text, so it is turned into a number before the tests compare it with toBe,
 * which would not take '3' for 3.
 */
const lojasOf = async (empresa: string) => Number((await ctx.sql<{ n: string }>(`select count(*) as n from public.lojas where empresa_id = $1`, [empresa]))[0].n);

describe("the plan's store limit", () => {
  it('holds against inserts sent all at once, with a message in Portuguese', async () => {
    const { empresa, admins } = await company(3);
    // Sent together so that several inserts can see the same free place. A limit that merely
    // counted and then inserted could let more than three through here, though it would hold for
    // inserts sent one by one.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => admins[0].from('lojas').insert({ empresa_id: empresa, nome: `Loja ${i}` })),
    );
    expect(await lojasOf(empresa)).toBe(3);
    // Eight inserts against three places leave exactly five refusals. Together with the count of
    // stores this shows that each insert was either stored or answered with an error.
    const refusals = answers.filter((answer) => answer.error).map((answer) => answer.error!.message);
    expect(refusals).toHaveLength(5);
    expect(refusals[0]).toMatch(/^O plano Teste permite até 3 loja\(s\) e a empresa já tem 3\./);
  });

  it("tells nothing of another company's plan or stores, full or not", async () => {
    // The two companies differ in what must not show: this one has its single place taken by the
    // insert below, the other has five places free.
    const full = await company(1);
    expect((await full.admins[0].from('lojas').insert({ empresa_id: full.empresa, nome: 'Única' })).error).toBeNull();
    const roomy = await company(5);
    // Keeps just what a caller could compare from outside: the status, the code and the message.
    const answer = async (client: Client, empresa: string) => {
      const { error, status } = await client.from('lojas').insert({ empresa_id: empresa, nome: 'Intrusa' });
      return { status, code: error?.code, message: error?.message };
    };
    // Each caller tries both companies and must get equal answers. If the limit were checked
    // before the right to write, the full company would answer with its plan's message and the
    // other with a plain refusal, and the difference would tell which one is full.
    for (const caller of [ctx.as.admin, ctx.as.repositor, ctx.as.master]) {
      const refused = await answer(caller, full.empresa);
      expect(refused).toEqual(await answer(caller, roomy.empresa));
      expect(refused.message).not.toMatch(/plano|loja\(s\)/i);
    }
    // The full company keeps its own one store and the other still has none, so none of the six
    // attempts was stored.
    expect([await lojasOf(full.empresa), await lojasOf(roomy.empresa)]).toEqual([1, 0]);
  });

  it('leaves a company without a plan free', async () => {
    const { empresa, admins } = await company(null);
    for (let i = 0; i < 3; i++) expect((await admins[0].from('lojas').insert({ empresa_id: empresa, nome: `Loja ${i}` })).error).toBeNull();
    expect(await lojasOf(empresa)).toBe(3);
  });
});

describe('what is never deleted', () => {
  // Gives the error's message, or null when the database raised none. The cast is needed because
  // the table is a variable here, which the typed client does not take as it stands.
  const deleteMessage = async (table: 'lojas' | 'locais' | 'roles', id: string) =>
    (await (ctx.as.admin as unknown as SupabaseClient).from(table).delete().eq('id', id)).error?.message ?? null;

  // Works for statements that end in "returning id": the id is read from the first row.
  const newRow = async (text: string, params: unknown[]): Promise<string> => (await ctx.sql<{ id: string }>(text, params))[0].id;
  // Takes any one product of the demo company, since only the store and the place of the lot
  // matter to the rules tested. A null place makes a lot that belongs to the store alone.
  const aLot = (loja: string, local: string | null) =>
    ctx.sql(`insert into public.coletados (produto_id, loja_id, local_id, quantidade, validade)
      select id, $1, $2, 1, current_date from public.base where empresa_id = $3 limit 1`, [loja, local, seed.mercado]);
  const storeWithLots = async (): Promise<string> => {
    const loja = await newRow(`insert into public.lojas (empresa_id, nome) values ($1, 'Com Lotes') returning id`, [seed.mercado]);
    await aLot(loja, null);
    return loja;
  };
  // This store has no lots, so the assignment to the user is the one thing that can hold it back,
  // and the message must name that reason.
  const assignedStore = async (): Promise<string> => {
    const loja = await newRow(`insert into public.lojas (empresa_id, nome) values ($1, 'Atribuída') returning id`, [seed.mercado]);
    await ctx.sql(`insert into public.usuarios_lojas (usuario_id, loja_id) values ($1, $2)`, [await freshUser(ctx), loja]);
    return loja;
  };
  // The place is made in the same store that its lot is then recorded in, so the two agree.
  const placeWithLots = async (): Promise<string> => {
    const local = await newRow(`insert into public.locais (loja_id, nome) values ($1, 'Gôndola 9') returning id`, [seed.centro]);
    await aLot(seed.centro, local);
    return local;
  };

  // The rows are made by functions because this list is built while the tests are being collected,
  // before beforeAll has set ctx. Calling them here directly would fail.
  const cases: { label: string; table: 'lojas' | 'locais' | 'roles'; make: () => Promise<string>; message: RegExp }[] = [
    { label: 'a store with lots', table: 'lojas', make: storeWithLots, message: /^A loja Com Lotes tem coletas, perdas ou vendas registradas/ },
    { label: 'a store assigned to a user', table: 'lojas', make: assignedStore, message: /^A loja Atribuída está atribuída a usuários/ },
    { label: 'a place with lots', table: 'locais', make: placeWithLots, message: /^O local Gôndola 9 tem coletas/ },
    { label: 'a role in use', table: 'roles', make: async () => seed.repositorRole, message: /^O perfil Repositor está em uso por 2 usuário\(s\)/ },
  ];

  it.each(cases)('$label', async ({ table, make, message }) => {
    const id = await make();
    expect(await deleteMessage(table, id)).toMatch(message);
    // The message alone would not prove that the row survived, so it is looked up again by its id.
    expect(await ctx.sql(`select 1 from public.${table} where id = $1`, [id])).toHaveLength(1);
  });

  it('but everything goes with its company', async () => {
    const { empresa, admins } = await company(null);
    const { data: loja } = await admins[0].from('lojas').insert({ empresa_id: empresa, nome: 'Única' }).select('id').single();
    // Assigns the company's users to the store, which is exactly what blocks deleting a store on
    // its own. The removal of the whole company has to get past that rule.
    await ctx.sql(`insert into public.usuarios_lojas (usuario_id, loja_id) select id, $1 from public.usuarios where empresa_id = $2`, [loja!.id, empresa]);
    expect((await ctx.as.master.rpc('delete_empresa_cascade', { empresa_id_input: empresa })).error).toBeNull();
    expect(await lojasOf(empresa)).toBe(0);
  });
});

describe("users' roles", () => {
  it('nobody changes his own role or deactivates himself', async () => {
    const { admins, adminIds } = await company(null);
    // The role given belongs to the demo company, not to this new one, so it would be wrong for
    // another reason too. The message expected shows that the check on one's own profile answers
    // first.
    const own = await admins[0].rpc('alterar_perfil_e_lojas', { p_usuario: adminIds[0], p_role_id: seed.repositorRole, p_lojas: [] });
    expect(own.error?.message).toBe('Você não pode alterar o seu próprio perfil');
    const off = await admins[0].from('usuarios').update({ ativo: false }).eq('id', adminIds[0]);
    expect(off.error?.message).toBe('Você não pode desativar a sua própria conta');
  });

  it('two administrators taking each other out at once leave one active administrator', async () => {
    const { empresa, admins, adminIds } = await company(null, 2);
    // Each update is allowed on its own, since it leaves the other administrator active. Run
    // together, both could see two active administrators and leave none. Which of the two wins is
    // open, so the answers are not compared, only the number left active.
    await Promise.all([
      admins[0].from('usuarios').update({ ativo: false }).eq('id', adminIds[1]),
      admins[1].from('usuarios').update({ ativo: false }).eq('id', adminIds[0]),
    ]);
    expect(await ctx.sql(`select id from public.usuarios where empresa_id = $1 and ativo`, [empresa])).toHaveLength(1);
  });

  it.each([
    ['an administrator role', { is_admin: true }],
    ['a role of another company', { empresa_id: seed.farmacia }],
  ])('an administrator cannot make %s', async (_label, extra) => {
    // The id is chosen here, so the row could be found afterwards even if the insert answered
    // nothing useful.
    const id = newId();
    // extra is spread last, so it can replace the company set before it: in the second case the
    // role is sent with the id of the other company.
    await ctx.as.admin.from('roles').insert({ id, empresa_id: seed.mercado, nome: 'Chefe', ...extra });
    expect(await ctx.sql(`select 1 from public.roles where id = $1`, [id])).toEqual([]);
  });

  it.each([
    ['the company of a store', 'lojas', seed.centro, { empresa_id: seed.farmacia }],
    ['the company of a user', 'usuarios', who.repositor.id!, { empresa_id: seed.farmacia }],
    ["a user's account e-mail", 'usuarios', who.repositor.id!, { email: 'outro@mercado.dev' }],
    ['the administrator flag of a role', 'roles', seed.repositorRole, { is_admin: true }],
  ] as const)('an administrator cannot change %s', async (_label, table, id, patch) => {
    // The code expected is PostgreSQL's insufficient privilege. An update that merely matched no
    // row would come back without an error and fail this test.
    const { error } = await (ctx.as.admin as unknown as SupabaseClient).from(table).update(patch).eq('id', id);
    expect(error?.code).toBe('42501');
  });
});

describe('the procedures of the team', () => {
  const refused: Caller[] = ['anon', 'outsider', 'repositor', 'gerente'];

  it.each(refused)("alterar_perfil_e_lojas by %s changes nothing", async (caller) => {
    // A new user for each caller, so an empty list of stores afterwards means that this call added
    // none.
    const usuario = await freshUser(ctx);
    await ctx.as[caller].rpc('alterar_perfil_e_lojas', { p_usuario: usuario, p_role_id: seed.repositorRole, p_lojas: [seed.bairro] });
    expect(await ctx.sql(`select 1 from public.usuarios_lojas where usuario_id = $1`, [usuario])).toEqual([]);
  });

  it("changes a user's role and stores together, or nothing when a store is not the company's", async () => {
    const usuario = await freshUser(ctx);
    // Only the stores vary between the two calls below; the user and the role stay the same, so
    // the outcome depends on the stores alone.
    const change = (lojas: string[]) =>
      ctx.as.admin.rpc('alterar_perfil_e_lojas', { p_usuario: usuario, p_role_id: seed.repositorRole, p_lojas: lojas });
    expect((await change([seed.centro, seed.bairro])).error).toBeNull();
    // The second list mixes a store of the company with one that is not. If the old stores were
    // removed before the check and not restored, seed.bairro would be missing from the rows read
    // next; both must still be there.
    expect((await change([seed.centro, seed.matriz])).error?.message).toBe('A loja informada não pertence à empresa do usuário');
    const lojas = await ctx.sql<{ loja_id: string }>(`select loja_id from public.usuarios_lojas where usuario_id = $1 order by loja_id`, [usuario]);
    expect(lojas.map((row) => row.loja_id)).toEqual([seed.centro, seed.bairro]);
  });

  it.each(['anon', 'repositor', 'gerente'] as const)('salvar_perfil by %s makes no role', async (caller) => {
    // The role name carries the caller's name, so a role made by one case could not be mistaken
    // for that of another.
    await ctx.as[caller].rpc('salvar_perfil', { p_role: null, p_nome: `Perfil de ${caller}`, p_codigos: ['perda.edit'] });
    expect(await ctx.sql(`select 1 from public.roles where nome = $1`, [`Perfil de ${caller}`])).toEqual([]);
  });

  it('saves a role with exactly the codes given', async () => {
    const { data: id } = await ctx.as.admin.rpc('salvar_perfil', { p_role: null, p_nome: 'Conferente', p_codigos: ['perda.view', 'perda.edit'] });
    // A null p_role makes a role and returns its id; the same id here changes that role. The
    // second list replaces the first and is not added to it: perda.view stays, perda.edit goes and
    // coletado.edit comes, which leaves two codes under the new name.
    await ctx.as.admin.rpc('salvar_perfil', { p_role: id!, p_nome: 'Conferente de Perdas', p_codigos: ['perda.view', 'coletado.edit'] });
    const codes = await ctx.sql<{ codigo: string; nome: string }>(
      `select p.codigo, r.nome from public.role_permissions rp join public.permissions p on p.id = rp.permission_id
       join public.roles r on r.id = rp.role_id where rp.role_id = $1 order by p.codigo`,
      [id],
    );
    expect(codes).toEqual([
      { codigo: 'coletado.edit', nome: 'Conferente de Perdas' },
      { codigo: 'perda.view', nome: 'Conferente de Perdas' },
    ]);
  });

  it('tells an inactive user that he is inactive, and nobody else', async () => {
    const inativo = await ctx.backend.signIn(who.inativo.email!);
    // The inactive user can still sign in and call the procedure, which is how he can be told. The
    // active caller gets false, not an error, so both answers can be compared as values.
    expect([(await inativo.rpc('usuario_inativo')).data, (await ctx.as.repositor.rpc('usuario_inativo')).data]).toEqual([true, false]);
  });
});

describe('warehouse records', () => {
  // All three records name the same company, so the store decides. The manager is served in one
  // store of it and refused in the other; the last case tries a store outside the company.
  it.each([
    ['gerente', seed.centro, true],
    ['gerente', seed.bairro, false],
    ['repositor', seed.matriz, false],
  ] as const)('%s saving a record in store %s: saved %s', async (caller, loja, saved) => {
    const { error } = await ctx.as[caller]
      .from('coletas_deposito')
      .insert({ empresa_id: seed.mercado, codigo_produto: '123', data_vencimento: '2030-01-01', usuario_id: who[caller].id, loja_id: loja });
    expect(error === null).toBe(saved);
  });
});
