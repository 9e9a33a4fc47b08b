// The close-out as the app runs it, and the lists read whole past the 1000-row cap, on the real schema.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/backend/client.ts';
import { fetchCompanyLots } from '../../src/backend/lots.ts';
import { closeOutRemainderAsSold, fetchCompanyLosses } from '../../src/backend/losses.ts';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * Ids of rows the test backend has to hold from the start: no test here inserts a company, a store
 * or a user, so losses and stores refer to these.
 */
const MERCADO = 'e0000000-0000-4000-8000-000000000001';
const CENTRO = 'a1000000-0000-4000-8000-000000000001';
const BAIRRO = 'a1000000-0000-4000-8000-000000000002';
const ADMIN = 'c0000000-0000-4000-8000-000000000001';

/**
 * Filled once in beforeAll and shared by every test. The per-test cleanup leaves the signed-in
 * clients and the two products alone, so a test must not change them for good.
 */
let backend: TestBackend;
let admin: BackendClient;
let gerente: BackendClient;
let produto: string;
let produtoSemValor: string;

/**
 * Goes to the database itself and not through a signed-in client, so a test can arrange and check
 * rows whatever the user under test may reach.
 */
const sql = async <Row = Record<string, unknown>>(text: string, params?: unknown[]) =>
  (await backend.db.query<Row>(text, params)).rows;

/** A lot with its losses, written as superuser; gives the lot's id. */
async function lot(quantidade: number, perdas: number[], options: { loja?: string | null; produtoId?: string } = {}) {
  // The lot carries its own price: null for the product without a price, 2.5 for the other. With
  // no loja option it belongs to no store.
  const [{ id }] = await sql<{ id: string }>(
    `insert into public.coletados (produto_id, loja_id, quantidade, validade, valor_unitario, lote)
     values ($1::uuid, $2::uuid, $3::int, current_date + 3, case when $1::uuid = $4::uuid then null else 2.5 end, 'L1') returning id`,
    [options.produtoId ?? produto, options.loja ?? null, quantidade, produtoSemValor],
  );
  // One row per number, with product and store copied from the lot. Nothing here holds the sum to
  // the lot's quantity, so lot(4, [3, 3]) loses 6 of 4.
  for (const perdida of perdas) {
    await sql(
      `insert into public.perdas (estoque_id, produto_id, loja_id, quantidade, motivo, registrado_por)
       select id, produto_id, loja_id, $2, 'avaria', $3 from public.coletados where id = $1`,
      [id, perdida, ADMIN],
    );
  }
  return id;
}

/**
 * Two sales of equal quantity are told apart by price, so '2.5' comes before '0' on each run.
 * Price and date are cast to text to compare as plain strings, whatever the driver makes of those
 * types.
 */
const vendidos = () => sql<{ coletado_id: string; quantidade: number; valor_unitario: string; data_venda: string }>(
  `select coletado_id, quantidade, valor_unitario::text, data_venda::text from public.vendidos order by quantidade, valor_unitario desc`,
);
/**
 * Gives those of the ids that still have a lot. The query sets no order, so compare it directly
 * only where at most one lot is expected to survive.
 */
const lotsLeft = async (ids: string[]) =>
  (await sql<{ id: string }>('select id from public.coletados where id = any ($1::uuid[])', [ids])).map((row) => row.id);

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.signIn('admin@mercado.dev');
  gerente = await backend.signIn('gerente@mercado.dev');
  [{ id: produto }] = await sql<{ id: string }>(
    `insert into public.base (empresa_id, descricao, codigo, valor_unitario) values ($1, 'Produto do teste', 'T1', 9) returning id`,
    [MERCADO],
  );
  // Neither this product nor its lots have a price, which is the case where a sale is expected at
  // '0'.
  [{ id: produtoSemValor }] = await sql<{ id: string }>(
    `insert into public.base (empresa_id, descricao, codigo) values ($1, 'Produto sem valor', 'T2') returning id`,
    [MERCADO],
  );
});
// If the start failed, backend is still undefined; the optional call keeps this hook from adding
// an error of its own.
afterAll(() => backend?.close());

// Losses need their own delete: they outlive their lot, as the case of a lot already gone shows by
// still counting one.
beforeEach(async () => {
  await sql('delete from public.vendidos');
  await sql('delete from public.perdas');
  await sql('delete from public.coletados');
});

describe('close-out of the remainder as sold', () => {
  it('settles the lots it is given by their quantity less all their losses, and no others', async () => {
    // Remainders of the four lots: 10 - 5 = 5, 4 - 4 = 0, 4 - 6 = -2 and 6 - 1 = 5. Only those
    // above zero become sales, but all four lots are closed.
    const varias = await lot(10, [2, 3]);
    const inteira = await lot(4, [4]);
    const alem = await lot(4, [3, 3]);
    const semValor = await lot(6, [1], { produtoId: produtoSemValor });
    // A lot with losses whose close-out was declined earlier stays on the shelf.
    const recusado = await lot(17, [1]);

    const { data, error } = await closeOutRemainderAsSold(admin, MERCADO, [varias, inteira, alem, semValor]);

    expect(error).toBeNull();
    // perdas counts the loss rows of the given lots, 2 + 1 + 2 + 1 = 6, not units; the loss of the
    // lot left out is not among them.
    expect(data).toEqual({ perdas: 6, lotes: 4, vendas: 2 });
    // The expected sale date is the UTC day by the database's clock, so neither the test machine's
    // time zone nor the session's plays a part.
    const [{ hoje }] = await sql<{ hoje: string }>(`select ((now() at time zone 'utc')::date)::text as hoje`);
    expect(await vendidos()).toEqual([
      { coletado_id: varias, quantidade: 5, valor_unitario: '2.5', data_venda: hoje },
      { coletado_id: semValor, quantidade: 5, valor_unitario: '0', data_venda: hoje },
    ]);
    expect(await lotsLeft([varias, inteira, alem, semValor, recusado])).toEqual([recusado]);
  });

  it('sells a lot without losses whole', async () => {
    const semPerda = await lot(8, []);
    const { data } = await closeOutRemainderAsSold(admin, MERCADO, [semPerda]);
    expect(data).toEqual({ perdas: 0, lotes: 1, vendas: 1 });
    expect((await vendidos()).map((row) => [row.coletado_id, row.quantidade])).toEqual([[semPerda, 8]]);
  });

  // Each arrangement is a function because the table is built before beforeAll has started the
  // database. In the first case the comma expression creates a lot with a loss and then yields an
  // empty list, so there is something that could be settled wrongly.
  it.each<[string, () => Promise<string[]>, { perdas: number; lotes: number; vendas: number }]>([
    ['no lots given', async () => (await lot(5, [1]), []), { perdas: 0, lotes: 0, vendas: 0 }],
    ['a lot already gone', async () => {
      // The lot goes but its loss row stays, hence perdas 1 beside no lots and no sales.
      const id = await lot(5, [1]);
      await sql('delete from public.coletados where id = $1', [id]);
      return [id];
    }, { perdas: 1, lotes: 0, vendas: 0 }],
  ])('changes nothing with %s', async (_name, arrange, expected) => {
    const ids = await arrange();
    const { data, error } = await closeOutRemainderAsSold(admin, MERCADO, ids);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
    expect(await vendidos()).toEqual([]);
  });

  it('settles a lot of any store for a user without stores', async () => {
    const centro = await lot(5, [1], { loja: CENTRO });
    const { data } = await closeOutRemainderAsSold(admin, MERCADO, [centro]);
    expect(data).toEqual({ perdas: 1, lotes: 1, vendas: 1 });
    expect(await lotsLeft([centro])).toEqual([]);
  });

  it("settles only what the access rules let a store-bound user reach", async () => {
    const centro = await lot(5, [2], { loja: CENTRO });
    const bairro = await lot(5, [1], { loja: BAIRRO });
    const { data } = await closeOutRemainderAsSold(gerente, MERCADO, [centro, bairro]);
    // Of the two lots only Centro's is settled, 5 - 2 = 3. Bairro's is passed over without an
    // error, and its loss is left out of the count too, so perdas is 1 and not 2.
    expect(data).toEqual({ perdas: 1, lotes: 1, vendas: 1 });
    expect((await vendidos()).map((row) => [row.coletado_id, row.quantidade])).toEqual([[centro, 3]]);
    expect(await lotsLeft([centro, bairro])).toEqual([bairro]);
  });

  it('refuses a user with neither perda.edit nor coletado.edit and changes nothing', async () => {
    const id = await lot(5, [1]);
    const repositor = await backend.signIn('repositor@mercado.dev');
    // A repositor may say a lot is gone (coletado.edit); without that code too, nothing is his to settle.
    const semColeta = `delete from public.role_permissions where role_id = 'b0000000-0000-4000-8000-000000000002'
      and permission_id = (select id from public.permissions where codigo = 'coletado.edit')`;
    // This changes a role that the per-test cleanup does not restore, so the finally block must
    // give the permission back even when an expectation fails; otherwise later tests would run
    // with a weaker repositor.
    await sql(semColeta);
    try {
      const { data, error } = await closeOutRemainderAsSold(repositor, MERCADO, [id]);
      expect([data, error?.message]).toEqual([null, 'Sem permissão para registrar vendas']);
      expect(await lotsLeft([id])).toEqual([id]);
    } finally {
      await sql(`insert into public.role_permissions (role_id, permission_id)
        select 'b0000000-0000-4000-8000-000000000002', id from public.permissions where codigo = 'coletado.edit'`);
    }
  });

  it('refuses the earlier call that named stores instead of lots', async () => {
    const id = await lot(5, [1]);
    // The casts to never switch off the typed client's check of name and arguments, so that the
    // old shape of the call reaches the database and is turned down there.
    const { error } = await admin.rpc('registrar_restante_como_vendidos' as never, { p_empresa_id: MERCADO, p_lojas: [] } as never);
    expect(error).not.toBeNull();
    expect(await lotsLeft([id])).toEqual([id]);
  });

  it('writes nothing when its second half fails, and a later run records each sale once', async () => {
    const id = await lot(10, [4]);
    // Makes each delete of a lot raise an error. If the sale were kept apart from the delete,
    // vendidos would hold a row of 6 after the failed call.
    await sql(`create function public.recusar_exclusao() returns trigger language plpgsql as $$
      begin raise exception 'exclusão recusada'; end $$`);
    await sql('create trigger recusar before delete on public.coletados for each row execute function public.recusar_exclusao()');
    try {
      const failed = await closeOutRemainderAsSold(admin, MERCADO, [id]);
      expect(failed.error?.message).toMatch(/exclusão recusada/);
      expect(await vendidos()).toEqual([]);
      expect(await lotsLeft([id])).toEqual([id]);
    } finally {
      // The trigger goes first, since PostgreSQL will not drop a function that a trigger still
      // depends on.
      await sql('drop trigger recusar on public.coletados');
      await sql('drop function public.recusar_exclusao()');
    }

    // The same id twice counts as one lot. The next run finds the lot gone and only its loss left,
    // so the single sale of 10 - 4 = 6 stands.
    expect((await closeOutRemainderAsSold(admin, MERCADO, [id, id])).data).toEqual({ perdas: 1, lotes: 1, vendas: 1 });
    expect((await closeOutRemainderAsSold(admin, MERCADO, [id])).data).toEqual({ perdas: 1, lotes: 0, vendas: 0 });
    expect((await vendidos()).map((row) => row.quantidade)).toEqual([6]);
  });

  it('does not record a second sale for a lot whose sale is already there', async () => {
    const id = await lot(10, [4]);
    await sql(
      `insert into public.vendidos (produto_id, empresa_id, coletado_id, quantidade, validade, data_venda, registrado_por)
       select produto_id, $2, id, 6, validade, current_date, $3 from public.coletados where id = $1`,
      [id, MERCADO, ADMIN],
    );
    const { data } = await closeOutRemainderAsSold(admin, MERCADO, [id]);
    // The existing sale keeps a second from being written, yet the lot is still closed: lotes is 1
    // while vendas is 0.
    expect(data).toEqual({ perdas: 1, lotes: 1, vendas: 0 });
    expect(await vendidos()).toHaveLength(1);
    expect(await lotsLeft([id])).toEqual([]);
  });
});

describe('lists past the row cap', () => {
  it('reads 1,500 lots and their losses whole', async () => {
    // Quantities run from 1 to 7, so each lot can bear the one-unit loss added next.
    await sql(
      `insert into public.coletados (produto_id, quantidade, validade)
       select $1, 1 + g % 7, current_date + 10 from generate_series(1, 1500) as g`,
      [produto],
    );
    // now() stands still within a statement, so all 1,500 losses share one created_at, and that
    // time alone cannot tell where one page ends and the next begins.
    await sql(
      `insert into public.perdas (estoque_id, produto_id, quantidade, motivo, registrado_por, created_at)
       select id, produto_id, 1, 'vencido', $2, now() - interval '1 day' from public.coletados where produto_id = $1`,
      [produto, ADMIN],
    );

    const lots = await fetchCompanyLots(admin, MERCADO);
    const losses = await fetchCompanyLosses(admin, MERCADO, []);

    expect(lots.error).toBeNull();
    // Counting distinct ids means a row read twice cannot make up for one that was missed.
    expect(new Set(lots.data!.map((row) => row.id)).size).toBe(1500);
    expect(losses.error).toBeNull();
    expect(new Set(losses.data!.map((row) => row.id)).size).toBe(1500);
  });
});
