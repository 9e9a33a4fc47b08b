// What the database itself completes and refuses in what clients write, whatever the client sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccessBackend, openAccessBackend, seed, who } from './access-fixtures.ts';

let ctx: AccessBackend;
let produto: string;
beforeAll(async () => {
  ctx = await openAccessBackend();
  // One product serves the tests below. Its unit value of 9.99 differs from the values the loss
  // cases give their lots, so a loss priced from the product instead of the lot would show.
  [{ id: produto }] = await ctx.sql<{ id: string }>(
    `insert into public.base (empresa_id, descricao, valor_unitario) values ($1, 'Iogurte 170g', 9.99) returning id`,
    [seed.mercado],
  );
});
afterAll(() => ctx?.close());

/**
 * Writes a lot straight through SQL and gives its id. It names no store or place, which the
 * database accepts.
 */
const lot = async (quantidade: number, valor: number | null) =>
  (
    await ctx.sql<{ id: string }>(
      `insert into public.coletados (produto_id, quantidade, validade, valor_unitario) values ($1, $2, current_date, $3) returning id`,
      [produto, quantidade, valor],
    )
  )[0].id;

/**
 * Records a loss as the administrator with a worth of 999 and a date in 2001, both false on
 * purpose: the values read back show whether the database replaced them. `as never` lets the row
 * past the client's column types.
 */
const recordLoss = (estoque_id: string, quantidade: number) =>
  ctx.as.admin
    .from('perdas')
    .insert({
      estoque_id,
      produto_id: produto,
      quantidade,
      valor_perda: 999,
      motivo: 'avaria',
      registrado_por: who.admin.id!,
      created_at: '2001-01-01T00:00:00Z',
    } as never)
    .select('valor_perda, recent:created_at')
    .single();

/**
 * Allows a minute between the test's clock and the stored time. A missing or unreadable time
 * parses to NaN, and the comparison is then false.
 */
const isRecent = (at: unknown) => Math.abs(Date.parse(String(at)) - Date.now()) < 60_000;

describe('losses', () => {
  // Each lot holds 10 units: 2.5 × 4 = 10, no unit value gives 0, and 1.5 × 10 = 15 takes the
  // whole lot, so a loss equal to what the lot holds is still accepted.
  it.each([
    ['the lot unit value times the quantity', 2.5, 4, 10],
    ['0 for a lot without a unit value', null, 3, 0],
    ['the whole lot at most', 1.5, 10, 15],
  ])('are worth %s, stamped with the server time', async (_case, valor, quantidade, expected) => {
    // A lot inserted without a value takes its product's; cleared here to stand for a lot without one.
    const id = await lot(10, valor);
    if (valor === null) await ctx.sql('update public.coletados set valor_unitario = null where id = $1', [id]);
    const { data, error } = await recordLoss(id, quantidade);
    expect(error).toBeNull();
    expect(Number(data!.valor_perda)).toBe(expected);
    expect(isRecent(data!.recent)).toBe(true);
  });

  it('taking more than the lot holds are refused', async () => {
    const { error } = await recordLoss(await lot(10, 2), 11);
    // 23514 is PostgreSQL's check_violation, also expected below for losses that exceed the lot
    // together.
    expect(error).toMatchObject({ code: '23514', message: 'A quantidade da perda (11) é maior que a do lote (10)' });
  });

  it('that together take more than the lot holds are refused, in one request or sent at the same moment', async () => {
    const loss = (estoque_id: string, quantidade: number) => ({
      estoque_id, produto_id: produto, quantidade, valor_perda: 0, motivo: 'avaria', registrado_por: who.admin.id!,
    });
    const inOne = await lot(10, 1);
    // Each loss of 6 fits a lot of 10, but together they make 12. The rows of one request must
    // therefore be counted with each other, not just against losses recorded earlier.
    const together = await ctx.as.admin.from('perdas').insert([loss(inOne, 6), loss(inOne, 6)] as never);
    expect(together.error).toMatchObject({ code: '23514' });

    const atOnce = await lot(10, 1);
    // Four losses of 4 compete for 10 units: two fit (8) and a third would make 12. Exactly two
    // must pass in whatever order they arrive, which fails if two requests can read the same
    // remaining quantity.
    const answers = await Promise.all(Array.from({ length: 4 }, () => ctx.as.admin.from('perdas').insert(loss(atOnce, 4) as never)));
    expect(answers.filter((a) => a.error === null)).toHaveLength(2);
    const [{ total }] = await ctx.sql<{ total: number }>(`select sum(quantidade)::int as total from public.perdas where estoque_id = $1`, [atOnce]);
    expect(total).toBe(8);
  });
});

describe('products', () => {
  it('with lots, losses or sales are not deleted, also while a lot is being written for them', async () => {
    const withLot = await lot(1, null);
    // restrict_violation (23001) or, on some versions, foreign_key_violation (23503).
    await expect(ctx.sql('delete from public.base where id = (select produto_id from public.coletados where id = $1)', [withLot])).rejects.toMatchObject({
      code: expect.stringMatching(/^23(001|503)$/),
    });

    // Each round has its own product, so the ten races do not disturb one another. `allSettled` is
    // needed because in each race the insert or the delete may be the one that is rejected, and
    // both results are wanted.
    const races = Array.from({ length: 10 }, async () => {
      const [{ id }] = await ctx.sql<{ id: string }>(`insert into public.base (empresa_id, descricao) values ($1, 'Efêmero') returning id`, [seed.mercado]);
      const [written, deleted] = await Promise.allSettled([
        ctx.sql(`insert into public.coletados (produto_id, quantidade, validade) values ($1, 1, current_date)`, [id]),
        ctx.sql('delete from public.base where id = $1', [id]),
      ]);
      const [{ lots }] = await ctx.sql<{ lots: number }>('select count(*)::int as lots from public.coletados where produto_id = $1', [id]);
      // A lot that was written is still there: either the delete failed, or the lot's product was already gone.
      return written.status === 'fulfilled' ? lots === 1 && deleted.status === 'rejected' : lots === 0;
    });
    // Comparing with ten `true` values makes one bad race enough to fail, such as a lot reported
    // as written but no longer found.
    expect(await Promise.all(races)).toEqual(Array(10).fill(true));
  });
});

describe('times of record', () => {
  it('of lots and warehouse records are the server time', async () => {
    const lotInsert = await ctx.as.admin
      .from('coletados')
      .insert({ produto_id: produto, quantidade: 1, validade: '2030-01-01', usuario_id: who.admin.id, created_at: '2001-01-01T00:00:00Z' } as never)
      .select('created_at')
      .single();
    const warehouse = await ctx.as.admin
      .from('coletas_deposito')
      .insert({ empresa_id: seed.mercado, codigo_produto: '789', data_vencimento: '2030-01-01', usuario_id: who.admin.id, data_coleta: '2001-01-01T00:00:00Z' } as never)
      .select('data_coleta')
      .single();
    // The errors are compared first, so a refused insert shows its error here instead of failing
    // on the null `data` in the next line.
    expect([lotInsert.error, warehouse.error]).toEqual([null, null]);
    expect([isRecent(lotInsert.data!.created_at), isRecent(warehouse.data!.data_coleta)]).toEqual([true, true]);
  });
});

describe("a lot's place", () => {
  it.each([
    ['a place of its own store', seed.centro, true],
    ['a place of another store', seed.bairro, false],
    ['a place but no store', null, false],
  ])('is accepted only when it is %s', async (_case, loja, accepted) => {
    // The place is made in `seed.centro` each time; what varies is the store given to the lot. A
    // null store is refused as well, so a place cannot stand in for the missing store.
    const [{ id: local }] = await ctx.sql<{ id: string }>(`insert into public.locais (loja_id, nome) values ($1, 'Gôndola 3') returning id`, [
      seed.centro,
    ]);
    const insert = ctx.sql(
      `insert into public.coletados (produto_id, loja_id, local_id, quantidade, validade) values ($1, $2, $3, 1, current_date)`,
      [produto, loja, local],
    );
    if (accepted) await expect(insert).resolves.toBeDefined();
    else await expect(insert).rejects.toMatchObject({ code: '23514' });
  });
});

describe('contact messages from the public', () => {
  // `extra` is spread last, so a test can replace one field, or add `telefone`, and keep the other
  // values short and valid.
  const message = (extra: Record<string, string> = {}) => ({ nome: 'Visitante', email: 'visitante@teste.dev', mensagem: 'Olá', ...extra });

  it('come one per request', async () => {
    const many = await ctx.as.anon.from('contato_mensagens').insert([message({ nome: 'Lote 1' }), message({ nome: 'Lote 2' })]);
    expect(many.error?.code).toBe('22023');
    // Neither of the two messages may remain, not even the first. The name prefix 'Lote ' finds
    // just these rows, and the single message sent next shows that the public can still write.
    expect(await ctx.sql(`select 1 from public.contato_mensagens where nome like 'Lote %'`)).toEqual([]);
    expect((await ctx.as.anon.from('contato_mensagens').insert(message())).error).toBeNull();
  });

  it.each([
    ['nome', 201],
    ['email', 321],
    ['telefone', 101],
    ['mensagem', 5001],
  ])('refuse a %s longer than %i characters', async (column, length) => {
    const { error } = await ctx.as.anon.from('contato_mensagens').insert(message({ [column]: 'x'.repeat(length) }));
    expect(error?.code).toBe('23514');
  });
});
