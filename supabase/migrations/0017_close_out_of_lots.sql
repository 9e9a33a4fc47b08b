-- The close-out settles the lots it is given, and only those: the lot a loss was just recorded against, the
-- lots of a loss list just sent, or a lot sold out without any loss. Settling every lot with losses at once
-- also took lots whose close-out the user had declined, with units still on the shelf.

-- The earlier form took the caller's stores and settled everything with losses in them. It is dropped, not
-- overloaded: a client still calling it gets an error instead of settling lots nobody named.
drop function if exists public.registrar_restante_como_vendidos(uuid, uuid[]);

-- ===== Close-out of the remainder of the given lots as sold =====
-- Each given lot of the company's products is deleted and what remains of it after all its losses, when above
-- 0, is recorded as sold; a lot without losses is sold whole. Runs as the caller, so the access rules of
-- losses, lots and sales apply exactly as to his own requests: lots of stores he does not work with are not
-- reached. All in one transaction; a lot already settled (its sale recorded) never gets a second sale, and
-- lots that are gone cost nothing. The sale date is today's date in UTC.
-- Answers the numbers of losses of the given lots, of lots settled (deleted) and of sales written.
create function public.registrar_restante_como_vendidos(p_empresa_id uuid, p_lotes uuid[])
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

  with pedidos as (
    select distinct unnest(coalesce(p_lotes, '{}'::uuid[])) as id
  ),
  perdidos as (
    select p.estoque_id, count(*) as perdas, sum(p.quantidade) as perdido
    from public.perdas p
    join pedidos on pedidos.id = p.estoque_id
    join public.base b on b.id = p.produto_id and b.empresa_id = p_empresa_id
    group by p.estoque_id
  ),
  lotes as (
    select c.*, b.empresa_id as empresa_do_produto, coalesce(s.perdido, 0) as perdido
    from public.coletados c
    join pedidos on pedidos.id = c.id
    join public.base b on b.id = c.produto_id and b.empresa_id = p_empresa_id
    left join perdidos s on s.estoque_id = c.id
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
  select (select coalesce(sum(s.perdas), 0) from perdidos s), (select count(*) from removidos), (select count(*) from vendas)
  into v_perdas, v_lotes, v_vendas;

  return jsonb_build_object('perdas', v_perdas, 'lotes', v_lotes, 'vendas', v_vendas);
end
$$;
revoke all on function public.registrar_restante_como_vendidos(uuid, uuid[]) from public, anon;
grant execute on function public.registrar_restante_como_vendidos(uuid, uuid[]) to authenticated;
