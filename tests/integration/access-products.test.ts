// Who keeps a company's product base: a user whose role carries produto.edit, besides administrators.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSql, type AccessBackend, type Client, newId, openAccessBackend, seed } from './access-fixtures.ts';

let ctx: AccessBackend;
/** A Mercado Exemplo user whose role carries produto.edit and nothing else. */
let catalogo: Client;

/**
 * Inserted as superuser, so it works for either company. The code '42' repeats on each call, which
 * is why the tests find their product by the returned id.
 */
const produto = async (empresa: string, descricao = 'Alvo') =>
  (await ctx.sql<{ id: string }>(`insert into public.base (empresa_id, codigo, descricao, valor_unitario) values ($1, '42', $2, 1) returning id`, [empresa, descricao]))[0].id;
const withLot = async (empresa: string) => {
  const id = await produto(empresa);
  await ctx.sql(`insert into public.coletados (produto_id, quantidade, validade) values ($1, 1, current_date)`, [id]);
  return id;
};
/**
 * Gives null when the row does not exist, so the same helper tells whether a product was stored,
 * renamed or deleted.
 */
const descricaoOf = async (id: string) =>
  (await ctx.sql<{ descricao: string }>(`select descricao from public.base where id = $1`, [id]))[0]?.descricao ?? null;

beforeAll(async () => {
  ctx = await openAccessBackend();
  // The order follows the references: the role comes before its permission, the role and the
  // account before the usuarios row, and the sign-in last, when all of them exist.
  const role = newId();
  const id = newId();
  await ctx.sql(`insert into public.roles (id, empresa_id, nome) values ($1, $2, 'Cadastro')`, [role, seed.mercado]);
  // Insert by select adds nothing, and raises no error, when the code is absent from permissions.
  // The last test of the file checks for the code directly, so that cause is easy to tell.
  await ctx.sql(`insert into public.role_permissions (role_id, permission_id) select $1, id from public.permissions where codigo = 'produto.edit'`, [role]);
  await ctx.sql(accountSql(id, 'cadastro@mercado.dev'));
  await ctx.sql(`insert into public.usuarios (id, empresa_id, role_id, nome, email) values ($1, $2, $3, 'Cida Cadastro', 'cadastro@mercado.dev')`, [id, seed.mercado, role]);
  catalogo = await ctx.backend.signIn('cadastro@mercado.dev');
});
afterAll(() => ctx?.close());

type Who = 'catalogo' | 'repositor' | 'admin' | 'outsider';
/**
 * catalogo is not one of the fixture's callers, so it has its own client. It is looked up at call
 * time because beforeAll sets it after the file has loaded.
 */
const client = (caller: Who) => (caller === 'catalogo' ? catalogo : ctx.as[caller]) as unknown as SupabaseClient;

describe('adding products', () => {
  it.each([
    ['catalogo', seed.mercado, true],
    ['catalogo', seed.farmacia, false],
    ['repositor', seed.mercado, false],
    ['outsider', seed.mercado, false],
  ] as const)('%s adding a product to %s: stored %s', async (caller, empresa, stored) => {
    // The id is chosen here so that the row can be looked up even when the insert is refused and
    // returns nothing.
    const id = newId();
    const { error } = await client(caller).from('base').insert({ id, empresa_id: empresa, ean: '7891234567895', descricao: 'Novo' });
    expect(await descricaoOf(id)).toBe(stored ? 'Novo' : null);
    expect(error === null).toBe(stored);
  });
});

describe('changing products', () => {
  it.each([
    ['catalogo', seed.mercado, true],
    ['catalogo', seed.farmacia, false],
    ['repositor', seed.mercado, false],
    ['admin', seed.mercado, true],
  ] as const)("%s renaming a product of %s: renamed %s", async (caller, empresa, renamed) => {
    const id = await produto(empresa);
    // The error is not checked here, since an update that matches no permitted row can succeed
    // with zero rows. The stored description tells the outcome.
    await client(caller).from('base').update({ descricao: 'Renomeado', categoria: 'Nova' }).eq('id', id);
    expect(await descricaoOf(id)).toBe(renamed ? 'Renomeado' : 'Alvo');
  });

  it("an upsert carrying another company's product id neither takes it over nor changes it", async () => {
    const id = await produto(seed.farmacia);
    // The row sent names the caller's own company, so it looks like a permitted insert. The
    // conflict on id is what leads to the other company's product, and that must end in an error.
    const { error } = await catalogo
      .from('base')
      .upsert([{ id, empresa_id: seed.mercado, descricao: 'Tomado' }], { onConflict: 'id' });
    expect(error).not.toBeNull();
    expect(await ctx.sql(`select empresa_id, descricao from public.base where id = $1`, [id])).toEqual([
      { empresa_id: seed.farmacia, descricao: 'Alvo' },
    ]);
  });

  it.each([
    ['moved to another company', { empresa_id: seed.farmacia }],
    ['given another id', { id: newId() }],
  ])('a product cannot be %s', async (_label, patch) => {
    const id = await produto(seed.mercado);
    const { error } = await catalogo.from('base').update(patch).eq('id', id);
    expect(error).not.toBeNull();
    // The lookup uses the old id, so a product that had received another id would give an empty
    // list and fail as well.
    expect(await ctx.sql(`select empresa_id from public.base where id = $1`, [id])).toEqual([{ empresa_id: seed.mercado }]);
  });
});

describe('deleting products', () => {
  // The boolean before the last says whether the product gets a lot. With one, even the
  // administrator's delete is expected to leave the product in place.
  it.each([
    ['catalogo', 'without lots', seed.mercado, false, true],
    ['catalogo', 'with a lot', seed.mercado, true, false],
    ['admin', 'with a lot', seed.mercado, true, false],
    ['catalogo', 'of another company', seed.farmacia, false, false],
    ['repositor', 'without lots', seed.mercado, false, false],
  ] as const)('%s deleting a product %s: deleted %s', async (caller, _label, empresa, lot, deleted) => {
    const id = lot ? await withLot(empresa) : await produto(empresa);
    await client(caller).from('base').delete().eq('id', id);
    expect((await descricaoOf(id)) === null).toBe(deleted);
  });

  it('a lot hidden from a store-bound user still keeps its product', async () => {
    const id = await produto(seed.mercado);
    // The lot lies in Bairro while the user is tied to Centro just below, so he cannot see what
    // blocks his delete. The product must stay all the same.
    await ctx.sql(`insert into public.coletados (produto_id, loja_id, quantidade, validade) values ($1, $2, 1, current_date)`, [id, seed.bairro]);
    const [{ id: usuario }] = await ctx.sql<{ id: string }>(`select id from public.usuarios where email = 'cadastro@mercado.dev'`);
    await ctx.sql(`insert into public.usuarios_lojas (usuario_id, loja_id) values ($1, $2)`, [usuario, seed.centro]);
    // The catalogo client is shared by the whole file, so the store assignment is removed even
    // when the expectation fails. Left behind, it would narrow what this user sees in later tests.
    try {
      await catalogo.from('base').delete().eq('id', id);
      expect(await descricaoOf(id)).toBe('Alvo');
    } finally {
      await ctx.sql(`delete from public.usuarios_lojas where usuario_id = $1`, [usuario]);
    }
  });
});

it('the permission code exists for roles to carry', async () => {
  expect(await ctx.sql(`select codigo from public.permissions where codigo = 'produto.edit'`)).toHaveLength(1);
});
