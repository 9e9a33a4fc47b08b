-- The close-out: every lot with losses in the caller's scope is settled at once. What remains of it
-- after all its losses is recorded as sold and the lot is deleted, in one transaction.

-- ===== Close-out of the remainder as sold =====
-- Scope: losses of the company's products; with stores given, the losses of those stores, without
-- stores only the losses that carry no store. Runs as the caller, so the access rules of losses,
-- lots and sales apply exactly as to his own requests. A lot already settled (its sale recorded)
-- never gets a second sale; lots that are gone cost nothing. The sale date is today's date in UTC.
-- Answers the numbers of losses in scope, of lots settled (deleted) and of sales written.
create or replace function public.registrar_restante_como_vendidos(p_empresa_id uuid, p_lojas uuid[] default '{}')
returns jsonb
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_perdas integer;
  v_lotes integer;
  v_vendas integer;
begin
  -- Checked up front: without it the access rules would let the deletes pass by silently, not fail.
  if not private.tem_permissao('perda.edit') then
    raise exception 'Sem permissão para registrar vendas' using errcode = '42501';
  end if;

  with escopo as (
    select p.estoque_id, p.quantidade
    from public.perdas p
    join public.base b on b.id = p.produto_id and b.empresa_id = p_empresa_id
    where case when cardinality(coalesce(p_lojas, '{}'::uuid[])) > 0 then p.loja_id = any (p_lojas)
               else p.loja_id is null end
  ),
  somas as (
    select e.estoque_id, sum(e.quantidade) as perdido from escopo e group by e.estoque_id
  ),
  lotes as (
    select c.*, b.empresa_id as empresa_do_produto, s.perdido
    from public.coletados c
    join somas s on s.estoque_id = c.id
    join public.base b on b.id = c.produto_id
  ),
  vendas as (
    insert into public.vendidos (produto_id, loja_id, local_id, empresa_id, coletado_id, quantidade,
                                 valor_unitario, lote, validade, data_venda, registrado_por)
    select l.produto_id, l.loja_id, l.local_id, coalesce(l.empresa_do_produto, p_empresa_id), l.id,
           l.quantidade - l.perdido, coalesce(l.valor_unitario, 0), l.lote, l.validade,
           (now() at time zone 'utc')::date, auth.uid()
    from lotes l
    where l.quantidade - l.perdido > 0
    on conflict (coletado_id) do nothing
    returning 1
  ),
  removidos as (
    delete from public.coletados c where c.id in (select l.id from lotes l) returning 1
  )
  select (select count(*) from escopo), (select count(*) from removidos), (select count(*) from vendas)
  into v_perdas, v_lotes, v_vendas;

  return jsonb_build_object('perdas', v_perdas, 'lotes', v_lotes, 'vendas', v_vendas);
end
$$;
revoke all on function public.registrar_restante_como_vendidos(uuid, uuid[]) from public, anon;
grant execute on function public.registrar_restante_como_vendidos(uuid, uuid[]) to authenticated;
