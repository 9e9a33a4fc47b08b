// The schema's own guarantees: row security everywhere, who may call what, indexes for the app's filters, triggers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AccessBackend, newId, openAccessBackend, seed, who } from './access-fixtures.ts';

/**
 * Every test in this file uses this one backend and nothing is rolled back between them, so a test
 * that writes makes its own rows and checks them by their ids rather than by table counts.
 */
let ctx: AccessBackend;
beforeAll(async () => {
  ctx = await openAccessBackend();
});
// The optional call matters when openAccessBackend fails: ctx is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => ctx?.close());

describe('row security', () => {
  it('is enabled on every table of public, and every table has policies', async () => {
    // The catalog is read instead of a list of names, so a table added by a later migration is
    // covered without touching this test. Kinds 'r' and 'p' are ordinary and partitioned tables;
    // views are left out.
    const tables = await ctx.sql<{ relname: string; rls: boolean; policies: number }>(
      `select c.relname, c.relrowsecurity as rls, (select count(*)::int from pg_policy p where p.polrelid = c.oid) as policies
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'p') order by c.relname`,
    );
    // A lower bound guards the next check, which would also pass on an empty list, for instance if
    // the query looked in the wrong schema.
    expect(tables.length).toBeGreaterThanOrEqual(19);
    // Both halves are needed: policies do nothing while row security is off, and row security
    // without a policy hides all rows from ordinary roles. Comparing the filtered list with []
    // makes a failure print the tables concerned.
    expect(tables.filter((t) => !t.rls || t.policies === 0)).toEqual([]);
  });

  it('helpers run as their owner with an empty search path, except those the planner inlines', async () => {
    // Selects the functions that break the rule, so the expected result is the exact list of
    // exceptions. The coalesce keeps a security definer function without settings in view: its
    // proconfig is null, `true and null` is null, and `not null` would drop the row instead of
    // reporting it.
    const loose = await ctx.sql<{ proname: string; prosecdef: boolean }>(
      `select p.proname, p.prosecdef from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'private' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
         and not (p.prosecdef and coalesce(p.proconfig, '{}') @> array['search_path=""'])
         -- The day's items are read with the caller's rights, under his row security.
         and p.proname not in ('hoje', 'itens_de_hoje', 'feitas_hoje')
       order by p.proname`,
    );
    // Read the scope of the request (or look one up, for the owner only): plain SQL with the caller's rights.
    expect(loose).toEqual(
      ['admin_do_pedido', 'administrada_do_pedido', 'conta_ativa_do_pedido', 'empresa_do_pedido', 'empresas_do_pedido',
        'escopo_da_conta', 'lojas_do_pedido', 'master_do_pedido', 'pode'].map((proname) => ({ proname, prosecdef: false })),
    );
  });
});

describe('who may call the procedures', () => {
  // Each signature carries its argument types because Postgres resolves it to one overload. If a
  // migration changes a parameter list, the lookup raises an error instead of returning false, and
  // the entry here must change with it.
  const procedures: [string, { anon: boolean; authenticated: boolean; service_role: boolean }][] = [
    // The e-mail behind a user name is the service's alone (the sign-in by user name runs with it).
    ['public.get_email_by_username(text)', { anon: false, authenticated: false, service_role: true }],
    ['public.email_para_entrar(text)', { anon: false, authenticated: false, service_role: true }],
    ['public.contar_tentativa_de_entrada(text[],integer[],integer)', { anon: false, authenticated: false, service_role: true }],
    ['public.delete_empresa_cascade(uuid)', { anon: false, authenticated: true, service_role: true }],
    ['public.count_notificacoes_nao_lidas()', { anon: false, authenticated: true, service_role: true }],
    ['public.get_notificacoes_nao_lidas(integer)', { anon: false, authenticated: true, service_role: true }],
    ['public.marcar_notificacao_lida(uuid)', { anon: false, authenticated: true, service_role: true }],
    ['public.marcar_todas_notificacoes_lidas()', { anon: false, authenticated: true, service_role: true }],
    ['public.gerar_notificacoes_vencimento()', { anon: false, authenticated: false, service_role: true }],
    ['public.lotes_da_lista(uuid,date,uuid,date,uuid)', { anon: false, authenticated: true, service_role: true }],
    ['public.limites_da_lista(uuid,integer)', { anon: false, authenticated: true, service_role: true }],
    ['public.reservar_entregas_push(integer,integer)', { anon: false, authenticated: false, service_role: true }],
    ['public.concluir_entrega_push(bigint,uuid,text,text,integer,boolean)', { anon: false, authenticated: false, service_role: true }],
    ['private.is_master()', { anon: false, authenticated: true, service_role: false }],
    ['private.empresa_atual()', { anon: false, authenticated: true, service_role: false }],
    ['private.tem_permissao(text)', { anon: false, authenticated: true, service_role: false }],
    ['private.empresas_visiveis()', { anon: false, authenticated: true, service_role: false }],
    ['private.empresa_do_pedido()', { anon: false, authenticated: true, service_role: false }],
    ['private.pode(text)', { anon: false, authenticated: true, service_role: false }],
    // Tells any account's scope: the server (as the owner) and the access token hook only.
    ['private.escopo_da_conta(uuid)', { anon: false, authenticated: false, service_role: false }],
    ['private.escopo_no_token(jsonb)', { anon: false, authenticated: false, service_role: false }],
    // A check constraint of markdown tiers calls it with the writer's rights.
    ['private.faixas_de_desconto_validas(jsonb)', { anon: false, authenticated: true, service_role: true }],
  ];
  it.each(procedures)('%s', async (signature, expected) => {
    // has_function_privilege counts what a role gets through PUBLIC as well as its own grants.
    // Postgres lets PUBLIC execute a new function by default, so an expected false for anon also
    // proves that this default was revoked.
    const [row] = await ctx.sql(
      `select has_function_privilege('anon', $1, 'execute') as anon,
              has_function_privilege('authenticated', $1, 'execute') as authenticated,
              has_function_privilege('service_role', $1, 'execute') as service_role`,
      [signature],
    );
    expect(row).toEqual(expected);
  });
});

describe('indexes for the filters the app and the rules use', () => {
  // The order of the columns is part of each requirement, since they must be the first columns of
  // one index. An entry such as coletados by empresa_id, validade, id is not met by three separate
  // indexes.
  const wanted: [string, string[]][] = [
    ['base', ['empresa_id', 'ean']],
    ['base', ['empresa_id', 'codigo']],
    ['coletados', ['produto_id']],
    ['coletados', ['empresa_id', 'validade', 'id']],
    ['coletados', ['loja_id']],
    ['perdas', ['estoque_id']],
    ['perdas', ['created_at']],
    ['perdas', ['produto_id']],
    ['perdas', ['loja_id']],
    ['vendidos', ['coletado_id']],
    ['vendidos', ['empresa_id']],
    ['coletas_deposito', ['empresa_id', 'data_coleta']],
    ['usuarios', ['empresa_id']],
    ['usuarios', ['role_id']],
    ['usuarios_lojas', ['usuario_id']],
    ['usuarios_lojas', ['loja_id']],
    ['lojas', ['empresa_id']],
    ['locais', ['loja_id']],
    ['roles', ['empresa_id']],
    ['role_permissions', ['role_id']],
    ['empresas', ['plano_id']],
    ['empresas', ['created_at']],
    ['notificacoes', ['usuario_id']],
    ['user_devices', ['fcm_token']],
    ['user_devices', ['usuario_id']],
    ['contato_mensagens', ['created_at']],
  ];
  it.each(wanted)('%s (%s)', async (table, columns) => {
    // Returns one row per index of the table, with its column names in key order. The ordinality
    // keeps the position from indkey; without the ordering by k.ord the join could return the
    // names in another order and the prefix check would mean nothing.
    const indexes = await ctx.sql<{ cols: string[] }>(
      `select array(select a.attname::text from unnest(i.indkey) with ordinality as k (attnum, ord)
                    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum order by k.ord) as cols
       from pg_index i where i.indrelid = ('public.' || $1)::regclass`,
      [table],
    );
    // Further columns at the end of an index are allowed: (empresa_id, ean) satisfies a wanted
    // [empresa_id], while (ean, empresa_id) does not. An index shorter than the wanted list yields
    // undefined at the missing position and fails.
    expect(indexes.some((i) => columns.every((c, n) => i.cols[n] === c))).toBe(true);
  });
});

describe('what the backend fills in', () => {
  it.each([
    ['without its own value takes the product’s', {}, '3.75'],
    ['with its own value keeps it', { valor_unitario: 1.5 }, '1.5'],
  ])('a lot sent %s', async (_label, extra, expected) => {
    // The product costs 3.75, a value different from the 1.5 the second case sends, so the result
    // tells which of the two prices was stored.
    const [produto] = await ctx.sql<{ id: string }>(
      `insert into public.base (empresa_id, descricao, valor_unitario) values ($1, 'Queijo Minas', 3.75) returning id`,
      [seed.mercado],
    );
    // The id is chosen on this side, so the lot can be found afterwards without asking the insert
    // to return the row.
    const id = newId();
    // With an empty extra the key valor_unitario is absent from the request altogether, which is
    // the case the backend has to fill in. Spread last, { valor_unitario: 1.5 } adds the key.
    const { error } = await ctx.as.repositor
      .from('coletados')
      .insert([{ id, produto_id: produto.id, loja_id: null, local_id: null, quantidade: 2, validade: '2030-05-01', usuario_id: who.repositor.id, ...extra }]);
    expect(error).toBeNull();
    // Cast to text so that the comparison is on the stored digits and does not depend on how a
    // driver represents numeric values.
    const [lot] = await ctx.sql<{ v: string }>(`select valor_unitario::text as v from public.coletados where id = $1`, [id]);
    expect(lot.v).toBe(expected);
  });

  it('a warehouse record arrives not deleted and stamped with its time', async () => {
    const id = newId();
    // The row names neither excluido nor data_coleta, so both values checked below come from the
    // database.
    const { error } = await ctx.as.repositor.from('coletas_deposito').insert({
      id,
      empresa_id: seed.mercado,
      codigo_produto: '7891234567895',
      descricao_produto: null,
      categoria: null,
      data_vencimento: '2030-01-01',
      usuario_id: who.repositor.id!,
      usuario_nome: 'Rui Repositor',
    });
    expect(error).toBeNull();
    // The age is computed in the database, so a difference between its clock and that of the test
    // process cannot matter. A missing data_coleta would make recent null and fail the comparison
    // too.
    const [row] = await ctx.sql<{ excluido: boolean; recent: boolean }>(
      `select excluido, now() - data_coleta < interval '1 minute' as recent from public.coletas_deposito where id = $1`,
      [id],
    );
    expect(row).toEqual({ excluido: false, recent: true });
  });

  it.each([
    ['quantidade below 1', { quantidade: 0 }],
    ['an unknown reason', { motivo: 'perdido' }],
  ])('a loss with %s is refused', async (_label, bad) => {
    // Takes an existing lot without a store and uses its own product, so the reference columns of
    // the loss are valid and the bad value is the one thing wrong with it.
    const [lot] = await ctx.sql<{ id: string; produto_id: string }>(
      `select c.id, c.produto_id from public.coletados c join public.base b on b.id = c.produto_id
       where b.empresa_id = $1 and c.loja_id is null limit 1`,
      [seed.mercado],
    );
    // The bad value is spread last to replace the valid 1 or 'avaria'. The cast to never lets the
    // row past the generated types, so that it is the database that has to refuse it.
    const { error } = await ctx.as.admin.from('perdas').insert({
      estoque_id: lot.id,
      produto_id: lot.produto_id,
      quantidade: 1,
      valor_perda: 0,
      motivo: 'avaria',
      registrado_por: who.admin.id!,
      ...bad,
    } as never);
    // 23514 is Postgres's code for a violated check constraint. A refusal by row security would
    // carry 42501, so the code shows which rule stopped the row.
    expect(error?.code).toBe('23514');
  });
});

describe('the close-out as the app sends it', () => {
  // Traces one lot of 10: losses of 2 and 3 leave 5, the 5 are recorded as sold, and the lot is
  // deleted. The order matters, because the sale takes its company and expiry date from the lot
  // while it still exists.
  it('records the remainder once, deletes the lot and keeps its losses', async () => {
    const gerente = ctx.as.gerente;
    const [produto] = await ctx.sql<{ id: string }>(`insert into public.base (empresa_id, descricao) values ($1, 'Pão Francês kg') returning id`, [
      seed.mercado,
    ]);
    const [lot] = await ctx.sql<{ id: string }>(
      `insert into public.coletados (produto_id, loja_id, quantidade, validade, valor_unitario) values ($1, $2, 10, current_date, 2) returning id`,
      [produto.id, seed.centro],
    );
    // The losses are worth 4 and 6 at the lot's unit value of 2. They go through the manager's
    // client, so his permissions apply as they do in the app.
    for (const quantidade of [2, 3]) {
      const { error } = await gerente.from('perdas').insert({
        estoque_id: lot.id,
        produto_id: produto.id,
        loja_id: seed.centro,
        local_id: null,
        quantidade,
        valor_perda: 2 * quantidade,
        motivo: 'avaria',
        registrado_por: who.gerente.id!,
      });
      expect(error).toBeNull();
    }

    // The !inner is what makes the filter on base.empresa_id remove losses of other companies.
    // With a plain embed PostgREST would keep those rows and merely return base as null.
    const { data: losses } = await gerente
      .from('perdas')
      .select('estoque_id, quantidade, loja_id, base!inner(empresa_id)')
      .eq('base.empresa_id', seed.mercado)
      .in('loja_id', [seed.centro])
      .eq('estoque_id', lot.id);
    expect(losses!.reduce((sum, l) => sum + l.quantidade, 0)).toBe(5);

    // The embedded product supplies the company for the sale below; the insert of the lot did not
    // name one.
    const { data: lots } = await gerente.from('coletados').select('*, base(empresa_id)').in('id', [lot.id]);
    expect(lots).toHaveLength(1);
    // The quantity 5 is the lot's 10 less the 5 already lost. coletado_id is the key by which a
    // repeated close-out is recognised.
    const sale = {
      produto_id: produto.id,
      loja_id: seed.centro,
      local_id: null,
      empresa_id: lots![0].base!.empresa_id,
      coletado_id: lot.id,
      quantidade: 5,
      valor_unitario: 2,
      lote: null,
      validade: lots![0].validade,
      data_venda: new Date().toISOString().slice(0, 10),
      registrado_por: who.gerente.id!,
    };
    // A second close-out after a failed delete must not record the sale twice.
    for (let run = 0; run < 2; run++) {
      // With ignoreDuplicates the second run becomes an insert that does nothing on conflict, so
      // it returns no error and leaves the first sale unchanged. The conflict target needs a
      // unique index on vendidos.coletado_id.
      const { error } = await gerente.from('vendidos').upsert([sale], { onConflict: 'coletado_id', ignoreDuplicates: true });
      expect(error).toBeNull();
    }
    expect((await gerente.from('coletados').delete().in('id', [lot.id])).error).toBeNull();

    // The sale must still carry the id of the deleted lot, so the deletion may neither cascade to
    // vendidos nor clear the column. One row, not two, shows that the repeated upsert added
    // nothing.
    expect(await ctx.sql(`select quantidade from public.vendidos where coletado_id = $1`, [lot.id])).toEqual([{ quantidade: 5 }]);
    expect(await ctx.sql(`select 1 from public.coletados where id = $1`, [lot.id])).toEqual([]);
    // Both losses must survive with their estoque_id intact, for the same reason: they are the
    // record of what happened to the lot.
    expect(await ctx.sql(`select 1 from public.perdas where estoque_id = $1`, [lot.id])).toHaveLength(2);
  });
});
