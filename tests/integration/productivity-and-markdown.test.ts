// Collection productivity under the caller's access rules, and the markdown tiers only administrators set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveFaixasDesconto, fetchFaixasDesconto } from '../../src/backend/markdown.ts';
import { fetchProdutividadeColeta } from '../../src/backend/productivity.ts';
import { openAccessBackend, outcomes, seed, who, type AccessBackend, type Caller } from './access-fixtures.ts';

let ctx: AccessBackend;
/**
 * Filled by beforeAll with the dates of today, yesterday and 29 days ago, so the indexes 0, 1 and
 * 2 in the expected rows stand for those days.
 */
const dias: string[] = [];

/** A lot of the demo company collected `back` days ago at the given local hour. */
const lot = (usuario: string, loja: string | null, quantidade: number, back: number, hour = '12:00', empresa: string = seed.mercado) =>
  ctx.sql(
    `insert into public.coletados (produto_id, loja_id, quantidade, validade, usuario_id, created_at)
     select b.id, $2, $3, private.hoje() + 30, $1,
            ((private.hoje() - $4::int)::timestamp + $5::time) at time zone 'America/Sao_Paulo'
     from public.base b where b.empresa_id = $6 order by b.id limit 1`,
    [usuario, loja, quantidade, back, hour, empresa],
  );

beforeAll(async () => {
  ctx = await openAccessBackend();
  // The demo lots were all collected today; move them out of the window so the fixture below is all there is.
  await ctx.sql(`update public.coletados set created_at = now() - interval '90 days'`);
  const admin = who.admin.id!;
  const repositor = who.repositor.id!;
  await lot(admin, seed.centro, 3, 0);
  // Half past midnight in São Paulo still belongs to today, so it joins the lot above: 2 lots with
  // 3 + 5 = 8 units for the administrator.
  await lot(admin, seed.bairro, 5, 0, '00:30');
  await lot(repositor, null, 2, 0);
  await lot(repositor, seed.centro, 4, 1);
  // One minute before local midnight is already the next day in UTC. Grouping by UTC day would
  // move this lot to today and split yesterday's total of 4 + 4 = 8.
  await lot(repositor, seed.centro, 4, 1, '23:59');
  // The window is today and the 29 days before it, so this lot lies in its first minutes. The next
  // one is two minutes older, falls on day 30 and must not be counted.
  await lot(admin, seed.bairro, 1, 29, '00:01');
  await lot(admin, seed.bairro, 7, 30, '23:59');
  // A lot of another company, expected in the rows of outsider and absent from those of admin.
  await lot(who.outsider.id!, null, 9, 0, '12:00', seed.farmacia);
  // The dates come from private.hoje(), the same function the lots were placed with, so the time
  // zone of the machine running the tests has no influence.
  for (const back of [0, 1, 29]) dias.push((await ctx.sql<{ d: string }>(`select (private.hoje() - $1::int)::text as d`, [back]))[0].d);
});
afterAll(() => ctx?.close());

/**
 * Throws on an error, so an empty list from here means the call was accepted and gave no rows. The
 * anonymous case expects an error and therefore calls the fetch function directly.
 */
const rowsOf = async (caller: Caller) => {
  const { data, error } = await fetchProdutividadeColeta(ctx.as[caller]);
  if (error) throw new Error(error.message);
  return data!.map(({ dia, usuario_nome, lotes, unidades }) => [dia, usuario_nome, lotes, unidades]);
};

describe('produtividade_coleta', () => {
  it('counts lots and units per user and local day over the last 30 days, newest day first', async () => {
    expect(await rowsOf('admin')).toEqual([
      [dias[0], 'Ana Administradora', 2, 8],
      [dias[0], 'Rui Repositor', 1, 2],
      [dias[1], 'Rui Repositor', 2, 8],
      [dias[2], 'Ana Administradora', 1, 1],
    ]);
    expect(await rowsOf('outsider')).toEqual([[dias[0], 'Fernanda Farmacêutica', 1, 9]]);
  });

  // These callers are answered with an empty list, not an error, unlike anonymous callers in the
  // next test.
  it.each(['repositor', 'gerente', 'visor', 'inativo', 'master'] as const)('gives %s, who is no administrator, nothing', async (caller) => {
    expect(await rowsOf(caller)).toEqual([]);
  });

  it('is refused to anonymous callers', async () => {
    const { error } = await fetchProdutividadeColeta(ctx.as.anon);
    expect(error).not.toBeNull();
  });

  it('counts for a store-bound administrator only his stores and lots without a store', async () => {
    // Binds the administrator to one store for this test. Compared with the first test, his 5
    // units of today and his lot of 29 days ago drop out, both being of the other store, which
    // leaves 1 lot with 3 units. The repositor's lot without a store stays.
    await ctx.sql(`insert into public.usuarios_lojas (usuario_id, loja_id) values ($1, $2)`, [who.admin.id, seed.centro]);
    try {
      expect(await rowsOf('admin')).toEqual([
        [dias[0], 'Ana Administradora', 1, 3],
        [dias[0], 'Rui Repositor', 1, 2],
        [dias[1], 'Rui Repositor', 2, 8],
      ]);
    } finally {
      // Runs even when the expectation fails, so the binding does not carry over into later tests.
      await ctx.sql(`delete from public.usuarios_lojas where usuario_id = $1`, [who.admin.id]);
    }
  });
});

describe('descontos_validade', () => {
  const faixas = [
    { de: 0, ate: 1, percentual: 60 },
    { de: 2, ate: 7, percentual: 25.5 },
  ];

  // The list names the callers expected to succeed; outcomes turns it into pairs of a caller and
  // whether he is allowed.
  it.each(outcomes(['admin', 'outsider']))('saving the tiers of his own company as %s: %s', async (caller, allowed) => {
    // A caller without a company of his own tries the demo company instead, so there is still a
    // real target to be refused.
    const empresa = who[caller].empresa ?? seed.mercado;
    const { error } = await saveFaixasDesconto(ctx.as[caller], empresa, faixas);
    expect(error === null).toBe(allowed);
  });

  it('keeps one row per company, read by its users and not by others', async () => {
    // The table test above has already saved tiers for this company as admin. This save must
    // replace them, which the read below and the count of 1 both check.
    await saveFaixasDesconto(ctx.as.admin, seed.mercado, [{ de: 0, ate: 3, percentual: 40 }]);
    expect((await fetchFaixasDesconto(ctx.as.repositor, seed.mercado)).data).toEqual([{ de: 0, ate: 3, percentual: 40 }]);
    // A user of another company gets no data here, rather than the tiers.
    expect((await fetchFaixasDesconto(ctx.as.outsider, seed.mercado)).data).toBeNull();
    expect(await ctx.sql(`select count(*)::int as n from public.descontos_validade where empresa_id = $1`, [seed.mercado])).toEqual([{ n: 1 }]);
  });

  it('refuses an administrator writing another company tiers', async () => {
    const { error } = await saveFaixasDesconto(ctx.as.admin, seed.farmacia, faixas);
    expect(error).not.toBeNull();
    // The tiers compared here were saved by outsider in the table test, so this test cannot run
    // alone. They show that the refused write left the stored row as it was.
    expect((await fetchFaixasDesconto(ctx.as.outsider, seed.farmacia)).data).toEqual(faixas);
  });

  it.each([
    ['a discount of 100 %', [{ de: 0, ate: 2, percentual: 100 }]],
    ['a range that ends before it starts', [{ de: 5, ate: 2, percentual: 10 }]],
    ['negative days', [{ de: -1, ate: 2, percentual: 10 }]],
    ['a missing percentage', [{ de: 0, ate: 2 }]],
    ['days as text', [{ de: '0', ate: 2, percentual: 10 }]],
  ])('refuses %s', async (_, bad) => {
    // The cast lets shapes through that the type would reject, such as a missing percentage or
    // days as text, so that the call itself has to refuse them.
    const { error } = await saveFaixasDesconto(ctx.as.admin, seed.mercado, bad as never);
    expect(error).not.toBeNull();
  });
});
