// Who reaches which rows of the tenant and console tables, through the real client signed in as each caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountSql,
  attemptWrite,
  type AccessBackend,
  type Caller,
  freshUser,
  newId,
  openAccessBackend,
  seed,
  visibleNames,
  who,
  writeCases,
  type WriteSpec,
} from './access-fixtures.ts';

/**
 * Set once in beforeAll and shared by the tests below. It is still undefined while the tables in
 * this module are being built, so those tables touch it only inside functions that run later.
 */
let ctx: AccessBackend;
/**
 * Two kinds of key share this map: the names adminRoleMercado and adminRoleFarmacia, and each
 * permission's codigo, as in ids['perda.edit']. It stays empty until beforeAll has run, so a table
 * entry that needs it must read it inside a function or a getter.
 */
const ids: Record<string, string> = {};

beforeAll(async () => {
  ctx = await openAccessBackend();
  const roles = await ctx.sql<{ id: string; empresa_id: string }>(`select id, empresa_id from public.roles where is_admin`);
  // A company without an administrator role makes find return undefined, and reading id then
  // throws here, which fails the whole suite during setup and not in some later case.
  ids.adminRoleMercado = roles.find((r) => r.empresa_id === seed.mercado)!.id;
  ids.adminRoleFarmacia = roles.find((r) => r.empresa_id === seed.farmacia)!.id;
  for (const p of await ctx.sql<{ id: string; codigo: string }>(`select id, codigo from public.permissions`)) ids[p.codigo] = p.id;
});
// The optional call covers a backend that failed to open: ctx is then undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => ctx?.close());

/**
 * Leaves out anon and inativo, so a table that lists these callers also expects those two to read
 * nothing.
 */
const active: Caller[] = ['outsider', 'repositor', 'visor', 'gerente', 'admin', 'master'];
/**
 * The mercado users expected to read their company's rows. The user inativo is absent although
 * admin finds it among its own company's users below.
 */
const mercadoUsers: Caller[] = ['repositor', 'visor', 'gerente', 'admin'];

interface ReadCase {
  table: string;
  column: string;
  /**
   * Maps a short name to the value that row has in the column above. It is a function because some
   * values come from ids, which is filled only after this module has loaded.
   */
  rows: () => Record<string, string>;
  /** The names each caller reads; callers left out read none. */
  sees: Partial<Record<Caller, string[]>>;
}

const each = (callers: Caller[], names: string[]) => Object.fromEntries(callers.map((c) => [c, names]));

/**
 * The expected names are compared in order, and the lists here are all alphabetical. Keep a new
 * list that way, for example adminFarmacia before adminMercado.
 */
const reads: ReadCase[] = [
  {
    table: 'planos',
    column: 'id',
    rows: () => ({ basico: seed.planoBasico, profissional: seed.planoProfissional, rede: seed.planoRede, legado: seed.planoLegado }),
    sees: each(active, ['basico', 'legado', 'profissional', 'rede']),
  },
  {
    table: 'empresas',
    column: 'id',
    rows: () => ({ mercado: seed.mercado, farmacia: seed.farmacia }),
    sees: { ...each(mercadoUsers, ['mercado']), outsider: ['farmacia'], master: ['farmacia', 'mercado'] },
  },
  {
    table: 'lojas',
    column: 'id',
    // The gerente is the caller with a usuarios_lojas row below, and is expected to see one store
    // where the other mercado users see both.
    rows: () => ({ centro: seed.centro, bairro: seed.bairro, matriz: seed.matriz }),
    sees: {
      ...each(['repositor', 'visor', 'admin'], ['bairro', 'centro']),
      gerente: ['centro'],
      outsider: ['matriz'],
      master: ['bairro', 'centro', 'matriz'],
    },
  },
  {
    table: 'locais',
    column: 'id',
    // The store limit has to carry over to the places inside a store. A rule on locais that
    // checked only the company would show mercearia to gerente and fail this case.
    rows: () => ({ laticinios: seed.laticinios, mercearia: seed.mercearia }),
    sees: { ...each(['repositor', 'visor', 'admin', 'master'], ['laticinios', 'mercearia']), gerente: ['laticinios'] },
  },
  {
    table: 'roles',
    column: 'id',
    rows: () => ({
      adminMercado: ids.adminRoleMercado,
      repositor: seed.repositorRole,
      gerente: seed.gerenteRole,
      adminFarmacia: ids.adminRoleFarmacia,
    }),
    sees: {
      ...each(mercadoUsers, ['adminMercado', 'gerente', 'repositor']),
      outsider: ['adminFarmacia'],
      master: ['adminFarmacia', 'adminMercado', 'gerente', 'repositor'],
    },
  },
  {
    table: 'permissions',
    column: 'codigo',
    rows: () => ({ coleta: 'coletado.edit', deposito: 'deposito.edit', ver: 'perda.view', perda: 'perda.edit' }),
    sees: each(active, ['coleta', 'deposito', 'perda', 'ver']),
  },
  {
    table: 'role_permissions',
    column: 'role_id',
    // A role can hold several permissions, so role_id may repeat in this table, yet each role name
    // is expected just once.
    rows: () => ({ repositor: seed.repositorRole, gerente: seed.gerenteRole }),
    sees: each([...mercadoUsers, 'master'], ['gerente', 'repositor']),
  },
  {
    table: 'usuarios',
    column: 'id',
    // Three reaches are told apart here: a plain user reads only the own row, admin reads the
    // company including its inactive user, and master reads across companies. The visor is not
    // among the named rows, so its expected empty list speaks of these five rows and not of its
    // own.
    rows: () => ({
      admin: who.admin.id!,
      repositor: who.repositor.id!,
      gerente: who.gerente.id!,
      inativo: who.inativo.id!,
      outsider: who.outsider.id!,
    }),
    sees: {
      admin: ['admin', 'gerente', 'inativo', 'repositor'],
      repositor: ['repositor'],
      gerente: ['gerente'],
      outsider: ['outsider'],
      master: ['admin', 'gerente', 'inativo', 'outsider', 'repositor'],
    },
  },
  {
    table: 'usuarios_lojas',
    column: 'usuario_id',
    rows: () => ({ gerente: who.gerente.id! }),
    sees: { gerente: ['gerente'], admin: ['gerente'], master: ['gerente'] },
  },
  {
    table: 'master_users',
    column: 'id',
    rows: () => ({ master: who.master.id! }),
    sees: { master: ['master'] },
  },
  {
    table: 'contato_mensagens',
    column: 'email',
    // Only master reads these, although every caller may send one, as the write cases below show.
    rows: () => ({ carlos: 'carlos@supermercadosouza.dev', patricia: 'patricia@drogariaalves.dev' }),
    sees: { master: ['carlos', 'patricia'] },
  },
  {
    table: 'app_config',
    column: 'chave',
    rows: () => ({ versao: 'latest_version', bundle: 'bundle_url', apk: 'apk_url', forcar: 'force_update' }),
    sees: each(active, ['apk', 'bundle', 'forcar', 'versao']),
  },
];

/**
 * Crosses every table with all eight callers, so 12 tables give 96 cases. A caller missing from
 * sees gets an empty list and is thereby tested as denied, not skipped. The rows functions are
 * passed on uncalled, because this runs before beforeAll.
 */
const readCases = reads.flatMap((read) =>
  (['anon', 'outsider', 'repositor', 'visor', 'gerente', 'inativo', 'admin', 'master'] as const).map((caller) => ({
    read,
    caller,
    expected: read.sees[caller] ?? [],
  })),
);

describe('reading tenant and console tables', () => {
  it.each(readCases)('$read.table read by $caller', async ({ read, caller, expected }) => {
    // The call to rows happens here, inside the test, when ids is already filled.
    expect(await visibleNames(ctx.as[caller], read.table, read.column, read.rows())).toEqual(expected);
  });
});

/**
 * Refuses master as well, so rows under this rule can change only through direct SQL.
 */
const nobody = { insert: [], update: [], delete: [] };
const masterOnly = { insert: ['master'], update: ['master'], delete: ['master'] } as const;
// The company's own administrator writes its team's rows; another company's administrator never does.
const adminOnly = { insert: ['admin'], update: ['admin'], delete: ['admin'] } as const;
/**
 * Adds a new role on each call through direct SQL, so a case that renames or deletes its role
 * leaves the seeded ones alone for the read cases.
 */
const mercadoRole = async (c: AccessBackend) =>
  (await c.sql<{ id: string }>(`insert into public.roles (empresa_id, nome) values ($1, 'Alvo') returning id`, [seed.mercado]))[0];

/**
 * Gives an account that has no usuarios or master_users row yet, so a case can insert one under
 * its id. Cases that need an existing user call freshUser instead. The email is built from the id,
 * so repeated calls do not collide.
 */
const freshAccount = async (ctx: AccessBackend) => {
  const id = newId();
  await ctx.sql(accountSql(id, `${id}@teste.dev`));
  return id;
};

/**
 * In each entry insertRow builds what the caller tries to insert, target creates a row by direct
 * SQL and returns its key columns, and patch is the change tried on that row. The columns returned
 * by target must be those named in key. A caller absent from an allowed list is expected to fail.
 */
const writes: WriteSpec[] = [
  {
    table: 'planos',
    key: ['id'],
    // The id is picked here and not left to the database, so the row's key is known even for a
    // caller who could not read it back.
    insertRow: () => ({ id: newId(), nome: 'Plano Teste', preco_mensal: 10, max_lojas: 1 }),
    target: async (c) => (await c.sql(`insert into public.planos (nome) values ('Alvo') returning id`))[0],
    patch: { preco_mensal: 59.9 },
    allowed: masterOnly,
  },
  {
    table: 'empresas',
    key: ['id'],
    insertRow: () => ({ id: newId(), nome: 'Empresa Teste', email: 'teste@empresa.dev' }),
    target: async (c) => (await c.sql(`insert into public.empresas (nome, email) values ('Alvo', 'alvo@empresa.dev') returning id`))[0],
    patch: { telefone: '(11) 1234-5678' },
    allowed: masterOnly,
  },
  {
    table: 'lojas',
    key: ['id'],
    // The row belongs to mercado, so admin may write it while outsider may not. The master is
    // refused too, although it reads every store in the read cases.
    insertRow: () => ({ id: newId(), empresa_id: seed.mercado, nome: 'Loja Nova' }),
    target: async (c) => (await c.sql(`insert into public.lojas (empresa_id, nome) values ($1, 'Alvo') returning id`, [seed.mercado]))[0],
    patch: { nome: 'Renomeada' },
    allowed: adminOnly,
  },
  {
    table: 'locais',
    key: ['id'],
    // The row names only its store, so the company has to be found through loja_id. The gerente
    // can read centro and is still refused, which shows that reading a store does not bring the
    // right to change its places.
    insertRow: () => ({ id: newId(), loja_id: seed.centro, nome: 'Gôndola' }),
    target: async (c) => (await c.sql(`insert into public.locais (loja_id, nome) values ($1, 'Alvo') returning id`, [seed.centro]))[0],
    patch: { nome: 'Renomeado' },
    allowed: adminOnly,
  },
  {
    table: 'roles',
    key: ['id'],
    insertRow: () => ({ id: newId(), empresa_id: seed.mercado, nome: 'Conferente' }),
    target: mercadoRole,
    patch: { nome: 'Renomeado' },
    allowed: adminOnly,
  },
  {
    table: 'permissions',
    key: ['id'],
    // A new id inside the code keeps it from clashing with a seeded permission or with another
    // case.
    insertRow: () => ({ id: newId(), codigo: `teste.${newId()}` }),
    target: async (c) => (await c.sql(`insert into public.permissions (codigo) values ($1) returning id`, [`alvo.${newId()}`]))[0],
    patch: { descricao: 'Mudada' },
    allowed: nobody,
  },
  {
    table: 'role_permissions',
    key: ['role_id', 'permission_id'],
    // Uses a role made a moment earlier, which holds no permissions, so the pair cannot be a
    // duplicate and a refusal must come from the access rules.
    insertRow: async (_caller, c) => ({ role_id: (await mercadoRole(c)).id, permission_id: ids['perda.edit'] }),
    target: async (c) => {
      const role = await mercadoRole(c);
      await c.sql(`insert into public.role_permissions (role_id, permission_id) values ($1, $2)`, [role.id, ids['perda.view']]);
      return { role_id: role.id, permission_id: ids['perda.view'] };
    },
    // A getter, because ids is still empty when this array is built; a plain property would keep
    // permission_id undefined for good. Spreading this entry at load time would read it too early
    // as well. The value differs from the perda.view that target grants, so a successful update
    // would be a real change.
    get patch() {
      return { permission_id: ids['perda.edit'] };
    },
    allowed: { insert: ['admin'], update: [], delete: ['admin'] },
  },
  {
    table: 'usuarios',
    key: ['id'],
    // The account must exist first because the usuarios row takes over its id. The master may add
    // a user here but not edit one, and nobody may delete one.
    insertRow: async (_caller, c) => {
      const id = await freshAccount(c);
      return { id, empresa_id: seed.mercado, role_id: seed.repositorRole, email: `${id}@teste.dev`, nome: 'Novo Usuário' };
    },
    target: async (c) => ({ id: await freshUser(c) }),
    patch: { nome: 'Outro Nome' },
    allowed: { insert: ['admin', 'master'], update: ['admin'], delete: [] },
  },
  {
    table: 'usuarios_lojas',
    key: ['usuario_id', 'loja_id'],
    insertRow: async (_caller, c) => ({ usuario_id: await freshUser(c), loja_id: seed.bairro }),
    // Links a new user to bairro while patch moves the link to centro, so an update that got
    // through would show. Since no caller may update, a link is changed by deleting it and
    // inserting another.
    target: async (c) => {
      const usuario = await freshUser(c);
      await c.sql(`insert into public.usuarios_lojas (usuario_id, loja_id) values ($1, $2)`, [usuario, seed.bairro]);
      return { usuario_id: usuario, loja_id: seed.bairro };
    },
    patch: { loja_id: seed.centro },
    allowed: { insert: ['admin'], update: [], delete: ['admin'] },
  },
  {
    table: 'master_users',
    key: ['id'],
    // Creates a real account first, so a refusal cannot be blamed on a missing one.
    insertRow: async (_caller, c) => ({ id: await freshAccount(c), nome: 'Intruso', email: 'intruso@teste.dev' }),
    target: async (c) => {
      const id = await freshAccount(c);
      await c.sql(`insert into public.master_users (id, nome, email) values ($1, 'Alvo', 'alvo@teste.dev')`, [id]);
      return { id };
    },
    patch: { ativo: false },
    allowed: nobody,
  },
  {
    table: 'contato_mensagens',
    key: ['id'],
    insertRow: () => ({ id: newId(), nome: 'Visitante', email: 'visitante@teste.dev', mensagem: 'Quero conhecer o Tarvina.' }),
    target: async (c) =>
      (await c.sql(`insert into public.contato_mensagens (nome, email) values ('Alvo', 'alvo@teste.dev') returning id`))[0],
    patch: { lida: true },
    allowed: {
      insert: ['anon', 'outsider', 'repositor', 'visor', 'gerente', 'inativo', 'admin', 'master'],
      update: ['master'],
      delete: [],
    },
  },
  {
    table: 'app_config',
    key: ['chave'],
    // This table is keyed by chave, so the random part keeps the row apart from the settings that
    // the read cases look up.
    insertRow: () => ({ chave: `teste_${newId()}`, valor: 'x' }),
    target: async (c) => (await c.sql(`insert into public.app_config (chave, valor) values ($1, 'x') returning chave`, [`alvo_${newId()}`]))[0],
    patch: { valor: 'mudado' },
    allowed: masterOnly,
  },
];

describe('writing tenant and console tables', () => {
  it.each(writeCases(writes))('$spec.table $op by $caller: allowed $allowed', async ({ spec, op, caller, allowed }) => {
    // The outcome is judged by effect first, because an update or delete that matches no row the
    // caller may touch comes back without an error. The error is checked only for allowed writes,
    // where it must be null.
    const { effect, error } = await attemptWrite(ctx, spec, op, caller);
    expect(effect).toBe(allowed);
    if (allowed) expect(error).toBeNull();
  });
});

describe('what the tenant rules add to a write', () => {
  it.each([
    ['anon', 'anon'],
    ['a company user', 'repositor'],
  ] as const)('a contact message sent by %s as read arrives unread', async (_label, caller) => {
    const id = newId();
    // Does not ask for the inserted row back, since these callers may not read the table. The
    // insert must succeed with lida reset, not be rejected.
    const { error } = await ctx.as[caller].from('contato_mensagens').insert({ id, nome: 'Ana', email: 'ana@teste.dev', lida: true });
    expect(error).toBeNull();
    // Read by direct SQL for the same reason, using the id chosen above.
    expect(await ctx.sql(`select lida from public.contato_mensagens where id = $1`, [id])).toEqual([{ lida: false }]);
  });

  // Nothing in this test creates the role, so it has to come from the database as part of
  // inserting the company. Asking for the new row in the same request also proves that master can
  // read it at once.
  it('a company created by the master comes with its administrator role, readable right away', async () => {
    const { data: empresa, error } = await ctx.as.master
      .from('empresas')
      .insert({ nome: 'Padaria Nova', email: 'padaria@teste.dev', cnpj: null, telefone: null, plano_id: seed.planoBasico })
      .select()
      .single();
    expect(error).toBeNull();
    // With single, no match or several matches give null data, so the check below passes only when
    // there is exactly one administrator role.
    const { data: role } = await ctx.as.master.from('roles').select('id, nome, is_admin').eq('empresa_id', empresa!.id).eq('is_admin', true).single();
    expect(role).toMatchObject({ nome: 'Administrador', is_admin: true });
  });

  it('the master cannot give a user a role of another company', async () => {
    const id = await freshAccount(ctx);
    // The role belongs to mercado and the company is farmacia. The master may otherwise insert
    // users, so the mismatch is what must be refused.
    const { error } = await ctx.as.master
      .from('usuarios')
      .insert({ id, empresa_id: seed.farmacia, role_id: seed.repositorRole, email: `${id}@teste.dev`, nome: 'Cruzado' });
    expect(error).not.toBeNull();
    expect(await ctx.sql(`select 1 from public.usuarios where id = $1`, [id])).toEqual([]);
  });

  it('user names are unique whatever their case', async () => {
    const id = await freshUser(ctx);
    // Relies on an existing user whose name equals ADMIN when case is ignored. Code 23505 is
    // PostgreSQL's unique violation, and direct SQL shows that the database itself enforces the
    // rule.
    await expect(ctx.sql(`update public.usuarios set username = 'ADMIN' where id = $1`, [id])).rejects.toMatchObject({ code: '23505' });
  });
});
