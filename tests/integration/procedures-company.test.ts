// Sign-in by user name, the console's company creation, and the deletion of a company with all it holds.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Database } from '../../src/backend/schema.ts';
import { accountSql, type AccessBackend, newId, openAccessBackend, seed } from './access-fixtures.ts';

let ctx: AccessBackend;
// All tests share one backend and its seeded companies, so those that delete create a company of
// their own first.
beforeAll(async () => {
  ctx = await openAccessBackend();
});
afterAll(() => ctx?.close());

describe('get_email_by_username', () => {
  // Upper and lower case do not matter. An inactive user, an unknown name and an empty one all
  // give null without an error, so the answer does not tell them apart. The last name contains SQL
  // and must be treated as plain text that matches nobody.
  it.each([
    ['admin', 'admin@mercado.dev'],
    ['ADMIN', 'admin@mercado.dev'],
    ['Farmacia', 'admin@farmacia.dev'],
    ['inativo', null],
    ['ninguem', null],
    ['', null],
    ["admin' or '1'='1", null],
  ])('answers %j to the service with %j', async (uname, email) => {
    // The lookup is made with the service key and not as a signed-in user. The requests go through
    // the backend's own fetch, and no session is kept between cases.
    const service = createClient<Database>(ctx.backend.url, ctx.backend.serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
      global: { fetch: ctx.backend.fetch },
    });
    const { data, error } = await service.rpc('get_email_by_username', { uname });
    expect(error).toBeNull();
    expect(data).toBe(email);
  });
});

/** Every table holding rows of a company, with how to find that company's rows. */
const holdings: [string, string][] = [
  ['empresas', 'id = $1'],
  ['lojas', 'empresa_id = $1'],
  ['locais', 'loja_id in (select id from public.lojas where empresa_id = $1)'],
  ['roles', 'empresa_id = $1'],
  ['role_permissions', 'role_id in (select id from public.roles where empresa_id = $1)'],
  ['usuarios', 'empresa_id = $1'],
  ['usuarios_lojas', 'loja_id in (select id from public.lojas where empresa_id = $1)'],
  ['base', 'empresa_id = $1'],
  ['coletados', 'produto_id in (select id from public.base where empresa_id = $1)'],
  ['perdas', 'produto_id in (select id from public.base where empresa_id = $1)'],
  ['vendidos', 'empresa_id = $1'],
  ['coletas_deposito', 'empresa_id = $1'],
  ['notificacoes', 'empresa_id = $1'],
  ['user_devices', 'empresa_id = $1'],
];

/**
 * Gives the number of rows per table for one company, so two states can be compared whole with
 * toEqual. Table names and conditions come from the fixed list above and are joined into the text;
 * the company's id is passed as a parameter.
 */
async function holdingsOf(empresa: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, where] of holdings) {
    const [row] = await ctx.sql<{ n: number }>(`select count(*)::int as n from public.${table} where ${where}`, [empresa]);
    counts[table] = row.n;
  }
  return counts;
}

/** A company with one row of every kind, and two accounts, one of them also an operator. */
async function companyWithEverything() {
  // Adds "returning id" and takes the first row, so it serves inserts of a single row into tables
  // with an id column; the rows whose id is not needed go through ctx.sql.
  const one = async (text: string, params: unknown[]) => (await ctx.sql<{ id: string }>(`${text} returning id`, params))[0].id;
  const empresa = await one(`insert into public.empresas (nome, email) values ('Quitanda Efêmera', 'quitanda@teste.dev')`, []);
  const loja = await one(`insert into public.lojas (empresa_id, nome) values ($1, 'Única')`, [empresa]);
  await one(`insert into public.locais (loja_id, nome) values ($1, 'Balcão')`, [loja]);
  const role = await one(`insert into public.roles (empresa_id, nome) values ($1, 'Caixa')`, [empresa]);
  await ctx.sql(`insert into public.role_permissions (role_id, permission_id) select $1, id from public.permissions`, [role]);
  const [usuario, operador] = [newId(), newId()];
  // The login account and the usuarios row share one id, and the account is written first.
  // Deleting the company has to deal with both.
  for (const id of [usuario, operador]) {
    await ctx.sql(accountSql(id, `${id}@quitanda.dev`));
    await ctx.sql(`insert into public.usuarios (id, empresa_id, role_id, nome, email) values ($1, $2, $3, 'Q', $4)`, [
      id,
      empresa,
      role,
      `${id}@quitanda.dev`,
    ]);
  }
  // This second account is also an operator, which gives it a reason to exist outside the company;
  // the deletion test checks that it survives.
  await ctx.sql(`insert into public.master_users (id, nome, email) values ($1, 'Operador e Usuário', 'op@teste.dev')`, [operador]);
  await ctx.sql(`insert into public.usuarios_lojas (usuario_id, loja_id) values ($1, $2)`, [usuario, loja]);
  const produto = await one(`insert into public.base (empresa_id, descricao) values ($1, 'Banana Prata kg')`, [empresa]);
  // The lot of 5 is fully accounted for by the rows that follow: 1 unit lost and 4 sold.
  const lote = await one(`insert into public.coletados (produto_id, loja_id, quantidade, validade) values ($1, $2, 5, current_date)`, [
    produto,
    loja,
  ]);
  await ctx.sql(`insert into public.perdas (estoque_id, produto_id, quantidade, motivo) values ($1, $2, 1, 'avaria')`, [lote, produto]);
  await ctx.sql(
    `insert into public.vendidos (produto_id, empresa_id, coletado_id, quantidade, validade, data_venda) values ($1, $2, $3, 4, current_date, current_date)`,
    [produto, empresa, lote],
  );
  await ctx.sql(`insert into public.coletas_deposito (empresa_id, codigo_produto, data_vencimento) values ($1, '1', current_date)`, [empresa]);
  await ctx.sql(`insert into public.notificacoes (usuario_id, empresa_id, titulo, mensagem) values ($1, $2, 'A', 'B')`, [usuario, empresa]);
  // A fresh id serves as the device token, so the companies created by several tests do not share
  // one.
  await ctx.sql(`insert into public.user_devices (usuario_id, empresa_id, fcm_token) values ($1, $2, $3)`, [usuario, empresa, newId()]);
  return { empresa, usuario, operador };
}

/**
 * Returns those of the given ids that still have a login account, so a deleted account is simply
 * absent from the result.
 */
const accounts = async (ids: string[]) =>
  (await ctx.sql<{ id: string }>(`select id from auth.users where id = any ($1::uuid[]) order by id`, [ids])).map((r) => r.id);

describe('delete_empresa_cascade', () => {
  // An administrator of a company is refused just like a visitor without a login. The counts are
  // taken before and after, because an error alone would not show whether some rows had already
  // been deleted.
  it.each(['anon', 'admin', 'outsider', 'gerente'] as const)('is refused to %s and deletes nothing', async (caller) => {
    const { empresa } = await companyWithEverything();
    const before = await holdingsOf(empresa);
    const { error } = await ctx.as[caller].rpc('delete_empresa_cascade', { empresa_id_input: empresa });
    expect(error).not.toBeNull();
    expect(await holdingsOf(empresa)).toEqual(before);
  });

  it('run by the master removes the company, all its rows and its users’ accounts, and nothing of others', async () => {
    const { empresa, usuario, operador } = await companyWithEverything();
    // Every table has to hold something first, or the zeros expected after the deletion would
    // prove nothing. A table added to the holdings list therefore also needs a row in
    // companyWithEverything.
    expect(Object.values(await holdingsOf(empresa)).every((n) => n > 0)).toBe(true);
    // The counts of an uninvolved company are taken as well, so a deletion reaching beyond its own
    // company would show.
    const mercadoBefore = await holdingsOf(seed.mercado);

    const { error } = await ctx.as.master.rpc('delete_empresa_cascade', { empresa_id_input: empresa });
    expect(error).toBeNull();
    // This includes the usuarios row of the operator: he stops being a user of the company and
    // keeps only what belongs to his other role.
    expect(Object.values(await holdingsOf(empresa)).every((n) => n === 0)).toBe(true);
    // The account that is also an operator keeps its login and its operator row.
    expect(await accounts([usuario, operador])).toEqual([operador]);
    expect(await ctx.sql(`select 1 from public.master_users where id = $1`, [operador])).toHaveLength(1);
    expect(await holdingsOf(seed.mercado)).toEqual(mercadoBefore);
  });

  it('reports a company that does not exist', async () => {
    // An unknown id must give an error and not pass silently as a deletion of nothing.
    const { error } = await ctx.as.master.rpc('delete_empresa_cascade', { empresa_id_input: newId() });
    expect(error?.message).toBe('Empresa não encontrada');
  });
});

describe('creating a company from the console', () => {
  it('the master creates the company, its administrator account and user; the new administrator signs in', async () => {
    const master = ctx.as.master;
    // The insert returns the new row because its id is needed for the role and the user below.
    const { data: empresa, error } = await master
      .from('empresas')
      .insert({ nome: 'Hortifruti Novo', cnpj: null, email: 'horti@teste.dev', telefone: null, plano_id: seed.planoRede })
      .select()
      .single();
    expect(error).toBeNull();

    const email = `admin-${newId()}@horti.dev`;
    // The sign-up uses a new client, so the session of the new account does not replace the
    // master's, who still has to write the user row.
    const { data: signUp, error: signUpError } = await ctx.backend
      .client()
      .auth.signUp({ email, password: 'senha-forte', options: { data: { nome: 'Hélio' } } });
    expect(signUpError).toBeNull();

    // No role is inserted in this test: the administrator role must already exist once the company
    // has been created. With single(), having none or more than one gives an error instead of a
    // row.
    const { data: role } = await master.from('roles').select('id').eq('empresa_id', empresa!.id).eq('is_admin', true).single();
    // The user row takes the id of the login account; that shared id is how the new administrator
    // finds his own row after signing in.
    const { error: userError } = await master
      .from('usuarios')
      .insert({ id: signUp.user!.id, empresa_id: empresa!.id, role_id: role!.id, email, nome: 'Hélio' });
    expect(userError).toBeNull();

    const admin = await ctx.backend.signIn(email, 'senha-forte');
    // The row is read as the new administrator and not as the master, so it also shows that he can
    // see his own company and role, down to the permissions.
    const { data: context } = await admin
      .from('usuarios')
      .select('*, empresas(id, nome), roles(id, nome, is_admin, role_permissions(permissions(codigo)))')
      .eq('id', signUp.user!.id)
      .single();
    expect(context).toMatchObject({ empresas: { nome: 'Hortifruti Novo' }, roles: { nome: 'Administrador', is_admin: true } });
  });
});
